// `make run`: the stand-in server and the app's dev server, pointed at each other.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { startServer } from '../server/start';
import { corsOrigins, databaseFile } from '../server/settings';

/**
 * Resolves to the preferred port if a probe can listen on it on 127.0.0.1. Any error on that
 * probe, such as the port being taken, leads to a second one on port 0, which makes the system
 * pick a free port.
 */
function freePort(preferred: number): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => {
      const t = createServer();
      t.listen(0, '127.0.0.1', () => {
        const port = (t.address() as { port: number }).port;
        t.close(() => done(port));
      });
    });
    // Resolves from the close callback, so the probe has let go of the port before the caller
    // listens on it.
    s.listen(preferred, '127.0.0.1', () => s.close(() => done(preferred)));
  });
}

const root = resolve(import.meta.dirname, '..');
/**
 * Both ports are settled before either server starts, because each side needs the other's: the API
 * lists the app's origin, and Vite is given the API's URL.
 */
const apiPort = await freePort(Number(process.env.API_PORT ?? 8787));
const appPort = await freePort(Number(process.env.APP_PORT ?? 5173));
// The app calls the stand-in from its own origin, whatever port it got.
const origins = process.env.VELKA_CORS_ORIGINS ? corsOrigins() : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const database = databaseFile();
const server = await startServer({ port: apiPort, database, corsOrigins: origins });
console.log(`[Run] stand-in server: ${server.url}/velka/api, data in ${database}`);
/**
 * With --strictPort Vite exits when the port is taken instead of moving to the next one, where its
 * origin would no longer match the list given to the API.
 */
const vite = spawn(resolve(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? server.url },
});
// Vite's output is piped, not inherited, so that it can be passed on and also searched for the
// line that shows it is listening.
vite.stdout.on('data', (chunk: Buffer) => {
  const text = chunk.toString();
  process.stdout.write(text);
  if (text.includes('Local')) console.log(`\n[Run] open http://127.0.0.1:${appPort}/ (phone size, e.g. 390×844)\n`);
});
const stop = () => {
  vite.kill('SIGTERM');
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Vite ending by itself also ends the API and hands on its exit code. The code is null when a
// signal killed it, which becomes 0.
vite.on('exit', (code) => {
  void server.close().then(() => process.exit(code ?? 0));
});
