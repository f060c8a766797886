// A fresh production build for a benchmark, served by the stand-in server.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/start';

const ROOT = resolve(import.meta.dirname, '..');

// One build per set of settings in a run of the benches: they measure the same code.
const built = new Map<string, string>();

/** Builds the app (once per run for these settings) into `.test-results/<name>` and serves it. */
export function startBuiltApp(
  name: string,
  env: Record<string, string> = {},
  viteArgs: readonly string[] = [],
): Promise<RunningServer> {
  const settings = JSON.stringify([env, viteArgs]);
  let outDir = built.get(settings);
  if (outDir === undefined) {
    outDir = join(ROOT, '.test-results', name);
    const res = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock', ...viteArgs],
      { cwd: ROOT, env: { ...process.env, VITE_API_ORIGIN: 'same-origin', ...env }, encoding: 'utf8' },
    );
    if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
    built.set(settings, outDir);
  }
  return startServer({ staticDir: outDir });
}
