// For tests: the sign-in body the app sends after the phone's kit confirmed a provider's
// sign-in, with a credential of this server's kit.
import { carrierOpenid, GRANT_PROVIDER, issueKitCredential, oauthOpenid } from '../kit';
import type { ServerState } from '../state';
import { SEED_PHONE } from '../stores/user';

export type ProviderGrant = 'wechat' | 'qq' | 'apple' | 'oneClick';

/** A provider account of a test: its secret as the browser profile would hold it. */
export const TEST_ACCOUNT = 'ab'.repeat(16);

export async function kitLoginBody(state: ServerState, grantType: ProviderGrant, account = TEST_ACCOUNT) {
  const provider = GRANT_PROVIDER[grantType]!;
  const phone = state.carrierNumber ?? SEED_PHONE;
  const credential =
    grantType === 'oneClick'
      ? await issueKitCredential(state, { p: 'univerify', sub: carrierOpenid(state, phone), phone })
      : await issueKitCredential(state, { p: provider, sub: oauthOpenid(provider, account) });
  return {
    grantType,
    source: grantType,
    accessToken: credential.access_token,
    openid: credential.openid,
    deviceId: '',
    androidDeviceBrand: null,
  };
}
