// Date and time helpers shared across services.

/** Today's local midnight as UTC text "YYYY-MM-DDTHH:mm:ss.sssZ". */
export function localMidnightUtcText(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}
