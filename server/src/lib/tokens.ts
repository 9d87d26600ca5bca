import { hash, randomBytes } from 'node:crypto';

/** A new opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. */
export function hashToken(token: string): string {
  // One-shot hash: half the cost of a Hash object, and every signed-in request pays it.
  return hash('sha256', token, 'base64url');
}
