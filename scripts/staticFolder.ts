// Serves the app's pictures and sounds under "/static/" as the phone's app package does: the
// dev server answers them from the folder, a build copies them unchanged (no hashed names),
// so the paths that the screens name are the paths that load.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** The file inside `root` that a request path names, or null (never a file outside it). */
export function fileFor(root: string, requestPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(requestPath.split('?')[0]);
  } catch {
    return null;
  }
  const file = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  if (!file.startsWith(root + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

export function staticFolder(folder: string, base = '/static/'): Plugin {
  const root = resolve(folder);
  return {
    name: 'velka-static-folder',
    configureServer(server) {
      server.middlewares.use(base, (req, res, next) => {
        const file = fileFor(root, req.url ?? '/');
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesUnder(root)) {
        const name = relative(root, file).split(sep).join('/');
        this.emitFile({
          type: 'asset',
          fileName: `${base.replace(/^\//, '')}${name}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
