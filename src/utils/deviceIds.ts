// Device identifiers. Minimal for now.
export async function registerBaIdCode(): Promise<{ success: boolean; msg: string }> {
  return { success: false, msg: 'Ba-IdCode 插件不可用' };
}
