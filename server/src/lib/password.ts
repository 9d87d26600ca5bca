import { randomBytes, timingSafeEqual } from 'node:crypto';
import { deriveKey } from './scrypt-pool.js';
import { loadSettings } from '../settings.js';

// N = 2^SCRYPT_COST; at the default 16 a hash takes 64 MiB and about 130 ms on the machine that chose
// it. Every hash records its own parameters, so raising the cost leaves older hashes verifiable.
export const COST = { N: 2 ** clampCost(loadSettings().scryptCost), r: 8, p: 1 };

function clampCost(log2: number): number {
  return Math.min(20, Math.max(10, Math.round(log2)));
}

/** Sets the cost of new hashes (log2 of N, 10 to 20). */
export function setPasswordCost(log2: number): void {
  COST.N = 2 ** clampCost(log2);
}
const KEYLEN = 32;
// Stored parameters beyond these are refused rather than tried: they could exhaust memory.
const MAX = { N: 1 << 20, r: 32, p: 16 };

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const maxmem = 2 * 128 * cost.N * cost.r * cost.p + 1024 * 1024;
  return deriveKey(password.normalize('NFC'), salt, KEYLEN, { ...cost, maxmem });
}

/** Hashes a password with scrypt and a fresh salt: "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let decoy: Promise<string> | undefined;

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const ok = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  if (!ok(N, MAX.N) || !ok(r, MAX.r) || !ok(p, MAX.p) || (N & (N - 1)) !== 0 || N < 2) return undefined;
  return { N, r, p, salt: Buffer.from(parts[4] ?? '', 'base64url'), key: Buffer.from(parts[5] ?? '', 'base64url') };
}

/** True when `password` matches `stored`; a missing hash still spends the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Checked against when the user does not exist, so a miss costs as long as a hit.
  const h = parse(stored ?? (await (decoy ??= hashPassword('decoy password, never matches'))));
  if (!h) return false;
  const actual = await derive(password, h.salt, h);
  return stored !== null && actual.length === h.key.length && timingSafeEqual(actual, h.key);
}

/** True for a hash made with a lower cost than today's, to be replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N < COST.N || h.r < COST.r || h.p < COST.p;
}
