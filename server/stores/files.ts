// Pictures users uploaded for their profile and feedback (the `uploaded_files` table): each under
// a random name with the extension of its type, as its bytes tell (`imageKind`).
import { randomBytes } from 'node:crypto';
import type { ImageKind } from '../chat/imageBytes';
import type { ServerState } from '../serverState';

/** The kinds of upload, each kept apart. */
export type FileKind = 'avatar' | 'feedback';

/** A stored file's name: 32 hex digits, a dot and the extension. */
export const FILE_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp|bmp)$/;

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
  type: ImageKind,
  bytes: Uint8Array,
  now = Date.now(),
): string {
  const fileId = randomBytes(16).toString('hex');
  state
    .sql(
      'INSERT INTO uploaded_files (file_id, user_id, kind, content_type, extension, bytes, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(fileId, userId, kind, type.mime, type.extension, Buffer.from(bytes), now);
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
