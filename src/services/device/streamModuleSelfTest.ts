// Self-test of the native streaming module. It only reports; it never throws.
import { platform, type NativeModule } from '@/platform';
import { createLogger } from '@/utils/logger';

const logger = createLogger('[SSE]');

export interface SSEModuleTestResult {
  success: boolean;
  message: string;
  /**
   * Set only on success, where it holds the module's answer as received.
   */
  details?: unknown;
}

// undefined: not loaded yet; null: looked for and missing (not asked again this process).
let testModule: NativeModule | null | undefined;

function loadTestModule(): NativeModule | null {
  // A cached null also returns here, so the "not found" warning below appears once until
  // resetSSEModuleCache runs.
  if (testModule !== undefined) return testModule;
  try {
    // An undefined result must become null, or the cache would still read as not loaded and the
    // next call would ask again.
    testModule = platform().plugins.requireNativePlugin('TestModule') ?? null;
  } catch (err) {
    logger.warn('loading TestModule failed:', err);
    testModule = null;
  }
  if (!testModule) logger.warn('TestModule not found, SSE functionality may not work');
  return testModule;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function testSSEModuleConnection(): SSEModuleTestResult {
  try {
    const mod = loadTestModule();
    if (!mod) return { success: false, message: 'TestModule未找到，请检查原生插件配置' };
    const test = mod.testSSEConnection;
    // Thrown into the catch below, so a module lacking the operation is reported as a test
    // exception and not as a missing module.
    if (typeof test !== 'function') throw new Error('testSSEConnection is not a function');
    // The function was taken off the module, so call() gives it back its receiver; a method that
    // uses `this` would break without it.
    const answer = (test as (options: Record<string, never>) => unknown).call(mod, {});
    // An answer such as "ok" becomes an empty record, which ends as a failure with an empty
    // reason.
    const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (record.success === true) return { success: true, message: 'SSEModule连接测试通过', details: answer };
    const reason = typeof record.message === 'string' ? record.message : '';
    return { success: false, message: `SSEModule连接测试失败: ${reason}` };
  } catch (err) {
    logger.error('SSE module self-test threw:', err);
    return { success: false, message: `测试异常: ${errorText(err)}` };
  }
}

/** For tests: forget the loaded module. */
export function resetSSEModuleCache(): void {
  testModule = undefined;
}
