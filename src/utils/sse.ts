// Self-test of the native streaming module. Minimal for now.
export function testSSEModuleConnection(): { success: boolean; message: string; details?: unknown } {
  return { success: false, message: 'TestModule未找到，请检查原生插件配置' };
}
