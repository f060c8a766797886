/*
 * Checks that the notification-channel plug-in answers synchronously on Android, with the phone's
 * setting wrapped in a data field, and is null on an iPhone.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/fake';
import { pushChannelPlugin } from './service';

describe('the notification-channel plug-in', () => {
  it.each([true, false])('on Android tells at once whether notifications are on (%s)', (on) => {
    fake().push.notificationEnabled = on;
    expect(pushChannelPlugin()?.isNotificationEnabled()).toEqual({ data: on });
  });

  it('is absent on an iPhone', () => {
    fake().device.setPlatform('ios');
    expect(pushChannelPlugin()).toBeNull();
  });
});
