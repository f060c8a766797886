// The providers' side of the phone's sign-in kit, played by the stand-in: the carrier that knows
// the phone's number (a setting) and the WeChat, QQ and Apple authorisations. The browser's kit
// calls these under "/kit"; what they hand out is a credential of `../kit`.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { issueKitCredential, KIT_PROVIDERS, carrierOpenid, oauthOpenid, type KitProvider } from '../kit';
import { clientAddress, RateLimiter, waitText } from '../limits';
import { stateMemory, type ServerState } from '../state';
import { jsonOf, limitBodies, readJsonBody } from '../validate';

/** Credentials one client address may ask for. */
export const KIT_AUTHORIZE_RATE = { limit: 30, windowMs: 10 * 60 * 1000 };

export const NO_ONE_TAP = '当前网络环境不支持一键登录';

const kitRefuse = (c: Context, _code: number, msg: string) => c.json({ code: 1, msg });

export function maskNumber(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

const accountBody = z.object({
  account: z
    .unknown()
    .transform((v) => (typeof v === 'string' ? v : ''))
    .pipe(z.string().regex(/^[0-9a-f]{32,128}$/, '账号无效')),
});

const OAUTH = KIT_PROVIDERS.filter((p) => p !== 'univerify');

const authorizeLimits = stateMemory(() => new RateLimiter(KIT_AUTHORIZE_RATE));

export function kitRoutes(state: ServerState): Hono {
  const kit = new Hono();
  const limiter = authorizeLimits(state);
  const overLimit = (c: Context) => {
    const wait = limiter.take(clientAddress(c));
    return wait > 0 ? c.json({ code: 1, msg: `请求过于频繁，请${waitText(wait)}后再试` }) : null;
  };

  kit.use('*', limitBodies, readJsonBody);

  kit.get('/carrier/precheck', (c) => {
    const phone = state.carrierNumber;
    return phone
      ? c.json({ code: 0, maskedNumber: maskNumber(phone) })
      : c.json({ code: 1, msg: NO_ONE_TAP });
  });

  kit.post('/carrier/authorize', async (c) => {
    const phone = state.carrierNumber;
    if (!phone) return c.json({ code: 1, msg: NO_ONE_TAP });
    const refused = overLimit(c);
    if (refused) return refused;
    return c.json({
      code: 0,
      ...(await issueKitCredential(state, { p: 'univerify', sub: carrierOpenid(state, phone), phone })),
    });
  });

  kit.post('/oauth/:provider/authorize', jsonOf(accountBody, kitRefuse), async (c) => {
    const provider = c.req.param('provider') as KitProvider;
    if (!(OAUTH as readonly string[]).includes(provider))
      return c.json({ code: 1, msg: '不支持的登录方式' }, 404);
    const refused = overLimit(c);
    if (refused) return refused;
    const { account } = c.req.valid('json');
    return c.json({
      code: 0,
      ...(await issueKitCredential(state, { p: provider, sub: oauthOpenid(provider, account) })),
    });
  });

  return kit;
}
