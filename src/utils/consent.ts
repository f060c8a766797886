// In-app privacy consent bootstrap. Minimal for now.
import { platform } from '../platform';

export function hasPrivacyConsent(): boolean {
  try {
    const token = platform().storage.get('token');
    // A stored non-empty login token counts as consent even without the flag; storage that throws
    // counts as no consent.
    return platform().storage.get('in_app_privacy_agreed_v1') === true || (typeof token === 'string' && token !== '');
  } catch {
    return false;
  }
}

export async function bootstrapAfterConsent(): Promise<void> {}
