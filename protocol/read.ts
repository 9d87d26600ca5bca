/**
 * Readers for values in a reply, whose fields may be missing or of another type than promised.
 * Each reader takes anything and never throws; the reply schemas are built from them.
 */
import * as v from 'valibot';

/** A plain object: not null, not an array. */
export const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A number, or the text of one; anything else (null, '', true, an object) is no number: NaN. */
export function numberOf(x: unknown): number {
  if (typeof x === 'number') return x;
  // Number('') and Number(true) would read as 0 and 1
  if (typeof x === 'string' && x.trim() !== '') return Number(x);
  return NaN;
}

/** Any value as text: '' for none, anything else as it prints. */
export const textOf = (x: unknown): string => (typeof x === 'string' ? x : x == null ? '' : String(x));

/** Text, or a number's text; anything else reads as ''. */
export const plainText = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '');

/** Text of a value that was given; undefined for none (so the reader's own default applies). */
export const givenText = (x: unknown): string | undefined => (typeof x === 'string' ? x : x == null ? undefined : String(x));

/** A non-empty text, or a number's text; null otherwise (a token, a code). */
export const tokenText = (x: unknown): string | null => (typeof x === 'string' ? x || null : typeof x === 'number' ? String(x) : null);

/** An id as it is stored: a finite number's text or non-empty text; null for anything else. */
export function idText(x: unknown): string | null {
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : null;
  if (typeof x === 'string') return x === '' ? null : x;
  return null;
}

/** Present and not null, false, 0 or the empty text. */
export const isGiven = (x: unknown): boolean => x !== undefined && x !== null && x !== false && x !== 0 && x !== '';

/** The records of a list, other entries dropped; undefined when it is no list. */
export const recordsOf = (x: unknown): Record<string, unknown>[] | undefined => (Array.isArray(x) ? x.filter(isRecord) : undefined);

/** The object entries of a list (arrays among them kept), other entries dropped; [] when it is no list. */
export const objectsOf = (x: unknown): Record<string, unknown>[] =>
  Array.isArray(x) ? x.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];

/**
 * A schema that reads a field with `read` and never fails: a missing field reads as `read(undefined)`.
 * Replies are decoded with these, so an odd field gives the reader's value, never a failure.
 */
export function lenient<T>(read: (x: unknown) => T) {
  return v.fallback(v.pipe(v.unknown(), v.transform(read)), () => read(undefined));
}

/** A field kept as it came, for the few the app hands on without reading (a list it stores as JSON). */
export const asIs = () => lenient((x: unknown) => x);

/**
 * Whole cents of a dollar amount given as a number or its text; null when it is none.
 * Scaling by exponent text keeps 2.675 at 267.5 before rounding (2.675 * 100 is 267.4999…).
 */
export function centsOf(x: unknown): number | null {
  const n = numberOf(x);
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  const scaled = s.includes('e') ? n * 100 : Number(s + 'e2');
  return Math.round(scaled);
}
