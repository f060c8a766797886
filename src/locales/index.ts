// The translation instance. Minimal for now.
import { createI18n } from 'vue-i18n';

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-Hans',
  fallbackLocale: 'zh-Hans',
  messages: { 'zh-Hans': {}, 'zh-Hant': {}, en: {} },
});
