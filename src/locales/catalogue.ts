// The three message catalogues ship inside the code as YAML texts and are parsed once,
// when the scripts load.
import enText from './en.yaml?raw';
import zhHansText from './zh-Hans.yaml?raw';
import zhHantText from './zh-Hant.yaml?raw';
import { parseYaml, type MessageTree } from './yaml';
import { createLogger } from '../utils/logger';

const startedAt = performance.now();

export const enMessages: MessageTree = parseYaml(enText);
export const zhHansMessages: MessageTree = parseYaml(zhHansText);
export const zhHantMessages: MessageTree = parseYaml(zhHantText);

/** How long start-up spent parsing the three catalogues, in milliseconds. */
export const cataloguesParseMs = performance.now() - startedAt;

createLogger('[I18n]').log(`catalogues parsed in ${cataloguesParseMs.toFixed(1)} ms`);
