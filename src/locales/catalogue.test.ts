/*
 * Holds the three language catalogues to one shape and checks the build step that turns their YAML
 * into modules. The first group compares the message trees with zh-Hans as the reference for keys
 * and placeholders, and uses the raw texts for the quoting forms. The second group takes the
 * plugin named "yaml" out of the Vite config and calls its transform directly, so a refused text
 * shows up as a thrown error without a build. Key counts and sample texts are written out here, so
 * adding or removing a key means changing the counts too.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { parse } from 'yaml';
import config from '../../vite.config';
import enText from './en.yaml?raw';
import zhHansText from './zh-Hans.yaml?raw';
import zhHantText from './zh-Hant.yaml?raw';
import { enMessages, zhHansMessages, zhHantMessages } from './catalogue';
import { assertMessageTree, type MessageTree } from './yaml';

const catalogues: Array<[string, MessageTree, string]> = [
  ['en', enMessages, enText],
  ['zh-Hans', zhHansMessages, zhHansText],
  ['zh-Hant', zhHantMessages, zhHantText],
];

/** Every dotted key with its value, in the order of the text. */
function entries(tree: MessageTree, prefix = ''): Array<[string, unknown]> {
  // Goes down depth first, so { b: { c: 'y' } } gives ['b.c', 'y']. As typeof null is also
  // 'object', null is tested first and kept as a leaf; Object.entries would throw on it.
  return Object.entries(tree).flatMap(([k, v]) =>
    v !== null && typeof v === 'object' ? entries(v, `${prefix}${k}.`) : [[`${prefix}${k}`, v] as [string, unknown]],
  );
}

/**
 * Repeats and order are dropped, since languages arrange words differently: "{month} {year}" and
 * "{year}年 {month}月" both give ['{month}', '{year}'].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z0-9]+\}/g) ?? [])].sort();

/**
 * The pairs are compared by position, so the order of the sections matters as well as their
 * counts, which add up to 580.
 */
const SECTIONS: Array<[string, number]> = [
  ['about', 26], ['scheduleEventLog', 18], ['addEvent', 48], ['bindPhone', 33], ['calendarPage', 14],
  ['chat', 58], ['feedbackPage', 20], ['common', 30], ['home', 24], ['locale', 6], ['mine', 12],
  ['preferences', 29], ['profile', 57], ['reminder', 19], ['settings', 3], ['tabBar', 7], ['tags', 42],
  ['trash', 9], ['weather', 13], ['authPage', 72], ['memoPage', 8], ['messagesPage', 14],
  ['permissionGuidePage', 6], ['voicePage', 12],
];

/**
 * An unknown key gives undefined, which then fails the caller's comparison.
 */
const value = (tree: MessageTree, key: string) => Object.fromEntries(entries(tree))[key];

