/*
 * Checks which token and user id pairs count as a sign-in, and what HTTP request the listed user
 * calls produce. The request rows run against the fake platform, whose handler answers in place of
 * a server and whose call list records what was sent. Verb, address and body are compared
 * together, so a parameter moved from query to body fails its row.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '@/platform/fake';
import { fake } from '@/test/fake';
import { API_CONFIG } from '@/config/api';
import {
  bindDeviceId,
  getDailyRemind,
  getUserDaysCount,
  getUserInfo,
  hasTokenAndUserId,
  logoutApi,
  sendSmsCode,
  setDailyRemind,
  updateUserInfo,
  uploadDeviceIdInfo,
} from './user';

describe('hasTokenAndUserId', () => {
  // 0 counts as an id because both values become text before the blank test: 0 turns into '0',
  // while null and undefined turn into ''.
  it.each<[unknown, unknown, boolean]>([
    ['tok', 42, true],
    ['tok', '42', true],
    ['tok', 0, true],
    ['tok', '', false],
    ['tok', '  ', false],
    ['tok', null, false],
    ['tok', undefined, false],
    [' ', 42, false],
    [undefined, 42, false],
  ])('token %j and user id %j give %s', (token, userId, expected) => {
    expect(hasTokenAndUserId(token, userId)).toBe(expected);
  });
});

describe('user calls', () => {
  // The calls are wrapped in functions so that they run after the handler is set. The date row
  // uses month index 2, March, at 00:30 local time; in a zone two hours ahead of UTC, a UTC date
  // would still read 2026-03-08.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getUserInfo', () => getUserInfo(), 'GET', '/app/user/info', undefined],
    ['updateUserInfo', () => updateUserInfo({ nickname: '新名' }), 'PUT', '/app/user', { nickname: '新名' }],
    [
      'getUserDaysCount',
      () => getUserDaysCount(new Date(2026, 2, 9, 0, 30)),
      'GET',
      '/app/user/daysCount?date=2026-03-09',
      undefined,
    ],
    [
      'setDailyRemind',
      () => setDailyRemind({ dndEnabled: true }),
      'POST',
      '/app/user/setDailyRemind',
      { dndEnabled: true },
    ],
    ['getDailyRemind', () => getDailyRemind(), 'GET', '/app/user/getDailyRemind', undefined],
    [
      'sendSmsCode',
      () => sendSmsCode({ phone: '13800138000' }),
      'GET',
      '/app/auth/sms/send?phoneNum=13800138000',
      undefined,
    ],
    [
      'bindDeviceId',
      () => bindDeviceId('push id/1', 'pr&of'),
      'GET',
      '/app/auth/bindDeviceId?deviceId=push%20id%2F1&deviceProof=pr%26of',
      undefined,
    ],
    [
      'uploadDeviceIdInfo',
      () => uploadDeviceIdInfo({ oaid: 'o' }),
      'POST',
      '/app/auth/uploadDeviceIdInfo',
      { oaid: 'o' },
    ],
    ['logoutApi', () => logoutApi(), 'POST', '/app/auth/logout', undefined],
  ])('%s sends %s %s', async (_n, call, method, path, body) => {
    fake().http.handler = () => reply({ code: 200, data: null });
    await expect(call()).resolves.toEqual({ code: 200, data: null });
    // Index 0 is this row's request as long as the fake's call list starts empty for the row.
    const sent = fake().http.calls[0];
    expect([sent.method, sent.url, sent.data]).toEqual([method, `${API_CONFIG.BASE_URL}${path}`, body]);
  });
});
