// Texts for the user from a server reply or a thrown error, with the screen's own fallback.

type ReplyField = 'message' | 'msg';

/** The first non-blank text among the reply's fields, in the given order; else the fallback. */
export function replyText(
  res: unknown,
  fallback: string,
  fields: readonly ReplyField[] = ['message', 'msg'],
): string {
  if (res && typeof res === 'object') {
    for (const field of fields) {
      const value = (res as Record<string, unknown>)[field];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return fallback;
}

/** A thrown error's message, else the fallback. */
export function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message.trim() !== '' ? err.message : fallback;
}

/** Whether a reply says success (`code` 200). */
export function isOk(res: unknown): boolean {
  return !!res && typeof res === 'object' && (res as { code?: unknown }).code === 200;
}
