// Date and time helpers shared across services.

/**
 * Today's local midnight as a UTC date-time text "YYYY-MM-DDTHH:mm:ss.sssZ"; east of UTC it
 * falls on the previous UTC date. Full syncs started without stored progress page from here.
 */
export function localMidnightUtcText(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0).toISOString();
}
