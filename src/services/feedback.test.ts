/*
 * Checks the texts, icons and durations that ErrorHandler hands to the platform, and how it
 * behaves when the platform fails. The cases call its static methods and read what the fake UI
 * recorded: toasts, dialogs and action sheets. Dialog answers are set on the fake before the call
 * that needs them. Console spies keep the output quiet and let some cases check what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { ErrorHandler } from './feedback';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Takes off the spies that single cases put on the fake UI as well as the console ones.
afterEach(() => vi.restoreAllMocks());

const lastToast = () => fake().ui.toasts[fake().ui.toasts.length - 1];
/**
 * Builds a real Error carrying extra fields, because a plain object gets the fallback text
 * whatever its status. The message is empty by default, so a case without one can reach that
 * fallback too.
 */
const errorWith = (fields: Record<string, unknown>, message = '') => Object.assign(new Error(message), fields);

describe('toasts', () => {
  // A duration of 0 counts as not given: success falls back to 2000 ms and error to 3000 ms, while
  // 800 is kept.
  it.each([
    ['showSuccess', undefined, { icon: 'success', duration: 2000, mask: false }],
    ['showSuccess', { duration: 0 }, { icon: 'success', duration: 2000, mask: false }],
    ['showSuccess', { duration: 800, mask: true }, { icon: 'success', duration: 800, mask: true }],
    ['showError', undefined, { icon: 'none', duration: 3000, mask: false }],
    ['showError', { duration: 0, mask: false }, { icon: 'none', duration: 3000, mask: false }],
  ] as const)('%s with %j', (method, options, expected) => {
    ErrorHandler[method]('文本', options);
    expect(lastToast()).toEqual({ title: '文本', ...expected });
  });

  it('handle shows exactly its message, not the error text', () => {
    ErrorHandler.handle(new Error('HTTP 500 at /app/auth'), '注册失败');
    // Compares the whole list, so a second toast carrying the error's own text would fail here as
    // well.
    expect(fake().ui.toasts).toEqual([{ title: '注册失败', icon: 'none', duration: 3000, mask: false }]);
    // The technical text goes to the log only; the user sees just the message passed in.
    expect(console.error).toHaveBeenCalledWith('[ErrorHandler]', 'Error:', 'HTTP 500 at /app/auth');
  });

  it('never throws when the platform cannot show a toast', () => {
    // The throw happens inside the wrapped platform call, where it is caught and logged as a
    // warning, so error handling cannot itself fail the caller.
    vi.spyOn(fake().ui, 'showToast').mockImplementation(() => {
      throw new Error('no ui');
    });
    expect(() => ErrorHandler.handle(new Error('x'), '失败')).not.toThrow();
  });

  it('shows and hides the loading overlay with its defaults', () => {
    const show = vi.spyOn(fake().ui, 'showLoading');
    ErrorHandler.showLoading();
    expect(show).toHaveBeenCalledWith({ title: '加载中...', mask: true });
    ErrorHandler.hideLoading();
    expect(fake().ui.loadingOpen).toBe(false);
  });
});

describe('handleNetworkError', () => {
  // A usable status wins over the code: 502 beside TIMEOUT gives the gateway text, while status 0
  // counts as absent and lets TIMEOUT decide. An unlisted key falls back to the error's message,
  // then to the general text. The code "toString" shows that names inherited from Object.prototype
  // do not count as table entries.
  it.each([
    ['a plain object with status 404', { status: 404 }, '网络异常，请稍后重试'],
    ['a text', 'boom', '网络异常，请稍后重试'],
    ['nothing', undefined, '网络异常，请稍后重试'],
    ['status 400', errorWith({ status: 400 }), '请求参数错误'],
    ['status 401', errorWith({ status: 401 }), '身份验证失败，请重新登录'],
    ['status 403', errorWith({ status: 403 }), '权限不足'],
    ['status 404', errorWith({ status: 404 }), '请求的资源不存在'],
    ['status 500', errorWith({ status: 500 }), '服务器内部错误'],
    ['status 503', errorWith({ status: 503 }), '服务暂时不可用'],
    ['status 502 beside code TIMEOUT', errorWith({ status: 502, code: 'TIMEOUT' }), '网关错误'],
    ['status 0 with code TIMEOUT', errorWith({ status: 0, code: 'TIMEOUT' }), '请求超时，请稍后重试'],
    ['code NETWORK_ERROR', errorWith({ code: 'NETWORK_ERROR' }), '网络连接失败，请检查网络设置'],
    ['an unknown status with a message', errorWith({ status: 418 }, '茶壶'), '茶壶'],
    ['an unknown code without message', errorWith({ code: 'toString' }), '网络异常，请稍后重试'],
  ])('%s', (_case, error, message) => {
    ErrorHandler.handleNetworkError(error);
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration: 3000 });
    // Only the tag and label are compared, since the third argument varies with the error of each
    // row.
    expect(vi.mocked(console.error).mock.calls[0].slice(0, 2)).toEqual(['[ErrorHandler]', 'Network Error:']);
  });
});

