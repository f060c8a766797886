// Feature switches and the upgrade check.
import { z } from 'zod';
import { currentUser, fail, ok, type Family } from '../http';
import { stateMemory, type ServerState } from '../state';
import { jsonOf, paramOf } from '../validate';

export interface FeatureStatusEntry {
  enabled: boolean | number | string;
  message?: string;
}

export interface UpgradeAnswer {
  needUpdate: boolean;
  latestVersionCode?: number;
  title?: string;
  message?: string;
  iosStoreUrl?: string;
  androidStoreUrl?: string;
}

/** The switches and the upgrade answer are set by tests and by hand; they live in memory only. */
interface ConfigState {
  features: Record<string, FeatureStatusEntry>;
  upgrade: UpgradeAnswer | null;
  /** Configuration keys read through "/app/config/configKey/" and the key. */
  keys: Map<string, string>;
}

/** The configuration keys the server answers from the start. */
export const CONFIG_KEY_DEFAULTS: Readonly<Record<string, string>> = {
  // The user-guide entry of the mine screen.
  'app.guide.menu.enabled': 'true',
};

const configState = stateMemory((): ConfigState => ({
  features: {},
  upgrade: null,
  keys: new Map(Object.entries(CONFIG_KEY_DEFAULTS)),
}));

/** For tests and development: a configuration key's value (null removes the key). */
export function setConfigValue(state: ServerState, key: string, value: string | null): void {
  if (value === null) configState(state).keys.delete(key);
  else configState(state).keys.set(key, value);
}

/** For tests and development: the switch map the server answers (empty: everything allowed). */
export function setFeatureStatus(state: ServerState, features: Record<string, FeatureStatusEntry>): void {
  configState(state).features = { ...features };
}

/** For tests and development: the upgrade answer (null: no update). */
export function setUpgradeAnswer(state: ServerState, answer: UpgradeAnswer | null): void {
  configState(state).upgrade = answer;
}

export const configFamily: Family = (api, state) => {
  // Open to everyone, but a token that no longer names a session is refused like anywhere else.
  api.post('/app/config/feature/status', (c) => {
    if (c.req.header('token') && !currentUser(c, state)) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, { ...configState(state).features });
  });

  // The app's own version code; anything else reads as 0.
  const upgradeBody = z.object({
    versionCode: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)),
  });

  const keyParam = z.object({
    key: z
      .string()
      .max(128, '配置项不存在')
      .regex(/^[\w.-]+$/, '配置项不存在'),
  });

  api.get('/app/config/configKey/:key', paramOf(keyParam, fail, 404), (c) => {
    const value = configState(state).keys.get(c.req.valid('param').key);
    return value === undefined ? fail(c, 404, '配置项不存在') : ok(c, value);
  });

  api.post('/app/config/upgrade/check', jsonOf(upgradeBody), (c) => {
    const { versionCode } = c.req.valid('json');
    const answer = configState(state).upgrade;
    return ok(c, answer ?? { needUpdate: false, latestVersionCode: versionCode });
  });
};
