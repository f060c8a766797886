// Picture uploads shared by every upload endpoint: one multipart file field, recognised as a
// picture by its bytes, within a size limit and a per-user rate, stored and served back at an
// address that ends in the picture's extension.
import type { Context } from 'hono';
import { currentUser } from './http';
import { RateLimiter, waitText, type Rate } from './limits';
import { imageKind } from './chat/imageBytes';
import { storeFile, type FileKind } from './stores/files';
import { stateMemory, type ServerState } from './state';

/** The largest picture taken. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Uploads one user may make. */
export const UPLOADS_PER_USER: Rate = { limit: 60, windowMs: 60 * 60 * 1000 };

/** Where stored files are served, below "/velka/api". */
export const FILE_ROUTE = '/file';

export const NO_FILE = '请选择要上传的图片';
export const NOT_AN_IMAGE = '仅支持 JPG、PNG、GIF、WebP 或 BMP 图片';
export const IMAGE_TOO_LARGE = `图片不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`;

export interface Upload {
  name: string;
  url: string;
}

const uploadLimiter = stateMemory(() => new RateLimiter(UPLOADS_PER_USER));

/** The address a stored file is served at, on the origin the request came to. */
export function fileUrl(c: Context, name: string): string {
  return `${new URL(c.req.url).origin}/velka/api${FILE_ROUTE}/${name}`;
}

/** The stored file name of an address `fileUrl` gave, or null. */
export function fileNameOfUrl(url: string): string | null {
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    path = parsed.pathname;
  } catch {
    return null;
  }
  const prefix = `/velka/api${FILE_ROUTE}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

/**
 * Reads the picture of a signed-in user's multipart request (the first of `fields` present)
 * and stores it; gives the stored file, or the refusal's text.
 */
export async function takeImageUpload(
  c: Context,
  state: ServerState,
  kind: FileKind,
  fields: readonly string[] = ['file'],
): Promise<Upload | string> {
  const user = currentUser(c, state)!;
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return NO_FILE;
  }
  const file = fields.map((f) => body[f]).find((v): v is File => v instanceof File);
  if (!file || file.size === 0) return NO_FILE;
  if (file.size > MAX_IMAGE_BYTES) return IMAGE_TOO_LARGE;
  const wait = uploadLimiter(state).take(String(user.userId));
  if (wait > 0) return `上传过于频繁，请${waitText(wait)}后再试`;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = imageKind(bytes);
  if (!type) return NOT_AN_IMAGE;
  const name = state.tx(() => storeFile(state, user.userId, kind, type, bytes));
  return { name, url: fileUrl(c, name) };
}
