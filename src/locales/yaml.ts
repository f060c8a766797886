// The shape of a message catalogue. The YAML sources are compiled into scripts at build time
// (the build's YAML plug-in checks each with `assertMessageTree`), so start-up parses no YAML.

/** A catalogue: section → (key → text, or group → (key → text)). */
export interface MessageTree {
  [key: string]: string | MessageTree;
}

function isMapping(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Throws unless `data` is a mapping whose every value is a non-empty text or such a mapping:
 * a number, a date, a list or an empty value in a catalogue is a slip in its source.
 */
export function assertMessageTree(data: unknown, source: string, path = ''): asserts data is MessageTree {
  if (!isMapping(data)) {
    throw new Error(`${source}: ${path || 'the catalogue'} is not a mapping`);
  }
  for (const [key, value] of Object.entries(data)) {
    const at = path ? `${path}.${key}` : key;
    if (typeof value === 'string') {
      if (value.trim() === '') throw new Error(`${source}: ${at} is empty`);
    } else if (isMapping(value)) {
      assertMessageTree(value, source, at);
    } else {
      const kind = value === null ? 'null' : value instanceof Date ? 'date' : Array.isArray(value) ? 'list' : typeof value;
      throw new Error(`${source}: ${at} is not a text (${kind})`);
    }
  }
}
