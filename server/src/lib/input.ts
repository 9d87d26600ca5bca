// A NUL byte (PostgreSQL refuses it in text) or a UTF-16 half without its partner (stored as invalid bytes).
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The largest id either database stores (32-bit signed integer columns). */
export const MAX_ID = 2_147_483_647;

/** True when some text anywhere inside a parsed body or query cannot be stored as sent. */
export function hasBadText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return BAD_TEXT.test(value);
  // An uploaded file is bytes, not text.
  if (Buffer.isBuffer(value)) return false;
  // Uploaded files arrive as bytes: they are no text, and walking them byte by byte would cost dearly.
  if (value === null || typeof value !== 'object' || depth > 20 || ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) return value.some((v) => hasBadText(v, depth + 1));
  for (const [k, v] of Object.entries(value)) if (BAD_TEXT.test(k) || hasBadText(v, depth + 1)) return true;
  return false;
}

/** Reads an id sent as a number or digit string; null for one beyond what an id column holds. */
export function readId(v: number | string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID ? n : null;
}
