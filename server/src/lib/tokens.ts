import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Row ids are made here rather than by the database, so SQLite and PostgreSQL behave alike. */
export function newId(): string {
  return randomUUID();
}

/** A bearer token: 256 random bits, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens carry full entropy, so a plain SHA-256 is enough to make a stolen
 * sessions table useless, and it lets the hash itself be the lookup key.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
