/** Values for the `{name}` placeholders of a catalogue text. */
export type TemplateValues = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills the `{name}` placeholders whose names are among the values; other placeholders stay
 * as written. Values are inserted literally in one pass, so a value that itself holds
 * "{other}" is never filled again.
 */
export function formatTemplate(text: string, values?: TemplateValues | null): string {
  if (!values || typeof text !== 'string') return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
