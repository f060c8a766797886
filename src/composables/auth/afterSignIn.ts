// What every successful sign-in does after the token arrived: the new-user attribution
// reports, the home tab, then (on timers that outlive the sign-in screens) the push-id binding
// and the device-identifier upload.
import { bindDeviceId } from '@/api/user';
import { rangersApp, type PurchaseReport } from '@/services/device/attribution';
import { uploadAndroidDeviceIdInfo, uploadIosDeviceIdInfo } from '@/services/device/deviceIdUpload';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { isAndroid, isIOS } from '@/services/device/platformInfo';
import type { PushDevice } from '@/services/push/push';
import { errorText } from './toasts';

export { pushDeviceOrEmpty } from './push';

const log = createLogger('[Login]');

/** After the home tab opened: the push-id binding. */
export const BIND_DEVICE_DELAY_MS = 300;
/** After the home tab opened (or, on registration, after the success toast): the identifier upload. */
export const UPLOAD_IDENTIFIERS_DELAY_MS = 500;

export const ACTIVE_REGISTER = 'active_register';

/** The fixed purchase reported for every new user. */
export const NEW_USER_PURCHASE: PurchaseReport = {
  pay_amount: '1',
  category: 'gift',
  productName: '商品名称',
  amount: '1',
  quantity: 1,
  paymentMethod: 'wechat',
  currency: '\uFFE5',
  isSuccess: true,
  order: 1,
};

/** "active_register", then the fixed purchase; results only logged, nothing thrown. */
export async function reportNewUser(): Promise<void> {
  try {
    log.log('new user registration reported:', await rangersApp.registerEvent(ACTIVE_REGISTER));
    log.log('new user purchase reported:', await rangersApp.purchaseEvent(NEW_USER_PURCHASE));
  } catch (err) {
    log.warn('new user attribution failed:', errorText(err));
  }
}

export function openHomeTab(): Promise<void> {
  return openPage('pages/home/index');
}

/** Binds the push device id after the delay, when there is one; the answer is ignored. */
export function scheduleDeviceBinding(device: () => Promise<PushDevice>): void {
  setTimeout(() => {
    void (async () => {
      try {
        const { deviceId, deviceProof } = await device();
        if (deviceId) await bindDeviceId(deviceId, deviceProof);
      } catch (err) {
        log.warn('device binding failed:', errorText(err));
      }
    })();
  }, BIND_DEVICE_DELAY_MS);
}

/** Uploads the device identifiers after the delay: on Android, and on iOS too when asked. */
export function scheduleIdentifierUpload(platforms: 'android' | 'android-and-ios'): void {
  setTimeout(() => {
    void (async () => {
      try {
        if (isAndroid()) log.log('identifier upload:', await uploadAndroidDeviceIdInfo());
        else if (platforms === 'android-and-ios' && isIOS())
          log.log('identifier upload:', await uploadIosDeviceIdInfo());
      } catch (err) {
        log.warn('identifier upload failed:', errorText(err));
      }
    })();
  }, UPLOAD_IDENTIFIERS_DELAY_MS);
}

export { errorText };
