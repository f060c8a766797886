// Install attribution: tells the advertising attribution SDK about activation, registrations
// and purchases. The SDK lives in native modules ("OceanAttributionModule" on Android, the
// maker's own module on iOS); `rangersApp` hides both behind one set of operations, each
// answering a boolean and never failing. A module that never calls back is given up on after
// a while, so the sign-in that waits for a report never stalls.
import { ANDROID_ATTRIBUTION_MODULE, IOS_SYSTEM_INFO_MODULE, platform, type NativeModule } from '@/platform';
import { recordOf } from '@/utils/tolerant';
import { createLogger } from '@/utils/logger';
import { isAndroid, isIOS } from './platformInfo';

const logger = createLogger('[Attribution]');

/** How long a report waits for the module's callback. */
export const ATTRIBUTION_TIMEOUT_MS = 3000;

/**
 * Values stay unknown because they come from native code; success is judged by code alone. Answers
 * made by the bridge itself carry code -1, so they count as failures.
 */
export type AttributionAnswer = Record<string, unknown>;

/**
 * Log labels keyed by native method name, shared by both modules. A method without an entry is
 * logged under its own name.
 */
export const ATTRIBUTION_EVENT_LABELS: Readonly<Record<string, string>> = {
  init: '初始化',
  sendLaunchEvent: 'App激活',
  onEventRegister: '注册',
  onEventPurchase: '付费',
  onLoginEvent: '登录',
  onEventV3: '自定义事件',
  initBDASDK: '冷启动',
  reportLaunch: '冷启动',
  reportRegister: '注册',
  reportPurchase: '付费',
};

/**
 * A call logs the first phase just before the module is invoked, the second when it calls back,
 * and the third when the bridge answers in its place.
 */
export type AttributionPhase = '请求' | '回调' | '跳过';

export function logAttribution(label: string, phase: AttributionPhase, payload: unknown): void {
  logger.log(`Rangers App: [${label}] ${phase}`, payload);
}

type Side = 'android' | 'ios';

/**
 * The bridge's answers when the module or the method is missing. The two sides differ in shape:
 * Android has reason and msg, iOS has message alone.
 */
