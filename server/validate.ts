// Request checks: bodies are read once with a size and depth limit, then every endpoint checks its
// body, query or path with a zod schema. A refusal carries the first failed check's own text.
import type { Context, Handler, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';
import { fail, requireAuth, type Api, type Refuse } from './http';
import { wallMs, wallText } from './planTime';
import type { ServerState } from './serverState';

/** The largest body of any route that takes no file upload. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** The largest file upload, taken only by upload routes and only with a valid token. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** The deepest nesting of objects and lists in a JSON body. */
export const MAX_JSON_DEPTH = 16;

const JSON_TYPE = /^application\/([\w.-]+\+)?json$/i;
const mediaType = (c: Context) => (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();

/**
 * A refusal of the body as a whole, read alike by the screens that read `msg` and by those that
 * read `message`. A body refused for its size was not read: the connection closes after the
 * answer, so the client sends its next request on a new one.
 */
export function refuseBody(c: Context, status: 400 | 413, msg: string) {
  if (status === 413) c.header('Connection', 'close');
  return c.json({ code: status, msg, message: msg, success: false, data: null }, status === 413 ? 413 : 200);
}

const TOO_LARGE = '请求内容过大';
const UPLOAD_TOO_LARGE = '上传文件过大';

const jsonLimit = bodyLimit({ maxSize: MAX_JSON_BYTES, onError: (c) => refuseBody(c, 413, TOO_LARGE) });

/** Exact paths (below the API's root) of the routes that take file uploads. */
const uploadPaths = new Set<string>();

/** Caps every body at MAX_JSON_BYTES, before anything reads it; upload routes cap their own uploads. */
export const limitBodies: MiddlewareHandler = (c, next) =>
  uploadPaths.has(c.req.path) && mediaType(c) === 'multipart/form-data' ? next() : jsonLimit(c, next);

/**
 * Counts an upload's bytes as the handler reads them, without holding them: past `max` the read
 * fails with a 413 (answered by the app's error handler).
 */
const streamLimit =
  (max: number): MiddlewareHandler =>
  async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const length = c.req.header('content-length');
    if (length !== undefined && !c.req.header('transfer-encoding') && Number(length) > max)
      return refuseBody(c, 413, UPLOAD_TOO_LARGE);
    let size = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          size += chunk.byteLength;
          if (size > max) throw new HTTPException(413, { message: UPLOAD_TOO_LARGE });
          out.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    return next();
  };

/**
 * Mounts a route that takes a file upload (a POST, or a PUT, at an exact path below "/velka/api"):
 * the token is checked before a byte of the body is read, and the body is streamed up to
 * MAX_UPLOAD_BYTES.
 */
export function uploadRoute(
  api: Api,
  state: ServerState,
  path: string,
  handler: Handler,
  method: 'post' | 'put' = 'post',
): void {
  uploadPaths.add(`/velka/api${path}`);
  api[method](path, requireAuth(state), streamLimit(MAX_UPLOAD_BYTES), handler);
}

/** Whether no object or list in `value` lies deeper than `max` levels. */
export function withinDepth(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return false;
    for (const child of Object.values(item))
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return true;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a JSON body once, before the checks: a body that does not parse, or is not an object,
 * reads as an empty record (so the checks name the field that is missing); one nested deeper than
 * MAX_JSON_DEPTH is refused.
 */
export const readJsonBody: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || !JSON_TYPE.test(mediaType(c))) return next();
  let value: unknown = {};
  try {
    if (c.req.raw.body) value = JSON.parse(await c.req.raw.text());
  } catch {
    value = {};
  }
  if (!isRecord(value)) value = {};
  if (!withinDepth(value, MAX_JSON_DEPTH)) return refuseBody(c, 400, '请求数据格式错误');
  // The checks read the body again: they get what was read here.
  c.req.raw = new Request(c.req.raw, { body: JSON.stringify(value) });
  return next();
};

const UNNAMED_PROBLEM = '请求参数无效';

function firstProblem(error: { issues: ReadonlyArray<{ message: string }> }): string {
  return error.issues[0]?.message ?? UNNAMED_PROBLEM;
}

// Every check names its own refusal text; one that does not still answers in the app's language.
// (The option's type cannot be spelled for a schema type parameter, hence the cast.)
const inAppLanguage = {
  validationFunction: (checked: z.ZodType, value: unknown) =>
    checked.safeParseAsync(value, { error: () => UNNAMED_PROBLEM }),
} as never;

/** Checks the JSON body; a refusal answers `code` with the first failed check's text. */
export const jsonOf = <S extends z.ZodType>(schema: S, refuse: Refuse = fail, code = 400) =>
  zValidator(
    'json',
    schema,
    (result, c) => {
      if (!result.success) return refuse(c, code, firstProblem(result.error));
    },
    inAppLanguage,
  );

/** Checks the query (a key given twice counts with its first value). */
export const queryOf = <S extends z.ZodType>(schema: S, refuse: Refuse = fail, code = 400) =>
  zValidator(
    'query',
    z.preprocess(firstValues, schema),
    (result, c) => {
      if (!result.success) return refuse(c, code, firstProblem(result.error));
    },
    inAppLanguage,
  );

/** Checks the path parameters. */
export const paramOf = <S extends z.ZodType>(schema: S, refuse: Refuse = fail, code = 400) =>
  zValidator(
    'param',
    schema,
    (result, c) => {
      if (!result.success) return refuse(c, code, firstProblem(result.error));
    },
    inAppLanguage,
  );

function firstValues(query: unknown): unknown {
  if (!isRecord(query)) return query;
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]));
}

// ---- fields shared by several families ----------------------------------------------------------

/** Any value read as trimmed text: a text or a number as text, anything else as "". */
export const looseText = (max: number, tooLong: string) =>
  z
    .unknown()
    .optional()
    .transform((v) =>
      typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '',
    )
    .pipe(z.string().max(max, tooLong));

/** A time text "YYYY-MM-DD HH:mm:ss" (or with "T") in canonical form; null for none. */
export const wallTime = (message: string) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx): string | null => {
      if (v === undefined || v === null || v === '') return null;
      const ms = wallMs(v);
      if (Number.isNaN(ms)) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return wallText(ms);
    });

/** A text that must be given as a time (see `wallTime`). */
export const requiredWallTime = (message: string) =>
  wallTime(message).refine((t): t is string => t !== null, { message });

/** A digit id as the text of a number or a digit text; "" for anything else (so it finds nothing). */
export const idText = (maxDigits: number) =>
  z
    .unknown()
    .optional()
    .transform((v) =>
      typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
        ? String(v)
        : typeof v === 'string' && new RegExp(`^\\d{1,${maxDigits}}$`).test(v.trim())
          ? v.trim()
          : '',
    );

const zones = new Set(Intl.supportedValuesOf('timeZone'));

/** Whether the text names an IANA time zone. */
export function isTimeZone(id: string): boolean {
  if (zones.has(id)) return true;
  if (id.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(id)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: id });
    return true;
  } catch {
    return false;
  }
}
