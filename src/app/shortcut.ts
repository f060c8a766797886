// The velkaapp:// deep link: an image or a recognised text handed to the chat screen.
import { platform } from '@/platform';
import { getCurrentPages, type ShowOptions } from '@/platform/router';
import { openPage } from '@/services/navigation';
import { globals } from '@/services/globals';
import { CHAT_ROUTE } from '@/config/routes';
import { appLogger } from './steps';
import { whenSignedIn } from './launchShared';
import { CHAT_HANDOVER_DELAY_MS } from './timing';

export const SHORTCUT_SCHEME = 'velkaapp://';

export interface ShortcutTarget {
  path: string;
  query: Record<string, string>;
}

export interface ParsedShortcut extends ShortcutTarget {
  /** Set when the link's query could not be read; the query is then the one given. */
  error?: unknown;
}

function parseLinkQuery(text: string): Record<string, string> {
  // No prototype: keys come from outside.
  const query = Object.create(null) as Record<string, string>;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const parts = pair.split('=');
    const key = parts[0];
    if (!key) continue;
    query[key] = parts.length > 1 ? decodeURIComponent(parts[1]) : '';
  }
  return query;
}

/**
 * Reads a launch-argument text. Without the scheme the given path and query stay. Behind the
 * scheme, a question mark splits the path ("chat" when empty) from a query that replaces the
 * given one; without a question mark the whole rest is the path and the given query stays.
 */
export function parseShortcutLaunch(launchArgs: string, given: ShortcutTarget): ParsedShortcut {
  const at = launchArgs.indexOf(SHORTCUT_SCHEME);
  if (at < 0) return { ...given };
  const rest = launchArgs.slice(at + SHORTCUT_SCHEME.length);
  const mark = rest.indexOf('?');
  if (mark < 0) return { path: rest || 'chat', query: given.query };
  const path = rest.slice(0, mark) || 'chat';
  try {
    return { path, query: parseLinkQuery(rest.slice(mark + 1)) };
  } catch (error) {
    return { path, query: given.query, error };
  }
}

function textQuery(query: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (!query || typeof query !== 'object') return out;
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

function readLaunchArguments(): string {
  try {
    const text = platform().device.getLaunchArguments();
    return typeof text === 'string' ? text : '';
  } catch (err) {
    appLogger.warn('reading the launch arguments failed:', err);
    return '';
  }
}

// The runtime keeps its launch-argument text (in the browser it never changes), so a link
// is handed over once and not again at every later show.
let lastHandedLink: string | null = null;

/** Hands an image or a recognised text of a deep link (or of the show options) to the chat screen. */
export function handleShortcutLaunch(options: ShowOptions | undefined | null): void {
  if (!options) return;
  let target: ShortcutTarget = { path: typeof options.path === 'string' ? options.path : '', query: textQuery(options.query) };

  const launchArgs = readLaunchArguments();
  if (launchArgs.includes(SHORTCUT_SCHEME) && launchArgs !== lastHandedLink) {
    lastHandedLink = launchArgs;
    const parsed = parseShortcutLaunch(launchArgs, target);
    if (parsed.error !== undefined) appLogger.warn('reading the deep link failed:', parsed.error);
    target = { path: parsed.path, query: parsed.query };
  }

  const { imagePath, imageBase64, ocrText } = target.query;
  if (!imagePath && !imageBase64 && !ocrText) return;
  // The chat screen needs a user: the hand-over waits behind the sign-in like every way in.
  whenSignedIn(() => handOver(imagePath, imageBase64, ocrText));
}

function handOver(imagePath: string | undefined, imageBase64: string | undefined, ocrText: string | undefined): void {
  try {
    if (imagePath) globals.pendingShortcutImage = { type: 'path', data: decodeURIComponent(imagePath) };
    else if (imageBase64) globals.pendingShortcutImage = { type: 'base64', data: decodeURIComponent(imageBase64) };
    if (ocrText) globals.pendingShortcutText = decodeURIComponent(ocrText);
  } catch (err) {
    appLogger.warn('decoding the deep link values failed:', err);
    return;
  }

  // A chat screen on top takes the values itself: at once when it is already shown, else at
  // its show. While it picks an image they wait for its next show.
  if (globals.__velkaChatPickingImage || globals.__velkaChatPendingImageUrl) return;
  const pages = getCurrentPages();
  if (pages[pages.length - 1]?.route === CHAT_ROUTE) return;
  setTimeout(() => {
    openPage(CHAT_ROUTE).catch((err: unknown) => appLogger.error('opening the chat screen failed:', err));
  }, CHAT_HANDOVER_DELAY_MS);
}

/** For tests. */
export function resetShortcutState(): void {
  lastHandedLink = null;
}