describe('message catalogues', () => {
  const zhKeys = entries(zhHansMessages).map(([k]) => k);

  it('have the 24 sections with their key counts, 580 keys in all', () => {
    const counts = Object.entries(zhHansMessages).map(([section, v]) => [section, entries(v as MessageTree).length]);
    expect(counts).toEqual(SECTIONS);
    expect(zhKeys).toHaveLength(580);
  });

  it.each(catalogues)('%s has the same keys in the same order as zh-Hans, every value a non-empty text', (_name, tree) => {
    const list = entries(tree);
    // Compared position by position, so a key that is present but out of place fails too.
    expect(list.map(([k]) => k)).toEqual(zhKeys);
    for (const [key, v] of list) {
      expect(typeof v, key).toBe('string');
      expect((v as string).trim(), key).not.toBe('');
    }
  });

  it('carry the same placeholders per key in all three languages', () => {
    const zh = Object.fromEntries(entries(zhHansMessages));
    for (const [, tree] of catalogues) {
      // A key that zh-Hans lacks would make `placeholders` throw on undefined instead of giving a
      // readable difference; the test of equal keys above reports that case clearly.
      for (const [key, v] of entries(tree)) expect(placeholders(v as string), key).toEqual(placeholders(zh[key] as string));
    }
  });

  it('only use the known placeholder names', () => {
    const known = 'count day filtered label message month msg name nickname phone platform provider seconds sender total year'.split(' ');
    const used = new Set(catalogues.flatMap(([, tree]) => entries(tree).flatMap(([, v]) => placeholders(v as string))));
    // slice takes off the braces, "{count}" becoming "count". The check goes one way: a known name
    // that no text uses any more passes.
    for (const p of used) expect(known).toContain(p.slice(1, -1));
  });

  it.each([
    ['en', 'calendarPage.holidayOff', 'Off'],
    ['zh-Hans', 'calendarPage.holidayOff', '休'],
    ['en', 'calendarPage.moreEvents', '+{count} more'],
    ['zh-Hant', 'calendarPage.moreEvents', '+{count}項'],
    ['en', 'addEvent.yearMonth', '{month} {year}'],
    ['zh-Hans', 'addEvent.yearMonth', '{year}年 {month}月'],
    ['en', 'tags.confirmDeleteContent', 'Delete tag "{name}"?'],
    ['en', 'scheduleEventLog.summaryFiltered', '{label}: {filtered} / {total}'],
    ['en', 'about.listing.collectMethod', 'Method:'],
    ['zh-Hans', 'about.listing.collectMethod', '收集方式：'],
    ['zh-Hans', 'tabBar.chat', 'Orlu'],
    ['en', 'tabBar.mine', 'Me'],
    ['zh-Hant', 'locale.zhHans', '簡體中文'],
  ])('%s %s reads %j', (name, key, expected) => {
    const tree = catalogues.find(([n]) => n === name)![1];
    expect(value(tree, key)).toBe(expected);
  });

  it.each(catalogues)('%s: the already-bound text is two paragraphs ending in one line break', (_name, tree) => {
    const text = value(tree, 'bindPhone.phoneAlreadyBoundContent') as string;
    // One line, an empty line, a second line and a single final line break; any further paragraph
    // or break fails.
    expect(text).toMatch(/^[^\n]+\n\n[^\n]+\n$/);
  });

  it.each(catalogues)('%s: the Apple failure text has five lines and no trailing line break', (_name, tree) => {
    const text = value(tree, 'authPage.login.appleLoginFailedContent') as string;
    expect(text.split('\n')).toHaveLength(5);
    // Four lines with a trailing break would also split into five parts, so the ending is checked
    // separately.
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('{msg}');
  });

  it.each(catalogues)('%s: keeps the quoting forms of the texts', (_name, _tree, raw) => {
    // Without quotes, a value that begins with "{" would be read as a YAML mapping instead of a
    // text.
    expect(raw).toMatch(/^ {2}summaryFiltered: '\{label\}/m);
    expect(raw).toMatch(/^ {2}phoneAlreadyBoundContent: \|$/m);
    // Refuses tabs, comment lines and anything that looks like an anchor, alias or tag. The last
    // part also hits ordinary text in which "&", "*" or "!" stands directly before a letter or
    // digit.
    expect(raw).not.toMatch(/\t|^\s*#|[&*!]\w/m);
  });
});

describe('the catalogues compiled at build time', () => {
  // Vite allows nested lists and empty entries among the plugins, hence the flattening and the
  // null-tolerant look at the name.
  const plugin = (config.plugins ?? []).flat().find((p): p is Plugin => (p as Plugin | null)?.name === 'yaml');
  // The default id lies under src/locales because the plugin passes over YAML files elsewhere.
  const compile = (text: string, id = '/app/src/locales/x.yaml') => {
    const transform = plugin?.transform as { handler: (code: string, id: string) => { code: string } | null };
    return transform.handler(text, id);
  };
  /** What a compiled module's default export holds. */
  const compiled = async (text: string) => {
    const out = compile(text);
    // A data URL lets the generated code be imported without writing a file. The encoding is
    // needed because a "#" or "%" in the code would otherwise be read as part of the URL's syntax.
    const url = `data:text/javascript,${encodeURIComponent(out!.code)}`;
    return ((await import(/* @vite-ignore */ url)) as { default: unknown }).default;
  };

  it.each(catalogues)('%s equals a YAML 1.2 core reading of its source', (_name, tree, raw) => {
    // The yaml package serves as a second, independent reader, set to refuse repeated keys, so a
    // slip in the compile step shows up as a difference.
    expect(tree).toEqual(parse(raw, { version: '1.2', schema: 'core', uniqueKeys: true }));
  });

  it('reads plain words as text under YAML 1.2, where a YAML 1.1 reader gives booleans', async () => {
    const text = 'a: Off\nb: yes\nc: on\nd: No\n';
    // The 1.1 reading comes first to prove that the sample holds words on which the two versions
    // differ; otherwise the next check could pass for no reason.
    expect(parse(text, { version: '1.1' })).toEqual({ a: false, b: true, c: true, d: false });
    expect(await compiled(text)).toEqual({ a: 'Off', b: 'yes', c: 'on', d: 'No' });
  });

  it('reads an unknown directive past and keeps the mapping', async () => {
    expect(await compiled('%FOO bar\n---\na: x\n')).toEqual({ a: 'x' });
  });

  it.each([
    ['a duplicate key', 'a: x\na: y\n', /duplicated mapping key/],
    ['a bad indentation', 'a:\n  b: x\n c: y\n', /bad indentation/],
    ['an unclosed quote', 'a: "x\n', /unexpected end/],
    ['a number', 'a:\n  b: 12\n', /a\.b is not a text \(number\)/],
    ['a date', 'a: 2027-01-01\n', /a is not a text \(date\)/],
    ['an empty value', 'a:\n  b:\n', /a\.b is not a text \(null\)/],
    ['an empty text', 'a: " "\n', /a is empty/],
    ['a list', 'a: [x, y]\n', /a is not a text \(list\)/],
    ['a text at the top', 'just text\n', /is not a mapping/],
  ])('fails the build on %s', (_case, text, message) => {
    // The patterns include the dotted key where a value is at fault, so the error has to say which
    // entry to mend.
    expect(() => compile(text)).toThrow(message);
  });

  it('leaves other YAML files and the raw texts of the catalogues alone', () => {
    // The number 1 would be refused in a catalogue, so null shows that the plugin passed the file
    // over before checking its values. In the second call it is the "?raw" ending that excludes
    // the file.
    expect(compile('a: 1\n', '/app/server/fixtures/x.yaml')).toBeNull();
    expect(compile('a: 1\n', '/app/src/locales/en.yaml?raw')).toBeNull();
  });

  it('accepts nested texts and names the source of a slip', () => {
    expect(() => assertMessageTree({ a: 'x', b: { c: 'y', d: { e: 'z' } } }, 'en.yaml')).not.toThrow();
    expect(() => assertMessageTree({ a: { b: true } }, 'en.yaml')).toThrow('en.yaml: a.b is not a text (boolean)');
  });
});
