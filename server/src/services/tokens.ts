import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function tokenHash(token: string): string {
  // The one-shot digest: no hash object per call (every signed-in request hashes its token).
  return hash('sha256', token, 'hex');
}
