/**
 * The whole number at the start of a text, else null.
 * Only digits count: " 12" and "-3" give null (ids are never negative or padded);
 * digits past the safe-integer range give null rather than a different id.
 */
export function readInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const digits = /^\d+/.exec(text);
  if (!digits) return null;
  const n = Number(digits[0]);
  return Number.isSafeInteger(n) ? n : null;
}
