// The dev server that `make run` starts serves the checkout: it must not hand out the stand-in's
// database, nor other files that hold secrets.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const SECRET = 'do-not-serve-this-secret';
const probe = `probe-${process.pid}`;
const files = [
  join(ROOT, 'data', `${probe}.sqlite`),
  join(ROOT, 'data', `${probe}.sqlite-wal`),
  join(ROOT, 'data', `${probe}.json`),
  join(ROOT, `.env.${probe}`),
  join(ROOT, 'e2e', `${probe}.sqlite`),
];

let server: ViteDevServer;
let origin: string;

beforeAll(async () => {
  mkdirSync(join(ROOT, 'data'), { recursive: true });
  for (const file of files) writeFileSync(file, SECRET);
  server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    // Its own dependency cache: the shared one belongs to a `make run` of the same checkout.
    cacheDir: join(ROOT, '.test-results', 'vite-dev-cache'),
    server: { port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await server?.close();
  for (const file of files) rmSync(file, { force: true });
});

describe('the dev server', () => {
  it.each(files.map((file) => [file.slice(ROOT.length)]))('does not serve %s', async (path) => {
    for (const url of [path, `/@fs${ROOT}${path}`, `${path}?raw`, `${path}?import`]) {
      const res = await fetch(`${origin}${url}`);
      expect(await res.text(), url).not.toContain(SECRET);
    }
  });

  it('does not watch what the tests write into the checkout', async () => {
    const seen: string[] = [];
    const onEvent = (_event: string, path: string) => seen.push(path);
    server.watcher.on('all', onEvent);
    const written = join(ROOT, '.test-results', `${probe}.html`);
    // A watched file written after it tells when the watcher has caught up.
    const marker = join(ROOT, 'e2e', `${probe}.marker`);
    try {
      mkdirSync(join(ROOT, '.test-results'), { recursive: true });
      writeFileSync(written, '<p>a test build</p>');
      writeFileSync(marker, 'x');
      await vi.waitFor(() => expect(seen).toContain(marker), { timeout: 5000 });
      expect(seen).not.toContain(written);
    } finally {
      server.watcher.off('all', onEvent);
      rmSync(written, { force: true });
      rmSync(marker, { force: true });
    }
  });

  it('still serves the app', async () => {
    const res = await fetch(`${origin}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="app"');
  });
});
