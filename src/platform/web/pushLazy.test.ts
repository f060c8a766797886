// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLazyWebPushModules } from './pushLazy';

afterEach(() => vi.unstubAllGlobals());

describe('the notification-channel plug-in in the browser', () => {
  it.each<[string, unknown, boolean]>([
    ['granted', { permission: 'granted' }, true],
    ['denied', { permission: 'denied' }, false],
    ['not asked yet', { permission: 'default' }, false],
    ['a browser without notifications', undefined, false],
  ])('answers at once, without the hub, whether notifications are on: %s', (_name, api, on) => {
    vi.stubGlobal('Notification', api);
    const fetching = vi.spyOn(globalThis, 'fetch');
    // Creating the plug-ins loads nothing: the real module is imported on the first forwarded
    // call.
    const { channel } = createLazyWebPushModules('http://127.0.0.1:9/velka/api/push-hub', 'android');
    // This method is handed back directly, so the result is a plain object, where a forwarded
    // method would return a promise.
    expect(channel.isNotificationEnabled()).toEqual({ data: on });
    expect(fetching).not.toHaveBeenCalled();
  });
});
