// The browser stand-in's own texts for a second page of the app (a phone has one app process).
import { getStoredPreference, resolveLocale, type LocaleCode } from '@/locales';

/** The browser stand-in's own texts (a phone has one app process and never shows them). */
export const OPEN_ELSEWHERE_TEXTS: Readonly<
  Record<LocaleCode, { title: string; content: string; continueHere: string }>
> = {
  'zh-Hans': {
    title: 'Kavorlu 已在其他页面打开',
    content: 'Kavorlu 同一时间只能在一个页面中运行。在这里继续使用后，另一个页面会停止运行。',
    continueHere: '在这里继续',
  },
  'zh-Hant': {
    title: 'Kavorlu 已在其他頁面開啟',
    content: 'Kavorlu 同一時間只能在一個頁面中執行。在這裡繼續使用後，另一個頁面會停止執行。',
    continueHere: '在這裡繼續',
  },
  en: {
    title: 'Velka is open in another page',
    content: 'Velka runs in one page at a time. If you continue here, the other page stops.',
    continueHere: 'Continue here',
  },
};

export function openElsewhereTexts() {
  const code = resolveLocale(getStoredPreference());
  return OPEN_ELSEWHERE_TEXTS[code as LocaleCode] ?? OPEN_ELSEWHERE_TEXTS['zh-Hans'];
}

