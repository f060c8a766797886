// A fresh production build for a benchmark, served by the stand-in server.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/start';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the app into `.test-results/<name>` with these settings and serves it. */
export function startBuiltApp(name: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const outDir = join(ROOT, '.test-results', name);
  const res = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: ROOT, env: { ...process.env, VITE_API_ORIGIN: 'same-origin', ...env }, encoding: 'utf8' },
  );
  if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
  return startServer({ staticDir: outDir });
}
