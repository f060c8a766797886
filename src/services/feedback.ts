// User feedback through the platform's toast, loading overlay, confirm dialog and action
// sheet, and the fixed messages for network, validation and sign-in error codes (shown in
// every language). Stateless.
import { platform } from '@/platform';
import { createLogger, redact } from '@/utils/logger';

const log = createLogger('[ErrorHandler]');

export const SUCCESS_TOAST_MS = 2000;
export const ERROR_TOAST_MS = 3000;

const NETWORK_FALLBACK = '网络异常，请稍后重试';

const NETWORK_MESSAGES: Readonly<Record<string, string>> = {
  400: '请求参数错误',
  401: '身份验证失败，请重新登录',
  403: '权限不足',
  404: '请求的资源不存在',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂时不可用',
  NETWORK_ERROR: '网络连接失败，请检查网络设置',
  TIMEOUT: '请求超时，请稍后重试',
};

const VALIDATION_MESSAGES: Readonly<Record<string, string>> = {
  'phone/required': '请输入手机号',
  'phone/invalid': '请输入正确的手机号格式',
  'phone/length': '手机号应为11位数字',
  'code/required': '请输入验证码',
  'code/invalid': '验证码格式错误',
  'code/length': '验证码应为6位数字',
  'agreement/required': '请先同意用户协议',
};

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  PHONE_NOT_EXIST: '手机号不存在',
  CODE_EXPIRED: '验证码已过期，请重新获取',
  CODE_INVALID: '验证码错误，请重新输入',
  CODE_USED: '验证码已使用，请重新获取',
  SEND_TOO_FREQUENT: '发送过于频繁，请稍后再试',
  PHONE_BLOCKED: '该手机号已被限制使用',
  LOGIN_FAILED: '登录失败，请重试',
  TOKEN_EXPIRED: '登录已过期，请重新登录',
};

export interface ToastFeedbackOptions {
  duration?: number;
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button's colour; `DANGER_COLOR` for a destructive step. */
  confirmColor?: string;
}

/** The red of destructive confirm buttons. */
export const DANGER_COLOR = '#e64340';

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The message for a network failure: by the error's `status`, else its `code`. */
export function networkErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return NETWORK_FALLBACK;
  const { status, code } = error as Error & { status?: unknown; code?: unknown };
  const key = status !== undefined && status !== null && status !== 0 && status !== '' ? status : code;
  const message = key === undefined || key === null ? undefined : own(NETWORK_MESSAGES, String(key));
  return message ?? (error.message || NETWORK_FALLBACK);
}

export function validationErrorMessage(field: string, rule: string): string {
  return own(VALIDATION_MESSAGES, `${field}/${rule}`) ?? '输入信息有误，请检查';
}

export function authErrorMessage(code: string): string {
  return own(AUTH_MESSAGES, code) ?? '认证失败，请重试';
}

function safely(action: () => void): void {
  try {
    action();
  } catch (err) {
    log.warn('feedback could not be shown:', err);
  }
}

// No operation throws, except that an action sheet rejects when it is cancelled.
export class ErrorHandler {
  static showSuccess(title: string, options: ToastFeedbackOptions = {}): void {
    safely(() =>
      platform().ui.showToast({
        title,
        icon: 'success',
        duration: options.duration || SUCCESS_TOAST_MS,
        mask: options.mask === true,
      }),
    );
  }

  /** A toast without icon; it replaces any toast still showing. */
  static showError(title: string, options: ToastFeedbackOptions = {}): void {
    safely(() =>
      platform().ui.showToast({
        title,
        icon: 'none',
        duration: options.duration || ERROR_TOAST_MS,
        mask: options.mask === true,
      }),
    );
  }

  static showLoading(title = '加载中...', mask = true): void {
    safely(() => platform().ui.showLoading({ title, mask }));
  }

  static hideLoading(): void {
    safely(() => platform().ui.hideLoading());
  }

  static handleNetworkError(error: unknown): void {
    log.error('Network Error:', redact(error));
    ErrorHandler.showError(networkErrorMessage(error));
  }

  static handleValidationError(field: string, rule: string): void {
    ErrorHandler.showError(validationErrorMessage(field, rule));
  }

  static handleAuthError(code: string): void {
    ErrorHandler.showError(authErrorMessage(code));
  }

  /** Resolves true when confirmed; false when cancelled or when no dialog could be shown. */
  static async showConfirm(options: ConfirmOptions = {}): Promise<boolean> {
    try {
      const result = await platform().ui.showModal({
        title: options.title ?? '提示',
        content: options.content,
        showCancel: true,
        confirmText: options.confirmText ?? '确定',
        cancelText: options.cancelText ?? '取消',
        ...(options.confirmColor ? { confirmColor: options.confirmColor } : {}),
      });
      return result.confirm === true;
    } catch {
      return false;
    }
  }

  /** The tapped item's index; rejects with the platform's failure, a cancel included. */
  static async showActionSheet(itemList: string[]): Promise<number> {
    const { tapIndex } = await platform().ui.showActionSheet({ itemList });
    return tapIndex;
  }

  /** Logs the error and shows only the given message. */
  static handle(error: unknown, message: string): void {
    log.error('Error:', redact(error));
    ErrorHandler.showError(message);
  }
}