describe('fixed messages', () => {
  // The last two rows join to phone/format and agreement/invalid, which the table lacks, so they
  // get the general text.
  it.each([
    ['phone', 'required', '请输入手机号'],
    ['phone', 'invalid', '请输入正确的手机号格式'],
    ['phone', 'length', '手机号应为11位数字'],
    ['code', 'required', '请输入验证码'],
    ['code', 'invalid', '验证码格式错误'],
    ['code', 'length', '验证码应为6位数字'],
    ['agreement', 'required', '请先同意用户协议'],
    ['phone', 'format', '输入信息有误，请检查'],
    ['agreement', 'invalid', '输入信息有误，请检查'],
  ])('validation %s/%s', (field, rule, message) => {
    ErrorHandler.handleValidationError(field, rule);
    expect(lastToast().title).toBe(message);
  });

  // SOMETHING_ELSE stands for a code outside the table and gets the general sign-in failure text.
  it.each([
    ['PHONE_NOT_EXIST', '手机号不存在'],
    ['CODE_EXPIRED', '验证码已过期，请重新获取'],
    ['CODE_INVALID', '验证码错误，请重新输入'],
    ['CODE_USED', '验证码已使用，请重新获取'],
    ['SEND_TOO_FREQUENT', '发送过于频繁，请稍后再试'],
    ['PHONE_BLOCKED', '该手机号已被限制使用'],
    ['LOGIN_FAILED', '登录失败，请重试'],
    ['TOKEN_EXPIRED', '登录已过期，请重新登录'],
    ['SOMETHING_ELSE', '认证失败，请重试'],
  ])('auth code %s', (code, message) => {
    ErrorHandler.handleAuthError(code);
    expect(lastToast().title).toBe(message);
  });
});

describe('dialogs', () => {
  it('asks with the default texts and resolves the answer', async () => {
    fake().ui.modalAnswer = 'confirm';
    expect(await ErrorHandler.showConfirm({ content: '确定吗？' })).toBe(true);
    expect(fake().ui.modals[0]).toMatchObject({ title: '提示', content: '确定吗？', confirmText: '确定', cancelText: '取消', showCancel: true });
    // The answer is read per dialog, so changing it here affects only the second one, recorded at
    // index 1.
    fake().ui.modalAnswer = 'cancel';
    expect(await ErrorHandler.showConfirm({ title: 'T', confirmText: '好', cancelText: '不' })).toBe(false);
    expect(fake().ui.modals[1]).toMatchObject({ title: 'T', confirmText: '好', cancelText: '不' });
  });

  it('resolves false when the dialog cannot be shown', async () => {
    // A dialog that cannot open counts as a refusal, so a step that needs consent does not go
    // ahead.
    vi.spyOn(fake().ui, 'showModal').mockRejectedValue(new Error('no dialog'));
    expect(await ErrorHandler.showConfirm()).toBe(false);
  });

  it('resolves the tapped item and rejects on cancel', async () => {
    // The answer is a zero-based index: 1 picks the second item.
    fake().ui.actionSheetAnswer = 1;
    expect(await ErrorHandler.showActionSheet(['拍照', '从相册选择'])).toBe(1);
    expect(fake().ui.actionSheets).toEqual([['拍照', '从相册选择']]);
    // Null makes the fake cancel. Unlike the confirm dialog, the sheet passes this on as a
    // rejection, so callers have to catch it.
    fake().ui.actionSheetAnswer = null;
    await expect(ErrorHandler.showActionSheet(['拍照'])).rejects.toThrow('cancel');
  });
});
