// Starts the stand-in server on a local port (0 = a free one).
import { serve } from '@hono/node-server';
import { WebSocketServer } from 'ws';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServerApp } from './app';
import { createState, type ServerState } from './state';
import { chooseSubprotocol, SOCKET_MAX_FRAME_BYTES } from './sockets';

export interface RunningServer {
  url: string;
  port: number;
  state: ServerState;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  host?: string;
  /** A built app to serve at "/" (same origin as the API). */
  staticDir?: string;
  state?: ServerState;
  /** The database file when no state is given; in memory when absent. */
  database?: string;
  /** Origins a browser may call the API from (see `createServerApp`). */
  corsOrigins?: string[];
}

export function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const state = options.state ?? createState({ database: options.database });
  const ownState = options.state === undefined;
  const { app } = createServerApp({ state, corsOrigins: options.corsOrigins });
  if (options.staticDir) {
    const root = options.staticDir;
    app.use('/*', serveStatic({ root }));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  const host = options.host ?? '127.0.0.1';
  // The service's sockets: routes upgrade with `upgradeWebSocket` from '@hono/node-server'.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: SOCKET_MAX_FRAME_BYTES,
    handleProtocols: chooseSubprotocol,
  });
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: host, websocket: { server: wss } },
      (info: AddressInfo) => {
        const port = info.port;
        resolve({
          url: `http://${host}:${port}`,
          port,
          state,
          close: () =>
            new Promise<void>((done) => {
              const s = server as unknown as Server;
              for (const client of wss.clients) client.terminate();
              wss.close();
              s.closeAllConnections?.();
              s.close(() => {
                if (ownState) state.close();
                done();
              });
            }),
        });
      },
    ) as unknown as Server;
    server.on('error', (error) => {
      if (ownState) state.close();
      reject(error);
    });
  });
}
