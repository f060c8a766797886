// Other apps of the emulated phone. Which are installed is a build setting; opening one of them
// shows a sheet in the page that names the app and the link it was given.
import type { DevicePort, OutsideAppsPort } from '@/platform/types';

/** Link schemes of the stand-in apps and the packages that answer them. */
const SCHEME_PACKAGES: Readonly<Record<string, string>> = {
  'baidumap:': 'com.baidu.BaiduMap',
  'androidamap:': 'com.autonavi.minimap',
  'iosamap:': 'com.autonavi.minimap',
  'ctrip:': 'com.ctrip.android.view',
  'geo:': 'com.google.android.apps.maps',
};

/**
 * Names for the sheet's title, looked up by package. A package without an entry is shown by its
 * package name.
 */
const APP_NAMES: Readonly<Record<string, string>> = {
  'com.baidu.BaiduMap': '百度地图',
  'com.autonavi.minimap': '高德地图',
  'com.ctrip.android.view': '携程旅行',
  'com.MobileTicket': '铁路12306',
  'com.google.android.apps.maps': '地图',
};


function schemeOf(url: string): string {
  const m = /^([a-z][a-z\d+.-]*:)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

function showSheet(appName: string, url: string): void {
  // An earlier sheet is removed first, so opening links one after another never stacks them.
  document.querySelector('[data-testid="outside-app-sheet"]')?.remove();
  const sheet = document.createElement('div');
  sheet.setAttribute('data-testid', 'outside-app-sheet');
  sheet.style.cssText =
    'position:fixed;left:12px;right:12px;bottom:24px;z-index:3000;background:#fff;border-radius:12px;padding:16px;' +
    'box-shadow:0 4px 24px rgba(0,0,0,.2);font-size:14px;color:#333;word-break:break-all';
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:600;margin-bottom:8px';
  title.textContent = `已打开「${appName}」`;
  const link = document.createElement('div');
  link.style.cssText = 'color:#666;font-size:12px;margin-bottom:12px';
  // Set as text, so markup inside a link is shown and not rendered.
  link.textContent = url;
  const close = document.createElement('button');
  close.textContent = '返回';
  close.style.cssText = 'border:none;background:#2fb67c;color:#fff;border-radius:6px;padding:6px 16px';
  close.addEventListener('click', () => sheet.remove());
  sheet.append(title, link, close);
  document.body.appendChild(sheet);
}

export function createWebOutsideApps(installed: readonly string[], device: DevicePort): OutsideAppsPort {
  // The list is copied here, so later changes to the array do not change what counts as installed.
  const apps = new Set(installed);
  return {
    isInstalled: (packageName) => apps.has(packageName),
    async open(url) {
      if (typeof url !== 'string' || url === '') return false;
      const scheme = schemeOf(url);
      const pkg = SCHEME_PACKAGES[scheme];
      if (pkg) {
        // A known scheme whose app is not installed fails here and is not passed on to the device.
        if (!apps.has(pkg)) return false;
        showSheet(APP_NAMES[pkg] ?? pkg, url);
        return true;
      }
      // Schemes outside the table, and links with no scheme, are left to the device, whose answer
      // becomes the result.
      return device.openURL(url);
    },
  };
}
