/**
 * A local part of word characters with single "-", "+", "." or "'" between runs, "@", and a domain of word
 * runs joined by "-" or "." with at least one "." among them. Word characters are ASCII only.
 */
export const EMAIL_RULE = /^\w+(?:[-+.']\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/;

export function validateEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}
