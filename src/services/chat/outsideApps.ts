// Hand-offs from the bot's tool results to map and railway apps. Every value placed in a link
// is URL-encoded; a place without finite coordinates opens nothing.
import { platform } from '@/platform';
import { MAP_SOURCE_APPLICATION, RAILWAY_WEB_ORIGIN } from '@/config/chat';
import { createLogger } from '@/utils/logger';
import { isAndroid, isIOS } from '@/services/device/platformInfo';
import { parseLocation } from '@/utils/toolResults';

const log = createLogger('[OutsideApps]');

export const BAIDU_MAP_PACKAGE = 'com.baidu.BaiduMap';
export const AMAP_PACKAGE = 'com.autonavi.minimap';
export const RAILWAY_PACKAGE = 'com.MobileTicket';
export const TRAVEL_PACKAGE = 'com.ctrip.android.view';
export const RAILWAY_MARKET_URL = 'market://details?id=com.MobileTicket';
export const RAILWAY_APP_STORE_URL = 'itms-apps://itunes.apple.com/app/id564818797';
export const RAILWAY_QUERY_PATH = '/index/otn/index12306/queryTicket/init';
const MAP_FALLBACK_LABEL = '目的地';
const APPLE_MAPS_SPAN = '0.008766,0.019441';

const enc = encodeURIComponent;

/**
 * A thrown error or a rejected promise becomes false, so callers test one boolean and move on to
 * their next fall-back. The `await` inside the `try` is needed: without it a rejection would pass
 * the `catch` by.
 */
async function open(url: string): Promise<boolean> {
  try {
    return await platform().outsideApps.open(url);
  } catch (err) {
    log.warn('opening a link failed:', err);
    return false;
  }
}

const toast = (title: string) => platform().ui.showToast({ title, icon: 'none' });

export interface MapLinks {
  baidu: string;
  amap: string;
  apple: string;
  geo: string;
}

/** The links of a place; null when its location is not two finite numbers. */
export function buildMapLinks(location: unknown, name: unknown, address: unknown, ios: boolean): MapLinks | null {
  // The text is longitude first while `ll` is latitude first: "120.17,30.25" gives `ll`
  // "30.25,120.17". Swapping them would move the pin without any error.
  const point = parseLocation(location);
  if (!point) return null;
  const n = typeof name === 'string' ? name : '';
  const a = typeof address === 'string' ? address : '';
  // The title prefers the name and the description prefers the address; each borrows the other
  // before the fixed word. With the name "A" and no address, both read "A".
  const label = enc(n || a || MAP_FALLBACK_LABEL);
  const text = enc(a || n || MAP_FALLBACK_LABEL);
  const src = enc(MAP_SOURCE_APPLICATION);
  const ll = `${point.lat},${point.lon}`;
  return {
    baidu: `baidumap://map/marker?location=${ll}&title=${label}&content=${text}&src=${src}`,
    amap: `${ios ? 'iosamap' : 'androidamap'}://viewMap?sourceApplication=${src}&poiname=${label}&lat=${point.lat}&lon=${point.lon}&dev=${ios ? 1 : 0}`,
    apple: `https://maps.apple.com/?q=${label}&ll=${ll}&spn=${APPLE_MAPS_SPAN}`,
    geo: `geo:${ll}?q=${enc(a)}`,
  };
}

async function confirmOpen(appName: string): Promise<boolean> {
  const answer = await platform().ui.showModal({ title: '地图', content: `是否打开“${appName}”进行导航？`, showCancel: true });
  return answer.confirm;
}

/**
 * Null stands for no choice: a sheet that rejects ends here, and null matches none of the indexes
 * the callers compare with, so nothing opens.
 */
async function pick(items: string[]): Promise<number | null> {
  try {
    return (await platform().ui.showActionSheet({ title: '选择地图应用', itemList: items })).tapIndex;
  } catch {
    return null;
  }
}

/** Offers the map apps for a place and opens the chosen one. */
export async function openMapChooser(location: unknown, name: unknown, address: unknown): Promise<void> {
  const links = buildMapLinks(location, name, address, isIOS());
  if (!links) {
    log.warn('a place without usable coordinates opens nothing');
    return;
  }
  if (isIOS()) {
    const choice = await pick(['Apple地图', '百度地图', '高德地图']);
    // The indexes follow the order of the names passed to `pick` just above, so the two lines must
    // change together. Any other answer gives null.
    const url = choice === 0 ? links.apple : choice === 1 ? links.baidu : choice === 2 ? links.amap : null;
    // The notice appears only after a choice whose link failed to open; a closed sheet stays
    // silent.
    if (url && !(await open(url))) await platform().ui.showModal({ title: '提示', content: '本机未安装指定的地图应用', showCancel: false });
    return;
  }
  const apps = platform().outsideApps;
  const baidu = apps.isInstalled(BAIDU_MAP_PACKAGE);
  const amap = apps.isInstalled(AMAP_PACKAGE);
  // Two installed apps call for a choice, one only for a confirmation, and with neither the
  // general `geo:` link is offered.
  if (baidu && amap) {
    const choice = await pick(['百度地图', '高德地图']);
    if (choice === 0) await open(links.baidu);
    else if (choice === 1) await open(links.amap);
  } else if (amap) {
    if (await confirmOpen('高德地图')) await open(links.amap);
  } else if (baidu) {
    if (await confirmOpen('百度地图')) await open(links.baidu);
  } else if (await confirmOpen('GoogleMap')) await open(links.geo);
}

