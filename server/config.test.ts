/*
 * Drives the config endpoints through a test client and reads the code and data in each answer's
 * body, then ties one README row to a constant of the server. Endpoint tests read the defaults
 * first and change the client's `state` through the route module's setters afterwards, so the
 * order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { testClient } from './test/client';
import { setConfigValue, setFeatureStatus, setUpgradeAnswer } from './routes/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SESSION_RENEW_STEP_MS } from './stores/user';

describe('config', () => {
  it('answers an empty switch map and no update unless set otherwise, without a sign-in', async () => {
    const { call, state } = testClient();
    expect(
      (await call('POST', '/app/config/feature/status', { body: { version: '10203' } })).body,
    ).toMatchObject({ code: 200, data: {} });
    // The versionCode 7 sent comes back as latestVersionCode; toEqual also fails on an extra
    // defined field, such as a title.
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

describe('configuration keys', () => {
  it('answers the guide switch, a changed value, and refuses unknown or malformed keys', async () => {
    const { call, state } = testClient();
    const read = async (key: string) => (await call('GET', `/app/config/configKey/${key}`)).body;
    expect(await read('app.guide.menu.enabled')).toMatchObject({ code: 200, data: 'true' });
    // Values are strings and come back as set: '0' is not turned into 'false'.
    setConfigValue(state, 'app.guide.menu.enabled', '0');
    expect((await read('app.guide.menu.enabled')).data).toBe('0');
    expect(await read('app.unknown')).toMatchObject({ code: 404, data: null });
    expect((await read('a'.repeat(200))).code).toBe(404);
    // The key is `<script>`, percent-encoded.
    expect((await read('%3Cscript%3E')).code).toBe(404);
    // The other config endpoints are still there.
    expect((await call('POST', '/app/config/feature/status', { body: {} })).body.code).toBe(200);
  });
});

describe('the README', () => {
  // Read while tests are collected, so an unreadable README fails before these tests run.
  const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');

  it('says how often a used sign-in is renewed, as the server does it', () => {
    // Without a row starting exactly like this, `find` gives undefined and toMatch fails.
    const row = readme.split('\n').find((line) => line.startsWith('| `VELKA_TOKEN_LIFETIME_DAYS`'));
    // 3,600,000 ms is the hour the row names, so changing the step alone fails here.
    expect(SESSION_RENEW_STEP_MS).toBe(60 * 60 * 1000);
    expect(row).toMatch(/written at most once an hour/);
  });
});
