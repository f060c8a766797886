// What the dev server must never hand out, though it lies inside the folder it serves: the
// stand-in server's data folder and database files (password and session hashes, every user's
// data, the development push key), besides the secrets Vite itself keeps back.
import { isAbsolute, resolve } from 'node:path';

/** Vite's own list, which a `server.fs.deny` of ours replaces. */
const VITE_DENIED = [
  '.env',
  '.env.*',
  '*.{crt,pem,key,p12,pfx,cer,der}',
  '.npmrc',
  '.yarnrc.yml',
  '**/.git/**',
];

export function deniedFiles(root: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const folders = [resolve(root, 'data')];
  const dataDir = env.VELKA_DATA_DIR?.trim();
  if (dataDir && dataDir !== ':memory:') folders.push(isAbsolute(dataDir) ? dataDir : resolve(root, dataDir));
  return [
    ...VITE_DENIED,
    ...folders.map((folder) => `${folder.replace(/\\/g, '/')}/**`),
    '*.sqlite',
    '*.sqlite-*',
    '*.db',
  ];
}
