// Outside addresses of the assistant's hand-offs (build settings). Read by the chat's own modules
// only, so the first screen does not carry them.
import { appPackageIdSetting } from '@/platform/settings';

function setting(name: string): string {
  const value = ((import.meta.env ?? {}) as Record<string, string | undefined>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The national railway's web site (`VITE_RAILWAY_WEB_ORIGIN`); only an https origin is taken. */
export const RAILWAY_WEB_ORIGIN: string = /^https:\/\/[\w.-]+(:\d+)?$/.test(setting('VITE_RAILWAY_WEB_ORIGIN'))
  ? setting('VITE_RAILWAY_WEB_ORIGIN')
  : 'https://kyfw.12306.cn';

/** The source-application id that map links carry (`VITE_MAP_SOURCE_APPLICATION`; the app's package id by default). */
export const MAP_SOURCE_APPLICATION: string = setting('VITE_MAP_SOURCE_APPLICATION') || appPackageIdSetting();