/**
 * Fields are `unknown` because they come from tool results; `text` reads each one and takes a
 * non-string as empty.
 */
export interface TrainLike {
  station_train_code?: unknown;
  start_train_date?: unknown;
  start_station?: unknown;
  end_station?: unknown;
}

/**
 * Giving '' for a non-string lets the `||` chains below pass on to their next source.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Today's local date in the form the trains carry ("YYYY-MM-DD"). */
export function localDateText(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: 5 March 2027 has month 2 and gives "2027-03-05". The
  // local getters matter, as a UTC date could be a day off around midnight.
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export function railwayQueryUrl(from: string, to: string, date: string): string {
  // Each value is encoded on its own, so an "&" in a station name cannot begin another parameter.
  return `${RAILWAY_WEB_ORIGIN}${RAILWAY_QUERY_PATH}?from=${enc(from)}&to=${enc(to)}&date=${enc(date)}`;
}

/** Opens the railway's ticket query page on the web. */
export async function openRailwayWebQuery(from: string, to: string, date: string): Promise<void> {
  if (!(await open(railwayQueryUrl(from, to, date)))) toast('打开失败，请手动访问12306官网');
}

/** Hands a train of a search result to the railway or travel app, with the fall-backs. */
export async function openRailwayApp(train: TrainLike, results: { from?: unknown; to?: unknown } | null | undefined): Promise<void> {
  // The stations of the search win over the train's own, which fill in only when the search gave
  // no text. A missing date becomes today's.
  const from = text(results?.from) || text(train?.start_station);
  const to = text(results?.to) || text(train?.end_station);
  const date = text(train?.start_train_date) || localDateText();
  const code = text(train?.station_train_code);
  const travelLink = `ctrip://wireless/train?from=${enc(from)}&to=${enc(to)}&date=${enc(date)}`;
  // The railway link is the travel link plus the train code, so a change to the shared part
  // reaches both. An absent code leaves `train=` empty.
  const railwayLink = `${travelLink}&train=${enc(code)}`;

  // Outside the two phone systems no app link is tried: the user gets a hint and the web query
  // opens.
  if (!isAndroid() && !isIOS()) {
    toast('请在APP中使用此功能');
    await openRailwayWebQuery(from, to, date);
    return;
  }
  if (isIOS()) {
    // No installed check is made on iOS; the result of `open` decides. The app comes first, then
    // its store page, then the web query, stopping at the first that opens.
    if (await open(railwayLink)) return;
    if (await open(RAILWAY_APP_STORE_URL)) return;
    await openRailwayWebQuery(from, to, date);
    return;
  }
  const apps = platform().outsideApps;
  // A check that throws counts as not installed, so a failure on the railway package still lets
  // the travel package be checked.
  const probe = (pkg: string): boolean => {
    try {
      return apps.isInstalled(pkg);
    } catch (err) {
      log.warn(`checking ${pkg} failed:`, err);
      return false;
    }
  };
  // The railway app is preferred when both are installed, because its link also carries the train
  // code.
  const link = probe(RAILWAY_PACKAGE) ? railwayLink : probe(TRAVEL_PACKAGE) ? travelLink : null;
  if (link) {
    if (await open(link)) return;
    // Reached when an installed app did not take its link: its market page is next, the web query
    // last.
    if (await open(RAILWAY_MARKET_URL)) return;
    await openRailwayWebQuery(from, to, date);
    return;
  }
  const answer = await platform().ui.showModal({ title: '提示', content: '未检测到12306 APP，是否前往应用商店下载？', showCancel: true });
  // Declining ends here with nothing opened, not even the web query.
  if (!answer.confirm) return;
  if (!(await open(RAILWAY_MARKET_URL))) await openRailwayWebQuery(from, to, date);
}

/** A link in the assistant's text: only http(s) addresses open, outside the app. */
export async function openWebLink(url: unknown): Promise<void> {
  // Anything but an http(s) string is dropped without a log line. The test and the opening both
  // trim, so surrounding spaces do not matter.
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return;
  if (!(await open(url.trim()))) log.warn('a link could not be opened');
}
