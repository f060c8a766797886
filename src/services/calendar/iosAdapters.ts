// Reading EventKit objects through the native-object bridge: a value may come as a method or
// as a property, a boolean as a bool, a number, a text or an object with `boolValue`; a failed
// read gives null instead of an exception.
import type { IosEventKitBridge, IosObject } from '@/platform';
import { selectorMember } from '@/platform/calendar/selector';

type Fn = (...args: unknown[]) => unknown;

function member(object: unknown, name: string): unknown {
  if ((typeof object !== 'object' && typeof object !== 'function') || object === null) return undefined;
  return (object as IosObject)[name];
}

/** Generic invocation of the selector, else the member function of that selector; null when neither works. */
export function iosCall(
  bridge: IosEventKitBridge,
  object: unknown,
  selector: string,
  ...args: unknown[]
): unknown {
  if (object === null || object === undefined) return null;
  if (typeof bridge.invoke === 'function') {
    try {
      return bridge.invoke(object, selector, ...args);
    } catch {
      // falls through to the member function
    }
  }
  const fn = member(object, selectorMember(selector));
  if (typeof fn !== 'function') return null;
  try {
    return (fn as Fn).apply(object, args);
  } catch {
    return null;
  }
}

/** A value read as a method or a property; a selector with ":" goes by generic invocation. */
export function iosInvoke(
  bridge: IosEventKitBridge,
  object: unknown,
  selector: string,
  ...args: unknown[]
): unknown {
  if (object === null || object === undefined) return null;
  if (!selector.includes(':')) {
    const value = member(object, selector);
    if (typeof value === 'function') {
      try {
        return (value as Fn).apply(object, args);
      } catch {
        // falls through to generic invocation
      }
    } else if (value !== undefined && args.length === 0) return value;
  }
  if (typeof bridge.invoke !== 'function') return null;
  try {
    const result = bridge.invoke(object, selector, ...args);
    return result === undefined ? null : result;
  } catch {
    return null;
  }
}

export function iosArrayCount(bridge: IosEventKitBridge, array: unknown): number {
  if (array === null || array === undefined) return 0;
  if (Array.isArray(array)) return array.length;
  const length = member(array, 'length');
  if (typeof length === 'number') return length;
  const count = iosInvoke(bridge, array, 'count');
  if (typeof count === 'number') return count;
  if (typeof count === 'string') return Number(count) || 0;
  return 0;
}

export function iosArrayObjectAtIndex(bridge: IosEventKitBridge, array: unknown, index: number): unknown {
  if (array === null || array === undefined) return null;
  if (Array.isArray(array)) return array[index] ?? null;
  const item = iosInvoke(bridge, array, 'objectAtIndex:', index);
  if (item !== null && item !== undefined) return item;
  const fallback = (array as Record<number, unknown>)[index];
  return fallback === undefined ? null : fallback;
}

function boolOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.toLowerCase());
  return undefined;
}

export function iosBoolValue(bridge: IosEventKitBridge, value: unknown): boolean {
  const direct = boolOf(value);
  if (direct !== undefined) return direct;
  if (value !== null && value !== undefined) {
    const inner = boolOf(iosInvoke(bridge, value, 'boolValue'));
    if (inner !== undefined) return inner;
  }
  return Boolean(value);
}

/** A new object of the class: its alloc and init, else through the bridge; throws "<class> 初始化失败". */
export function iosNewObject(bridge: IosEventKitBridge, className: string): IosObject {
  const cls = bridge.importClass(className);
  if (cls && typeof cls.alloc === 'function') {
    const allocated = (cls.alloc as Fn).call(cls) as IosObject | null;
    const made =
      allocated && typeof allocated.init === 'function'
        ? ((allocated.init as Fn).call(allocated) as IosObject | null)
        : allocated;
    if (made) return made;
  }
  const made = typeof bridge.newObject === 'function' ? bridge.newObject(className) : null;
  if (made) return made;
  throw new Error(`${className} 初始化失败`);
}

/** Opaque blue, the colour of a calendar whose colour cannot be read. */
export const DEFAULT_CALENDAR_COLOR = 4278190335;

function list(bridge: IosEventKitBridge, value: unknown): unknown[] {
  const n = iosArrayCount(bridge, value);
  return Array.from({ length: n }, (_, i) => iosArrayObjectAtIndex(bridge, value, i));
}

const channel = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(255 * n) : 0;
};

/** A CGColor's components as one signed 32-bit ARGB integer; grey or unreadable colours give the default. */
export function parseIosColor(
  bridge: IosEventKitBridge,
  color: unknown,
  onError: (err: unknown) => void,
): number {
  if (color === null || color === undefined) return DEFAULT_CALENDAR_COLOR;
  try {
    const components = iosInvoke(bridge, color, 'components');
    const values = components === null ? [] : list(bridge, components);
    if (values.length < 3) return DEFAULT_CALENDAR_COLOR;
    const [r, g, b] = values.map(channel);
    const rawAlpha = Number(values[3]);
    const a =
      values.length < 4 || !Number.isFinite(rawAlpha) || rawAlpha === 0 ? 255 : Math.round(255 * rawAlpha);
    return (a << 24) | (r << 16) | (g << 8) | b;
  } catch (err) {
    onError(err);
    return DEFAULT_CALENDAR_COLOR;
  }
}

/** The EventKit authorisation status for events, or null when it cannot be read. */
export function iosAuthorizationStatus(bridge: IosEventKitBridge): number | null {
  try {
    const cls = bridge.importClass('EKEventStore');
    if (!cls) return null;
    const fn = cls.authorizationStatusForEntityType;
    const value =
      typeof fn === 'function'
        ? (fn as Fn).call(cls, 0)
        : bridge.invoke?.(cls, 'authorizationStatusForEntityType:', 0);
    return value === null || value === undefined ? null : Number(value);
  } catch {
    return null;
  }
}

const STATUS_RESULTS: Record<number, [boolean, boolean, string]> = {
  3: [true, true, '权限已授予'],
  4: [false, true, '仅授予写入权限'],
  1: [false, false, '权限受限'],
  2: [false, false, '权限被拒绝'],
  0: [false, false, '未决定'],
};

export function mapIosAuthorizationStatus(status: number): {
  granted: boolean;
  writeGranted: boolean;
  message: string;
} {
  const [granted, writeGranted, message] = STATUS_RESULTS[status] ?? [false, false, '权限未知'];
  return { granted, writeGranted, message };
}
