import { platform } from '@/platform';

/** True unless the phone reports no network; true as well when it cannot tell. */
export async function isNetworkAvailable(): Promise<boolean> {
  try {
    return (await platform().device.getNetworkType()) !== 'none';
  } catch {
    return true;
  }
}
