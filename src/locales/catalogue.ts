// The three message catalogues, compiled from their YAML sources at build time.
// The clock comes first: modules run in import order.
import { cataloguesStartedAt } from './clock';
import en from './en.yaml';
import zhHans from './zh-Hans.yaml';
import zhHant from './zh-Hant.yaml';
import type { MessageTree } from './yaml';
import { createLogger } from '@/utils/logger';

export const enMessages: MessageTree = en;
export const zhHansMessages: MessageTree = zhHans;
export const zhHantMessages: MessageTree = zhHant;

/** How long start-up spent loading the three catalogues, in milliseconds. */
export const cataloguesLoadMs = performance.now() - cataloguesStartedAt;

createLogger('[I18n]').log(`catalogues ready in ${cataloguesLoadMs.toFixed(2)} ms`);