const SKIP: Record<Side, (method: string) => { missing: AttributionAnswer; noMethod: AttributionAnswer }> = {
  android: (method) => ({
    missing: { code: -1, reason: '跳过', msg: '非 Android 或插件不可用' },
    noMethod: { code: -1, reason: '跳过', msg: `插件方法 ${method} 不存在` },
  }),
  ios: (method) => ({
    missing: { code: -1, message: '非 iOS 或插件不可用' },
    noMethod: { code: -1, message: `插件方法 ${method} 不存在` },
  }),
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function exceptionAnswer(side: Side, err: unknown): AttributionAnswer {
  const text = err instanceof Error ? err.message : String(err);
  return side === 'android' ? { code: -1, reason: '异常', msg: text } : { code: -1, message: text };
}

function timeoutAnswer(side: Side, method: string): AttributionAnswer {
  const text = `插件方法 ${method} 无回调`;
  return side === 'android' ? { code: -1, reason: '超时', msg: text } : { code: -1, message: text };
}

// A module once found is kept for the process; a load that found nothing is tried again.
const loaded: Record<Side, { owner: unknown; module: NativeModule } | null> = { android: null, ios: null };

/**
 * Gives null for the side the phone is not on, before touching the plugin loader. The other side's
 * module is therefore never requested.
 */
function moduleFor(side: Side): NativeModule | null {
  if (side === 'android' ? !isAndroid() : !isIOS()) return null;
  const p = platform();
  const kept = loaded[side];
  // The kept module counts just for the platform object it was loaded from; when that object is
  // replaced, the module is loaded again.
  if (kept && kept.owner === p) return kept.module;
  let module: NativeModule | null = null;
  try {
    // A loader that throws is treated like one that finds nothing: the caller gets null and
    // answers with the "missing" record.
    module = p.plugins.requireNativePlugin(
      side === 'android' ? ANDROID_ATTRIBUTION_MODULE : IOS_SYSTEM_INFO_MODULE,
    );
  } catch (err) {
    logger.warn('attribution module failed to load:', err instanceof Error ? err.message : String(err));
  }
  // Storing null after a failed load makes the next call try again.
  loaded[side] = module ? { owner: p, module } : null;
  return module;
}

/** A native answer as a record; a JSON text is read, anything else is no answer. */
function asAnswer(value: unknown): AttributionAnswer | null {
  return recordOf(value) as AttributionAnswer | null;
}

/**
 * Common path of both sides: find the module, check the method, log the request, call it, and
 * resolve with its answer or a substitute. Failures of the module become resolved answers, so
 * callers test the code instead of catching a rejection.
 */
function callModule(
  side: Side,
  method: string,
  args: Record<string, unknown> = {},
): Promise<AttributionAnswer | null> {
  const label = ATTRIBUTION_EVENT_LABELS[method] ?? method;
  const skip = (answer: AttributionAnswer) => {
    logAttribution(label, '跳过', answer);
    return answer;
  };
  let module: NativeModule | null;
  // The platform checks sit outside moduleFor's own try, so an exception from them is turned into
  // an answer here.
  try {
    module = moduleFor(side);
  } catch (err) {
    return Promise.resolve(skip(exceptionAnswer(side, err)));
  }
  if (!module) return Promise.resolve(skip(SKIP[side](method).missing));
  const fn = module[method];
  if (typeof fn !== 'function') return Promise.resolve(skip(SKIP[side](method).noMethod));

  logAttribution(label, '请求', args);
  return new Promise((resolve) => {
    // The first outcome wins. A second callback, or one that arrives after the timeout, is
    // ignored.
    let settled = false;
    const settle = (answer: AttributionAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    // Must be set before the native call: a module that calls back synchronously runs settle at
    // once, and settle reads timer, which would throw if it were not yet initialised.
    const timer = setTimeout(() => settle(skip(timeoutAnswer(side, method))), ATTRIBUTION_TIMEOUT_MS);
    try {
      // Called with the module as this, as in an ordinary method call; the arguments go first and
      // the callback second.
      (fn as (a: unknown, cb: (answer: unknown) => void) => unknown).call(module, args, (raw) => {
        // Checked before logging too, so a late answer doesn't appear in the log after the call
        // was already reported as skipped.
        if (settled) return;
        // An answer that can't be read as a record becomes null, which the success checks below
        // count as failure.
        const answer = asAnswer(raw);
        logAttribution(label, '回调', answer);
        settle(answer);
      });
    } catch (err) {
      settle(skip(exceptionAnswer(side, err)));
    }
  });
}

/** Calls one method of the Android module; gives its answer, null for none, or the bridge's own. */
export function callAndroidAttribution(
  method: string,
  args?: Record<string, unknown>,
): Promise<AttributionAnswer | null> {
  return callModule('android', method, args);
}

/**
 * The iOS twin of callAndroidAttribution, with the same results; the bridge's own answers carry
 * message in place of msg and reason.
 */
export function callIosAttribution(
  method: string,
  args?: Record<string, unknown>,
): Promise<AttributionAnswer | null> {
  return callModule('ios', method, args);
}

/**
 * Strict comparison: a null answer, a missing code or the text "0" all count as failure.
 */
export const isAndroidAttributionOk = (answer: AttributionAnswer | null): boolean => answer?.code === 0;
export const isIosAttributionOk = (answer: AttributionAnswer | null): boolean => answer?.code === 0;

/**
 * The first four options are read on Android and the last four on iOS; those of the other side are
 * ignored.
 */
export interface AttributionInitOptions {
  /**
   * Off unless exactly true, as are enableIdfa and enableDelayUpload. The other three Android
   * switches are on unless exactly false.
   */
  enableLog?: boolean;
  autoSendLaunchEvent?: boolean;
  playSessionEnable?: boolean;
  enableOAID?: boolean;
  enableIdfa?: boolean;
  enableDelayUpload?: boolean;
  userUniqueId?: string;
  /**
   * The default depends on enableDelayUpload: true without delay, false with it.
   */
  startSendingEvents?: boolean;
}

/** A purchase; where two names stand, the first present one (not null or absent) wins. */
export interface PurchaseReport {
  contentType?: string;
  category?: string;
  contentName?: string;
  productName?: string;
  contentId?: string | number;
  order?: string | number;
  contentNumber?: number;
  quantity?: number;
  paymentChannel?: string;
  paymentMethod?: string;
  currency?: string;
  isSuccess?: boolean;
  /**
   * A finite value here takes precedence over the text amounts on Android. iOS requires it to be
   * above 0 as well and divides it by 100.
   */
  currencyAmount?: number;
  pay_amount?: string | number;
  amount?: string | number;
}

/**
 * An empty text and 0 count as present, so first('', 'x') gives '' and the second name is not
 * consulted.
 */
const first = <T>(...values: Array<T | null | undefined>): T | undefined =>
  values.find((v) => v !== null && v !== undefined) ?? undefined;

/**
 * Numbers and texts pass; a boolean, an object or an absent value becomes "".
 */
const asText = (value: unknown): string =>
  value === null || value === undefined
    ? ''
    : typeof value === 'number'
      ? String(value)
      : typeof value === 'string'
        ? value
        : '';

/** The amount as a whole number: currencyAmount rounded, else the leading whole number of the text amount. */
export function normalizePurchaseAmount(purchase: PurchaseReport): number {
  const amount = purchase.currencyAmount;
  if (typeof amount === 'number' && Number.isFinite(amount)) return Math.round(amount);
  // parseInt stops at the first character that is not a digit, so "1.9" gives 1. Text with no
  // leading number, such as "abc" or "", gives NaN and then 0.
  const parsed = Number.parseInt(asText(first(purchase.pay_amount, purchase.amount, '0')), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * The full-width and the ordinary yen sign are different characters, so both are listed. The match
 * is case-sensitive.
 */
const CNY_SIGNS = new Set(['\uFFE5', '\u00A5', 'RMB']);

/**
 * Absent or null means CNY, while an empty text is returned empty. Unlisted codes are trimmed but
 * not checked.
 */
export function normalizeCurrencyCode(currency?: string | null): string {
  const code = (typeof currency === 'string' ? currency : 'CNY').trim();
  return CNY_SIGNS.has(code) ? 'CNY' : code;
}

/**
 * Tries three sources in turn: a positive currencyAmount divided by 100 without rounding (2.5
 * gives 0.025), then the whole amount, then the text with its fraction. The last step keeps
 * amounts below 1, such as "0.5", which the whole-number step turns into 0.
 */
function iosAmount(purchase: PurchaseReport): number {
  const amount = purchase.currencyAmount;
  if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0) return amount / 100;
  const whole = normalizePurchaseAmount(purchase);
  if (whole > 0) return whole;
  // An empty text is replaced by "0" before parsing.
  const value = Number.parseFloat(asText(first(purchase.pay_amount, purchase.amount, '0')) || '0');
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Public operations pick the side by platform, initialise the SDK if the flag is unset, send one
 * native call and reduce its answer to a boolean. On a phone of neither kind they resolve false.
 */
export class RangersApp {
  // A phone's initialisation holds for that phone's process; a test installs a new phone.
  private state = { owner: null as unknown, android: false, ios: false };

  /**
   * Every read or write of the flags goes through here, so flags set for an earlier platform
   * object are dropped before they can be used.
   */
  private current() {
    const p = platform();
    if (this.state.owner !== p) this.state = { owner: p, android: false, ios: false };
    return this.state;
  }

  get androidInitialized(): boolean {
    return this.current().android;
  }

  set androidInitialized(value: boolean) {
    this.current().android = value;
  }

  get iosInitialized(): boolean {
    return this.current().ios;
  }

  set iosInitialized(value: boolean) {
    this.current().ios = value;
  }

  isAndroidApp(): boolean {
    return isAndroid();
  }

  isIosApp(): boolean {
    return isIOS();
  }

  /** Runs one report; an exception is logged as the bridge's exception answer and gives false. */
  private async guarded(side: Side, operation: string, work: () => Promise<boolean>): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch.
      return await work();
    } catch (err) {
      logAttribution(operation, '跳过', exceptionAnswer(side, err));
      return false;
    }
  }

  /**
   * Calls the module each time, even when the flag is already set; the check for a previous
   * success lies in the reporting methods.
   */
  initSdk(options: AttributionInitOptions = {}): Promise<boolean> {
    if (this.isAndroidApp()) {
      return this.guarded('android', 'initSdk', async () => {
        const ok = isAndroidAttributionOk(
          await callAndroidAttribution('init', {
            enableLog: options.enableLog === true,
            autoSendLaunchEvent: options.autoSendLaunchEvent !== false,
            playSessionEnable: options.playSessionEnable !== false,
            enableOAID: options.enableOAID !== false,
          }),
        );
        // Set on success alone, so the next report retries a failed initialisation. A later
        // failure does not clear it.
        if (ok) this.androidInitialized = true;
        return ok;
      });
    }
    if (this.isIosApp()) {
      return this.guarded('ios', 'initSdk', async () => {
        const delay = options.enableDelayUpload === true;
        const args: Record<string, unknown> = {
          enableIdfa: options.enableIdfa === true,
          enableDelayUpload: delay,
        };
        // The key is omitted, not sent empty, when there is no user id.
        if (typeof options.userUniqueId === 'string' && options.userUniqueId !== '')
          args.userUniqueId = options.userUniqueId;
        // With delay on and no explicit choice this is false, so sending is held back; with delay
        // off the same options give true.
        args.startSendingEvents = delay
          ? options.startSendingEvents === true
          : options.startSendingEvents !== false;
        const ok = isIosAttributionOk(await callIosAttribution('initBDASDK', args));
        if (ok) this.iosInitialized = true;
        return ok;
      });
    }
    return Promise.resolve(false);
  }

  registerEvent(method?: string, options: { type?: string; isSuccess?: boolean } = {}): Promise<boolean> {
    if (this.isAndroidApp()) {
      return this.guarded('android', 'registerEvent', async () => {
        // The result is not looked at: the report goes out even if initialisation failed. When the
        // module stays silent on both calls, the caller waits twice the limit, 2 × 3000 = 6000 ms.
        if (!this.androidInitialized) await this.initSdk();
        return isAndroidAttributionOk(
          await callAndroidAttribution('onEventRegister', {
            registerMethod: method || options.type || 'UNKNOW',
            isSuccess: options.isSuccess !== false,
          }),
        );
      });
    }
    if (this.isIosApp()) {
      return this.guarded('ios', 'registerEvent', async () => {
        if (!this.iosInitialized) await this.initSdk();
        // The iOS call takes no details, so the method, type and success flag given by the caller
        // have no effect here.
        return isIosAttributionOk(await callIosAttribution('reportRegister', {}));
      });
    }
    return Promise.resolve(false);
  }

  purchaseEvent(purchase: PurchaseReport = {}): Promise<boolean> {
    const contentType = first(purchase.contentType, purchase.category);
    const contentName = first(purchase.contentName, purchase.productName);
    // Turned into text for both sides; a numeric id of 0 becomes "0" and is therefore still sent.
    const order = asText(first(purchase.contentId, purchase.order));
    const channel = first(purchase.paymentChannel, purchase.paymentMethod);
    if (this.isAndroidApp()) {
      return this.guarded('android', 'purchaseEvent', async () => {
        if (!this.androidInitialized) await this.initSdk();
        // Absent texts are sent as "", and the item count defaults to 1. An explicit count of 0 is
        // kept, because the default applies to absent values alone.
        return isAndroidAttributionOk(
          await callAndroidAttribution('onEventPurchase', {
            contentType: contentType ?? '',
            contentName: contentName ?? '',
            contentId: order,
            contentNumber: first(purchase.contentNumber, purchase.quantity) ?? 1,
            paymentChannel: channel ?? '',
            currency: purchase.currency ?? '',
            isSuccess: purchase.isSuccess !== false,
            currencyAmount: normalizePurchaseAmount(purchase),
          }),
        );
      });
    }
    if (this.isIosApp()) {
      return this.guarded('ios', 'purchaseEvent', async () => {
        if (!this.iosInitialized) await this.initSdk();
        // Unlike the Android call, empty details are left out of the record entirely.
        const params: Record<string, string> = {};
        if (order !== '') params.order_id = order;
        if (contentType) params.content_type = contentType;
        if (contentName) params.content_name = contentName;
        if (channel) params.payment_channel = channel;
        return isIosAttributionOk(
          await callIosAttribution('reportPurchase', {
            amount: iosAmount(purchase),
            currency: normalizeCurrencyCode(purchase.currency),
            params,
          }),
        );
      });
    }
    return Promise.resolve(false);
  }

  /**
   * Android alone has this report; an iPhone gets false without a native call or a log line.
   */
  loginEvent(method: string, isSuccess = true): Promise<boolean> {
    if (!this.isAndroidApp()) return Promise.resolve(false);
    return this.guarded('android', 'loginEvent', async () => {
      if (!this.androidInitialized) await this.initSdk();
      return isAndroidAttributionOk(await callAndroidAttribution('onLoginEvent', { method, isSuccess }));
    });
  }

  /**
   * Also Android alone. The event name and parameters are passed on as given, with no label or
   * mapping applied.
   */
  trackEventV3(eventName: string, params: Record<string, unknown> = {}): Promise<boolean> {
    if (!this.isAndroidApp()) return Promise.resolve(false);
    return this.guarded('android', 'trackEventV3', async () => {
      if (!this.androidInitialized) await this.initSdk();
      return isAndroidAttributionOk(await callAndroidAttribution('onEventV3', { eventName, params }));
    });
  }
}

/** The one attribution bridge of the process. */
export const rangersApp = new RangersApp();
