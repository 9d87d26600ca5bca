/*
 * Tests password hashing at two levels: hashing, verifying and rehash checks through one shared
 * single-thread setup, and the queue limit on a separate small pool. Keys made directly with
 * Node's scryptSync serve as the reference for both.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, passwordHashing, verifyPassword } from './password.js';
import { HashQueueFull, ScryptPool } from './scrypt-pool.js';
import { loadSettings } from '../settings.js';

// The cost the tests run at, on one hashing thread.
const hashing = passwordHashing({ cost: loadSettings().scryptCost, workers: 1 });
const COST = hashing.cost;

/** A hash as an earlier version made it, with its own parameters. */
function oldHash(password: string, N: number, r = 8, p = 1): string {
  const salt = randomBytes(16);
  // Normalizing to NFC matches what verification does before deriving. The raised maxmem leaves
  // room for costs above Node's default limit of 32 MiB.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('passwords', () => {
  it('hashes at the current cost and verifies hashes made at earlier costs, asking for those to be redone', async () => {
    const fresh = await hashPassword('secret-pass', hashing);
    expect(fresh.split('$').slice(0, 4)).toEqual(['scrypt', String(COST.N), String(COST.r), String(COST.p)]);
    expect(needsRehash(fresh, hashing)).toBe(false);
    // A quarter of N stays a power of two, so the hash still parses but counts as below the
    // current cost.
    const earlier = oldHash('secret-pass', COST.N / 4);
    expect(needsRehash(earlier, hashing)).toBe(true);
    for (const stored of [fresh, earlier]) {
      expect(await verifyPassword('secret-pass', stored, hashing)).toBe(true);
      expect(await verifyPassword('secret-pasS', stored, hashing)).toBe(false);
    }
    // With no stored hash a decoy is still derived, and the answer is false whatever that yields.
    expect(await verifyPassword('secret-pass', null, hashing)).toBe(false);
  });

  // These fail while the stored text is parsed, before any key is derived: 1073741824 exceeds the
  // limit of 1 << 20, and 1000 & 999 is not zero.
  it.each([
    ['a memory-exhausting cost', 'scrypt$1073741824$8$1$AAAA$AAAA'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['another scheme', 'bcrypt$10$abc'],
    ['an empty text', ''],
  ])('refuses a stored hash with %s without trying it', async (_, stored) => {
    expect(await verifyPassword('x', stored, hashing)).toBe(false);
  });

  it('hashes on threads of their own: a file read is not queued behind a burst of sign-ins', async () => {
    let done = 0;
    // One worker takes these eight in turn, so the count shows how many hashes finished before the
    // file read did.
    const burst = Array.from({ length: 8 }, () => hashPassword('secret-pass', hashing).then(() => done++));
    await readFile(new URL(import.meta.url));
    // On libuv's four threads the read would wait for at least four hashes.
    expect(done).toBeLessThan(2);
    await Promise.all(burst);
  });

  it('answers "busy" at once instead of queueing hashes without end', async () => {
    // One worker and room for two waiting jobs.
    const pool = new ScryptPool(1, 2);
    try {
      const salt = Buffer.alloc(16);
      const options = { N: 1 << 14, r: 8, p: 1 };
      // One hashing, two waiting: the next is refused.
      const accepted = [0, 1, 2].map(() => pool.derive('pw', salt, 32, options));
      // The first job went straight to the worker and left the queue empty, so the next two filled
      // it and this fourth call rejects.
      await expect(pool.derive('pw', salt, 32, options)).rejects.toBeInstanceOf(HashQueueFull);
      const keys = await Promise.all(accepted);
      expect(keys.map((k) => k.equals(scryptSync('pw', salt, 32, options)))).toEqual([true, true, true]);
    } finally {
      // Ends the worker even when an assertion above fails.
      await pool.close();
    }
  });
});
