import { parseDocument } from 'yaml';
import { createLogger } from '../utils/logger';

const log = createLogger('[I18n]');

/** A parsed catalogue: section → (key → text, or group → (key → text)). */
export interface MessageTree {
  [key: string]: string | MessageTree;
}

/**
 * Reads a catalogue text under YAML 1.2's core schema, where every plain value is text
 * (the English "Off" stays "Off"). Warnings are logged; the first error is thrown.
 */
export function parseYaml(text: string): MessageTree {
  const doc = parseDocument(text, { version: '1.2', schema: 'core', uniqueKeys: true });
  for (const warning of doc.warnings) log.warn('catalogue warning:', warning.message);
  if (doc.errors.length > 0) throw doc.errors[0];
  return doc.toJS() as MessageTree;
}
