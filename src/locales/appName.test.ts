// The app's name in its Chinese texts is Kavorlu; Velka names it only in English texts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');
const CJK = /[\u4e00-\u9fff]/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so they may put both names beside Chinese text.
    return /\.(ts|vue|yaml)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the app name in Chinese texts', () => {
  it('is Kavorlu wherever a line of Chinese text names the app', () => {
    // Each line is judged alone and the name is matched with its capital letter, so a voice id
    // such as "velka-calm-male" beside its Chinese name is no offence. Hits are kept as
    // "file:line", counted from 1, to make a failure easy to find.
    const offending = sourceFiles(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${relative(SRC, file)}:${i + 1}` }))
        .filter(({ line }) => CJK.test(line) && /Velka/.test(line))
        .map(({ at }) => at),
    );
    expect(offending).toEqual([]);
  });
});
