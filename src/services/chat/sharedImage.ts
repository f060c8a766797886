// A shared image handed over as Base64 text: its bytes and MIME type are kept as they came,
// and the file takes the extension of that type.

export interface DecodedImage {
  bytes: Uint8Array;
  mimeType: string;
  extension: string;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

function sniff(bytes: Uint8Array): string | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return 'image/gif';
  if (at(0) === 0x42 && at(1) === 0x4d) return 'image/bmp';
  if (at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) return 'image/webp';
  return null;
}

/** Decodes "data:image/…;base64,…" or bare Base64; throws when it is not Base64 of an image. */
export function decodeSharedImage(data: string): DecodedImage {
  const m = /^data:(image\/[a-z0-9.+-]+);base64,/i.exec(data);
  const declared = m ? m[1].toLowerCase() : null;
  const payload = (m ? data.slice(m[0].length) : data).replace(/\s+/g, '');
  if (payload === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload)) throw new Error('the shared image is not Base64');
  const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const mimeType = sniff(bytes) ?? (declared && EXTENSIONS[declared] ? declared : null);
  if (!mimeType) throw new Error('the shared data is not an image');
  return { bytes, mimeType, extension: EXTENSIONS[mimeType] ?? 'png' };
}
