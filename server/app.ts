// The stand-in of the app's server: REST under "/velka/api", state in the embedded database.
import { Hono, type ErrorHandler } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { ALL_FAMILIES } from './families';
import type { Api, Env, Family } from './http';
import { createState, type ServerState } from './state';
import { shellPages } from './routes/shellPages';
import { limitBodies, readJsonBody, refuseBody } from './validate';
import { corsOrigins } from './settings';
import { kitRoutes } from './routes/kit';
import { chatServiceRoutes } from './routes/chatService';
import { transcriptionRoutes } from './routes/transcription';
import { realtimeRoutes } from './routes/realtime';

export type { Api, Env, Family } from './http';

export interface AppOptions {
  state?: ServerState;
  /** The families to mount (tests name a few); every family when absent. */
  families?: Family[];
  /** Origins a browser may call the API from; the `VELKA_CORS_ORIGINS` setting when absent. */
  corsOrigins?: string[];
}

export function createServerApp(options: AppOptions = {}): { app: Hono; state: ServerState } {
  const state = options.state ?? createState();
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: options.corsOrigins ?? corsOrigins(),
      allowHeaders: ['Content-Type', 'Accept', 'token', 'Authorization'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    }),
  );
  const api: Api = new Hono<Env>();
  api.use('*', limitBodies, readJsonBody);
  api.get('/health', (c) => c.json({ code: 200, msg: 'ok', data: null }));
  for (const family of options.families ?? ALL_FAMILIES) family(api, state);
  api.onError(answerError);
  app.route('/velka/api', api);
  shellPages(app, state);
  // The providers' side of the phone's sign-in kit.
  app.route('/kit', kitRoutes(state));
  // The conversational service's stand-in, beside the API on the same origin.
  app.route('/', chatServiceRoutes(state));
  app.route('/', transcriptionRoutes(state));
  app.route('/', realtimeRoutes(state));
  app.onError(answerError);
  return { app, state };
}

/** A request the checks let through and that still failed: logged, and answered without details. */
const answerError: ErrorHandler = (error, c) => {
  if (error instanceof HTTPException) {
    return refuseBody(c, error.status === 413 ? 413 : 400, error.status === 413 ? '请求内容过大' : '请求数据格式错误');
  }
  console.error(`[Server] ${c.req.method} ${c.req.path} failed:`, error);
  return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500);
};
