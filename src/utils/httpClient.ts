// The one HTTP client. Minimal for now.
import { getCurrentPages } from '../platform/router';

export const NO_LOGIN_PAGES = ['pages/chat/card-debug/index'];

export function getCurrentRoute(): string {
  try {
    const pages = getCurrentPages();
    return pages[pages.length - 1]?.route ?? '';
  } catch {
    return '';
  }
}

export function isNoLoginPage(route?: string): boolean {
  const r = (route ?? getCurrentRoute()).replace(/^\//, '');
  return r !== '' && NO_LOGIN_PAGES.some((p) => r.startsWith(p));
}
