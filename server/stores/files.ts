// Pictures users uploaded (the `uploaded_files` table): each under a random name with the
// extension of its type, recognised by its bytes, never by the name or type the client gave.
import { randomBytes } from 'node:crypto';
import type { ServerState } from '../serverState';

export interface ImageType {
  contentType: string;
  extension: string;
}

export const IMAGE_TYPES = {
  png: { contentType: 'image/png', extension: 'png' },
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  gif: { contentType: 'image/gif', extension: 'gif' },
  webp: { contentType: 'image/webp', extension: 'webp' },
} as const satisfies Record<string, ImageType>;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/** The picture's type by its first bytes; null for anything that is not a picture we serve. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return IMAGE_TYPES.png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return IMAGE_TYPES.jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return IMAGE_TYPES.gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return IMAGE_TYPES.webp;
  return null;
}

/** The kinds of upload, each kept apart. */
export type FileKind = 'avatar' | 'feedback' | 'chat';

/** A stored file's name: 32 hex digits, a dot and the extension. */
export const FILE_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/;

export interface StoredFile {
  userId: number;
  kind: FileKind;
  contentType: string;
  bytes: Buffer;
}

/** Stores a picture; gives its file name. */
export function storeFile(
  state: ServerState,
  userId: number,
  kind: FileKind,
  type: ImageType,
  bytes: Uint8Array,
  now = Date.now(),
): string {
  const fileId = randomBytes(16).toString('hex');
  state
    .sql(
      'INSERT INTO uploaded_files (file_id, user_id, kind, content_type, extension, bytes, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(fileId, userId, kind, type.contentType, type.extension, Buffer.from(bytes), now);
  return `${fileId}.${type.extension}`;
}

interface FileRow {
  user_id: number;
  kind: FileKind;
  content_type: string;
  extension: string;
  bytes: Buffer;
}

/** The file of a name, when the name is one this store gave. */
export function readFile(state: ServerState, name: string): StoredFile | undefined {
  const m = FILE_NAME.exec(name);
  if (!m) return undefined;
  const row = state
    .sql('SELECT user_id, kind, content_type, extension, bytes FROM uploaded_files WHERE file_id = ?')
    .get(m[1]) as FileRow | undefined;
  if (!row || row.extension !== m[2]) return undefined;
  return { userId: row.user_id, kind: row.kind, contentType: row.content_type, bytes: row.bytes };
}

/** Removes the user's files of a kind but the one named (an avatar replaced by a new one). */
export function removeFilesExcept(state: ServerState, userId: number, kind: FileKind, keep: string): void {
  const keepId = FILE_NAME.exec(keep)?.[1] ?? '';
  state
    .sql('DELETE FROM uploaded_files WHERE user_id = ? AND kind = ? AND file_id <> ?')
    .run(userId, kind, keepId);
}
