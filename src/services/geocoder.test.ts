/*
 * Checks how `lookupAddress` sorts failures: null when no answer came, a status other than OK when
 * one came but cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { lookupAddress } from './geocoder';

describe('lookupAddress', () => {
  // A string goes out as it stands, so '<html>' makes `json()` throw a SyntaxError; anything else
  // is serialised first.
  const reply = (body: unknown, status = 200) =>
    (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;
  const lost = (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
  // The response looks fine but reading its body throws a TypeError, not a SyntaxError, which is
  // what makes it no answer.
  const cut = (async () => ({ ok: true, json: () => Promise.reject(new TypeError('network error')) })) as unknown as typeof fetch;

  it.each<[string, typeof fetch]>([
    ['a lost connection', lost],
    ['a body cut off', cut],
    ['a server error', reply({ status: 'OK' }, 500)],
  ])('%s is no answer', async (_, f) => {
    await expect(lookupAddress(f, 'https://g.test/')).resolves.toBeNull();
  });

  it.each<[string, typeof fetch]>([
    ['a body that is not JSON', reply('<html>')],
    ['a JSON body that is not an object', reply('null')],
  ])('%s answers a status other than OK', async (_, f) => {
    await expect(lookupAddress(f, 'https://g.test/')).resolves.toMatchObject({ status: 'INVALID_ANSWER' });
  });

  it('passes the status and results through', async () => {
    await expect(lookupAddress(reply({ status: 'OK', results: [{ address_components: [] }] }), 'u')).resolves.toEqual({
      status: 'OK',
      results: [{ address_components: [] }],
    });
  });
});
