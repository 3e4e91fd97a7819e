// Telephone numbers as the screens show them: the text as given, and a "tel:" address to call it.

/**
 * The "tel:" address of a number as written ("021-5888 1234", "+86 138 0000 0000"): its digits, a leading
 * "+", and the pause and extension signs; nothing when the text holds no digit to call.
 */
export function telHref(text: unknown): string {
  if (text === null || text === undefined) return '';
  const trimmed = String(text).trim();
  const digits = trimmed.replace(/[^0-9*#,;]/g, '');
  if (!/[0-9]/.test(digits)) return '';
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
