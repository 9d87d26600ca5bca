/** Readers for values in a service's reply, whose fields may be missing or of another type. */

/** A plain object: not null, not an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text: '' for none, a number as it prints. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
