// The sign-in screens' rules for phone numbers, their display and passwords.

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** Keeps only digits, at most `max` of them (what a numeric input of that length holds). */
export function digitsOnly(value: unknown, max: number): string {
  return (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))
    .replace(/\D+/g, '')
    .slice(0, max);
}

/** An eleven-character number as "3 4 4" groups; any other text unchanged. */
export function formatPhoneGroups(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}` : phone;
}

/** The 30 characters that count as special in a password. */
export const PASSWORD_SPECIALS = '@,!#$%^&*()_+-=[]{};\':"\\|.<>/?';

export type PasswordScore = 0 | 1 | 2 | 3;

/** 1 for six or more characters, 1 for two classes, 1 more for three classes in eight or more. */
export function passwordStrength(password: string): PasswordScore {
  if (!password) return 0;
  const chars = [...password];
  const classes = [
    chars.some((c) => c >= 'a' && c <= 'z'),
    chars.some((c) => c >= 'A' && c <= 'Z'),
    chars.some((c) => c >= '0' && c <= '9'),
    chars.some((c) => PASSWORD_SPECIALS.includes(c)),
  ].filter(Boolean).length;
  let score = chars.length >= 6 ? 1 : 0;
  if (classes >= 2) score += 1;
  if (classes >= 3 && chars.length >= 8) score += 1;
  return Math.min(score, 3) as PasswordScore;
}
