// Localisation: the translation instance, the language vocabulary, placeholder filling and
// the date labels that differ between Chinese and English.
export * from './codes';
export * from './template';
export * from './yaml';
export { enMessages, zhHansMessages, zhHantMessages, cataloguesLoadMs } from './catalogue';
export { i18n, getCurrentLocale, setCurrentLocale, t } from './instance';
export * from './dateLabels';
