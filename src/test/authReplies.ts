// Scripted replies of the sign-in endpoints for composable tests: each endpoint answers what
// the test set (a body, a function of the request, or a thrown transport failure), and the
// requests each endpoint got can be read back.
import type { HttpRequest } from '@/platform';
import { reply } from '@/platform/fake';
import { fake } from './fake';

export type Scripted = unknown | ((req: HttpRequest) => unknown);

export const AUTH_PATHS = {
  login: '/app/auth/login',
  register: '/app/auth/phone/register',
  sms: '/app/auth/sms/send',
  user: '/app/user/info',
  bind: '/app/auth/bindDeviceId',
  upload: '/app/auth/uploadDeviceIdInfo',
  logout: '/app/auth/logout',
} as const;

export type AuthEndpoint = keyof typeof AUTH_PATHS;

/** A transport failure, as the phone reports when the server cannot be reached. */
export const UNREACHABLE = Symbol('unreachable');

const DEFAULTS: Record<AuthEndpoint, unknown> = {
  login: {
    code: 200,
    msg: '登录成功',
    data: { tokenValue: 'tok-1', userInfo: { userId: 7 }, isNewUser: false },
  },
  register: {
    code: 200,
    msg: '注册成功',
    data: { tokenValue: 'tok-r', userInfo: { userId: 8 }, isNewUser: true },
  },
  sms: { code: 200, msg: '验证码已发送', success: true },
  user: { code: 200, data: { userId: 7, nickname: 'N' } },
  bind: { code: 200, data: null },
  upload: { code: 200, data: null },
  logout: { code: 200, data: null },
};

function pathOf(url: string): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/^\/velka\/api/, '');
  return path.split('?')[0] ?? path;
}

export interface AuthServer {
  script: Partial<Record<AuthEndpoint, Scripted>>;
  requests(endpoint: AuthEndpoint): HttpRequest[];
  /** The JSON bodies the endpoint was sent. */
  bodies(endpoint: AuthEndpoint): unknown[];
}

export function scriptAuthServer(script: Partial<Record<AuthEndpoint, Scripted>> = {}): AuthServer {
  const server: AuthServer = {
    script,
    requests: (endpoint) => fake().http.calls.filter((c) => pathOf(c.url) === AUTH_PATHS[endpoint]),
    bodies: (endpoint) => server.requests(endpoint).map((c) => c.data),
  };
  fake().http.handler = (req) => {
    const endpoint = (Object.keys(AUTH_PATHS) as AuthEndpoint[]).find(
      (e) => AUTH_PATHS[e] === pathOf(req.url),
    );
    if (!endpoint) return reply({ code: 404, msg: 'not found' }, 404);
    const scripted = endpoint in server.script ? server.script[endpoint] : DEFAULTS[endpoint];
    const body = typeof scripted === 'function' ? (scripted as (r: HttpRequest) => unknown)(req) : scripted;
    if (body === UNREACHABLE) throw Object.assign(new Error('request:fail'), { errMsg: 'request:fail' });
    return reply(body);
  };
  return server;
}
