// Which phone makers have guides of their own for which setting, the guide addresses on the
// documentation site, and how a guide is opened.
import { buildDocUrl } from '@/config';
import { openPage } from '@/services/navigation';

export type GuideKind = 'notification' | 'autostart' | 'battery-saving';
export type GuideVendor = 'oppo' | 'xiaomi' | 'normal';
export type PermissionGuideType = 'notification' | 'autostart' | 'battery';

/** The kinds for which some vendors have pages of their own; every other kind has only "normal". */
export const GUIDE_VENDOR_SUPPORT: Readonly<Partial<Record<GuideKind, readonly GuideVendor[]>>> = {
  notification: ['oppo', 'xiaomi'],
  autostart: ['oppo'],
};

/** The guide vendor of a phone brand; a brand that only contains a maker's name is another brand. */
export function guideVendor(brand: string | null | undefined): GuideVendor {
  const name = (brand ?? '').trim().toLowerCase();
  if (name === 'oppo') return 'oppo';
  if (name === 'xiaomi' || name === 'redmi') return 'xiaomi';
  return 'normal';
}

export function buildPermissionGuideUrl(kind: GuideKind, brand: string | null | undefined): string {
  const vendor = guideVendor(brand);
  const own = GUIDE_VENDOR_SUPPORT[kind]?.includes(vendor) ?? false;
  return buildDocUrl(`guide/notification/${own ? vendor : 'normal'}/${kind}`);
}

/** Opens the guide page with the guide's address (encoded once by `openPage`) and no title. */
export function openPermissionGuide(kind: GuideKind, brand: string | null | undefined, type: PermissionGuideType): Promise<void> {
  return openPage('pages/mine/permission-guide/index', { url: buildPermissionGuideUrl(kind, brand), type });
}
