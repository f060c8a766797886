// The one translation instance of the process. Screens translate through `$t` / `useI18n`;
// code outside screens through `t` below.
import { createI18n, type MessageContext } from 'vue-i18n';
import type { App } from 'vue';
import { isPlatformInstalled } from '@/platform';
import { enMessages, zhHansMessages, zhHantMessages } from './catalogue';
import { FALLBACK_LOCALE, getStoredPreference, resolveLocale } from './codes';
import { formatTemplate, type TemplateValues } from './template';
import type { MessageTree } from './yaml';

// Catalogue texts know only `{name}` placeholders. Each text becomes a message function
// that fills them the same way as `formatTemplate`, so both ways of filling a text agree and
// a translation without values returns the text with its placeholders as written.
type MessageFunctionTree = { [key: string]: MessageFunctionTree | ((ctx: MessageContext<string>) => string) };

function toMessageFunctions(tree: MessageTree): MessageFunctionTree {
  const out: MessageFunctionTree = {};
  for (const [key, value] of Object.entries(tree)) {
    out[key] =
      typeof value === 'string'
        ? (ctx: MessageContext<string>) => formatTemplate(value, ctx.values)
        : toMessageFunctions(value);
  }
  return out;
}

function startLocale(): string {
  return resolveLocale(getStoredPreference());
}

// The scripts may load before the platform is installed (the entry module installs it in
// its body); then the stored preference is read when the instance is installed into the app.
let startLocalePending = !isPlatformInstalled();

export const i18n = createI18n({
  legacy: false,
  locale: startLocalePending ? FALLBACK_LOCALE : startLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: {
    'zh-Hans': toMessageFunctions(zhHansMessages),
    'zh-Hant': toMessageFunctions(zhHantMessages),
    en: toMessageFunctions(enMessages),
  },
  fallbackWarn: false,
});

const installInstance = i18n.install.bind(i18n);
i18n.install = (app: App, ...options: unknown[]) => {
  if (startLocalePending && isPlatformInstalled()) {
    startLocalePending = false;
    setCurrentLocale(startLocale());
  }
  return installInstance(app, ...options);
};

/** The locale the screens show now ("zh-Hans", "zh-Hant" or "en"). */
export function getCurrentLocale(): string {
  return i18n.global.locale.value;
}

export function setCurrentLocale(code: string): void {
  startLocalePending = false;
  // Any text is accepted; a code without a catalogue shows the fallback texts.
  (i18n.global.locale as { value: string }).value = code;
}

/** Translates a dotted catalogue key; values fill its `{name}` placeholders. */
export function t(key: string, values?: TemplateValues): string {
  return values ? i18n.global.t(key, values as Record<string, unknown>) : i18n.global.t(key);
}
