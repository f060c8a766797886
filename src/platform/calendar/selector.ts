// Objective-C selectors as the native-object bridge names their members.

/** The member name of a selector: "predicateForEventsWithStartDate:endDate:calendars:" → "predicateForEventsWithStartDateEndDateCalendars". */
export function selectorMember(selector: string): string {
  const parts = selector.split(':').filter((p) => p !== '');
  return parts.map((p, i) => (i === 0 ? p : p.charAt(0).toUpperCase() + p.slice(1))).join('');
}
