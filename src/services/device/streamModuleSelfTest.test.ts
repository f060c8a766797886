/*
 * Runs the self-test of the native streaming module against a fake plugin registry and checks the
 * report it returns. A case registers its own TestModule, or none, then calls the self-test and
 * compares the success flag and message. The loaded module is kept between calls, so the cache has
 * to be cleared before each case. Console output is silenced, and one case also counts the
 * warnings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { resetSSEModuleCache, testSSEModuleConnection } from './streamModuleSelfTest';

describe('testSSEModuleConnection', () => {
  beforeEach(() => {
    // Without this, the module or the "missing" result of one case would answer the next, and its
    // own registration would go unread.
    resetSSEModuleCache();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Only a record whose success is exactly true passes: "yes" and the bare text "ok" both fail,
  // with nothing after the colon because neither supplies a message text.
  it.each([
    ['a passing answer', () => ({ success: true, port: 1 }), { success: true, message: 'SSEModule连接测试通过', details: { success: true, port: 1 } }],
    ['a failing answer', () => ({ success: false, message: 'no stream' }), { success: false, message: 'SSEModule连接测试失败: no stream' }],
    ['an answer that is not a record', () => 'ok', { success: false, message: 'SSEModule连接测试失败: ' }],
    ['a truthy success that is not true', () => ({ success: 'yes' }), { success: false, message: 'SSEModule连接测试失败: ' }],
    ['a test that throws', () => { throw new Error('boom'); }, { success: false, message: '测试异常: boom' }],
  ])('reports %s', (_name, test, expected) => {
    const testSSEConnection = vi.fn(test);
    fake().plugins.register('TestModule', { testSSEConnection });
    expect(testSSEModuleConnection()).toEqual(expected);
    expect(testSSEConnection).toHaveBeenCalledWith({});
  });

  it('reports a missing module and warns about it once', () => {
    const warn = vi.mocked(console.warn);
    expect(testSSEModuleConnection()).toEqual({ success: false, message: 'TestModule未找到，请检查原生插件配置' });
    expect(testSSEModuleConnection().success).toBe(false);
    // The tag is the first console argument, so the text is looked for in the second.
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('TestModule not found'))).toHaveLength(1);
  });

  it('loads the module once and keeps it', () => {
    const load = vi.fn(() => ({ testSSEConnection: () => ({ success: true }) }));
    fake().plugins.register('TestModule', load);
    testSSEModuleConnection();
    // Registering again does not clear the self-test's own cache, so the loader's count stays at
    // 1.
    fake().plugins.register('TestModule', load);
    testSSEModuleConnection();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('treats a loader that throws as a missing module', () => {
    fake().plugins.register('TestModule', () => {
      throw new Error('native crash');
    });
    expect(testSSEModuleConnection()).toEqual({ success: false, message: 'TestModule未找到，请检查原生插件配置' });
  });

  it('reports a module without the test operation as a test failure', () => {
    fake().plugins.register('TestModule', {});
    expect(testSSEModuleConnection().message).toMatch(/^测试异常: /);
  });
});
