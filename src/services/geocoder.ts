import { textOf } from '../../protocol/read.js';
import type { GeocodeAnswer, GeocodeResult } from '../domain/geocode';

/**
 * Asks the geocoder. Null when no answer came (lost connection, time-out, HTTP error): that says
 * nothing about the address. An answer that cannot be read counts as a status other than "OK".
 */
export async function lookupAddress(fetchFn: typeof fetch, url: string, signal?: AbortSignal): Promise<GeocodeAnswer | null> {
  let res: Response;
  try {
    res = await fetchFn(url, { method: 'GET', signal });
  } catch {
    return null;
  }
  if (!res.ok) return null;
  let body: unknown;
  try {
    body = await res.json();
  } catch (e) {
    // a body cut off by a lost connection or the time-out is no answer either
    return e instanceof SyntaxError ? { status: 'INVALID_ANSWER' } : null;
  }
  if (typeof body !== 'object' || body === null) return { status: 'INVALID_ANSWER' };
  const b = body as { status?: unknown; results?: unknown };
  return { status: textOf(b.status), results: Array.isArray(b.results) ? (b.results as GeocodeResult[]) : [] };
}
