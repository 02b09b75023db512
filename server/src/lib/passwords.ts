import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later
// without breaking the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

let dummyHash: Promise<string> | undefined;

/**
 * True when the password matches the stored hash. With no hash (no such
 * account) it still does the full work against a throwaway hash, so the time
 * taken does not tell whether an account exists.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const [scheme, N, r, p, salt, key] = hash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The 24 characters that count as special; nothing else does (no brackets, slashes, quotes or blanks). */
export const SPECIAL_CHARACTERS = '!@#$%^&*()-_=+{};:,<.>§~';

/** The same five rules the app shows under every new-password field. */
export const PASSWORD_RULES: { label: string; test: (password: string) => boolean }[] = [
  { label: '6+ characters', test: (p) => p.length >= 6 },
  { label: 'Small letter', test: (p) => /[a-z]/.test(p) },
  { label: 'Capital letter', test: (p) => /[A-Z]/.test(p) },
  { label: 'Number', test: (p) => /[0-9]/.test(p) },
  { label: 'Special (@ # $ !)', test: (p) => [...SPECIAL_CHARACTERS].some((c) => p.includes(c)) },
];

/** Labels of the rules the password does not meet, in table order; empty when it is acceptable. */
export function unmetPasswordRules(password: string): string[] {
  return PASSWORD_RULES.filter((rule) => !rule.test(password)).map((rule) => rule.label);
}
