// The community group that the home screen's badge points to (build settings with made-up defaults).
function setting(name: string): string {
  const value = ((import.meta.env ?? {}) as Record<string, string | undefined>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The group's number, digits (`VITE_COMMUNITY_GROUP_NUMBER`). */
export const COMMUNITY_GROUP_NUMBER: string = /^\d+$/.test(setting('VITE_COMMUNITY_GROUP_NUMBER'))
  ? setting('VITE_COMMUNITY_GROUP_NUMBER')
  : '680314297';

/** The link that opens the group (`VITE_COMMUNITY_GROUP_LINK`); only an https link is taken. */
export const COMMUNITY_GROUP_LINK: string = /^https:\/\/\S+$/.test(setting('VITE_COMMUNITY_GROUP_LINK'))
  ? setting('VITE_COMMUNITY_GROUP_LINK')
  : 'https://v.douyin.com/kavorlu-community/';
