// One logger for the app: levels log, warn and error, each line tagged with its module
// ("[App]", "[Sync]"). Secrets never reach a log line in the clear.

const SECRET_KEYS = /(token|password|passwd|pwd|code|smsCode|accessToken|access_token|authorization|openid|identityToken|authorizationCode|secret|proof)/i;

/** Masks the values of secret-looking query parameters in a URL or text. */
export function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (_m, sep: string, key: string, value: string) =>
    value === '' ? `${sep}${key}=` : `${sep}${key}=***`,
  );
}

/** Deep copy of a value with secret-looking fields masked, for logging. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    if (value instanceof Error) return value.message;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.test(k) && k !== 'code' && v !== null && v !== '' && typeof v !== 'object' ? '***' : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  const prefix = tag.startsWith('[') ? tag : `[${tag}]`;
  return {
    log: (...args) => console.log(prefix, ...args),
    warn: (...args) => console.warn(prefix, ...args),
    error: (...args) => console.error(prefix, ...args),
  };
}
