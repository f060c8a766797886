import { describe, expect, it } from 'vitest';
import { testClient } from './test/client';
import { setFeatureStatus, setUpgradeAnswer } from './routes/config';

describe('config', () => {
  it('answers an empty switch map and no update unless set otherwise, without a sign-in', async () => {
    const { call, state } = testClient();
    expect(
      (await call('POST', '/app/config/feature/status', { body: { version: '10203' } })).body,
    ).toMatchObject({ code: 200, data: {} });
    expect(
      (
        await call('POST', '/app/config/upgrade/check', {
          body: { platform: 'android', versionCode: 7, versionName: '1.0.0' },
        })
      ).body.data,
    ).toEqual({
      needUpdate: false,
      latestVersionCode: 7,
    });

    setFeatureStatus(state, { 'voice.enter': { enabled: false, message: '维护中' } });
    setUpgradeAnswer(state, { needUpdate: true, title: '新版本', message: '请更新' });
    expect((await call('POST', '/app/config/feature/status', { body: {} })).body.data).toEqual({
      'voice.enter': { enabled: false, message: '维护中' },
    });
    expect((await call('POST', '/app/config/upgrade/check', { body: {} })).body.data).toMatchObject({
      needUpdate: true,
    });
  });
});
