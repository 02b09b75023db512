import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key one-time codes are stored under (an HMAC), so the database alone gives none back. */
    codeSecret: Buffer;
  }
}

/** The length of a key the server makes itself. */
export const CODE_KEY_BYTES = 32;
/** A key given as a setting is text; shorter than this it could be guessed. */
export const MIN_CODE_SECRET_LENGTH = 32;

/** The key of an app: the one given, else a random one that ends the live codes with the process. */
export function codeSecretOf(given: Buffer | string | undefined): Buffer {
  if (given === undefined) return randomBytes(CODE_KEY_BYTES);
  return typeof given === 'string' ? Buffer.from(given, 'utf8') : given;
}

/**
 * The key of a running server: the setting when there is one, else the key file, made with
 * random bytes on first start and read at every later one. A key file that cannot be the
 * server's own (too short, cut off) stops the start rather than being replaced: a new key
 * would quietly end every live code, and the file may be someone's mistake worth seeing.
 */
export function loadCodeSecret(setting: string | undefined, keyFile: string): Buffer {
  if (setting) {
    if (setting.length < MIN_CODE_SECRET_LENGTH) {
      throw new Error(`CODE_SECRET must be at least ${MIN_CODE_SECRET_LENGTH} characters (for example the output of \`openssl rand -hex 32\`)`);
    }
    return Buffer.from(setting, 'utf8');
  }
  const existing = readKeyFile(keyFile);
  if (existing) return existing;
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  // Written whole under another name and then linked into place, so a second server starting
  // at the same moment, or a crash halfway, never leaves a cut-off key at the real name.
  const temporary = `${keyFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, randomBytes(CODE_KEY_BYTES), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temporary, keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return readKeyFile(keyFile)!;
}

function readKeyFile(keyFile: string): Buffer | undefined {
  let key: Buffer;
  try {
    key = fs.readFileSync(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (key.length < CODE_KEY_BYTES) {
    throw new Error(`The code key file ${keyFile} holds ${key.length} bytes, not ${CODE_KEY_BYTES}; remove it to have a new one made (codes sent before then stop working)`);
  }
  return key;
}
