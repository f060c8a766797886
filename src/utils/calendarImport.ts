// Import from the phone's calendar. Minimal for now.
export function clearLocalSystemPlanMarks(): void {}
