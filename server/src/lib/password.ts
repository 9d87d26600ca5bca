import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashingThreads, type DeriveKey } from './scrypt-pool.js';

/** How new passwords are hashed: scrypt's parameters and the threads that run it. */
export interface PasswordHashing {
  readonly cost: { readonly N: number; readonly r: number; readonly p: number };
  readonly derive: DeriveKey;
}

function clampCost(log2: number): number {
  return Math.min(20, Math.max(10, Math.round(log2)));
}

/**
 * Hashing at N = 2^`cost` (10 to 20) on `workers` threads shared by the process. At cost 16 a hash
 * takes 64 MiB and about 130 ms on the machine that chose it. Every hash records its own parameters,
 * so raising the cost leaves older hashes verifiable.
 */
export function passwordHashing(opts: { cost: number; workers: number }): PasswordHashing {
  return { cost: { N: 2 ** clampCost(opts.cost), r: 8, p: 1 }, derive: hashingThreads(opts.workers) };
}

const KEYLEN = 32;
// Stored parameters beyond these are refused rather than tried: they could exhaust memory.
const MAX = { N: 1 << 20, r: 32, p: 16 };

function derive(hashing: PasswordHashing, password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const maxmem = 2 * 128 * cost.N * cost.r * cost.p + 1024 * 1024;
  return hashing.derive(password.normalize('NFC'), salt, KEYLEN, { ...cost, maxmem });
}

/** Hashes a password with scrypt and a fresh salt: "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string, hashing: PasswordHashing): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = hashing.cost;
  const key = await derive(hashing, password, salt, hashing.cost);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const decoys = new WeakMap<PasswordHashing, Promise<string>>();

function decoy(hashing: PasswordHashing): Promise<string> {
  let hit = decoys.get(hashing);
  if (!hit) decoys.set(hashing, (hit = hashPassword('decoy password, never matches', hashing)));
  return hit;
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const ok = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  if (!ok(N, MAX.N) || !ok(r, MAX.r) || !ok(p, MAX.p) || (N & (N - 1)) !== 0 || N < 2) return undefined;
  return { N, r, p, salt: Buffer.from(parts[4] ?? '', 'base64url'), key: Buffer.from(parts[5] ?? '', 'base64url') };
}

/** True when `password` matches `stored`; a missing hash still spends the same work. */
export async function verifyPassword(password: string, stored: string | null, hashing: PasswordHashing): Promise<boolean> {
  // Checked against when the user does not exist, so a miss costs as long as a hit.
  const h = parse(stored ?? (await decoy(hashing)));
  if (!h) return false;
  const actual = await derive(hashing, password, h.salt, h);
  return stored !== null && actual.length === h.key.length && timingSafeEqual(actual, h.key);
}

/** True for a hash made with a lower cost than today's, to be replaced at the next sign-in. */
export function needsRehash(stored: string, hashing: PasswordHashing): boolean {
  const h = parse(stored);
  const { N, r, p } = hashing.cost;
  return !h || h.N < N || h.r < r || h.p < p;
}
