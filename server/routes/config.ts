// Feature switches and the upgrade check.
import { z } from 'zod';
import { currentUser, fail, ok, type Family } from '../http';
import { stateMemory, type ServerState } from '../state';
import { jsonOf } from '../validate';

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
}

const configState = stateMemory((): ConfigState => ({ features: {}, upgrade: null }));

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

  api.post('/app/config/upgrade/check', jsonOf(upgradeBody), (c) => {
    const { versionCode } = c.req.valid('json');
    const answer = configState(state).upgrade;
    return ok(c, answer ?? { needUpdate: false, latestVersionCode: versionCode });
  });
};
