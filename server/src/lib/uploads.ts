import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export const UPLOADS_PREFIX = '/uploads';
/** Largest upload taken, in bytes: a phone photo at the app's quality is far below. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
export type ImageExt = keyof typeof IMAGE_TYPES;

/**
 * The picture type of an upload, told by its first bytes and never by its
 * name or the type the client claims: a file is stored only as what it is.
 */
export function imageTypeOf(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Names the server gives: 32 hex digits and the type's extension. Nothing else is ever served. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Stores the bytes under a new name of the server's choosing and gives back that name. */
export function storeUpload(dir: string, bytes: Buffer, ext: ImageExt): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

export function removeUpload(dir: string, name: string): void {
  if (UPLOAD_NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true });
}

export function uploadPath(publicUrl: string, name: string): string {
  return name ? `${publicUrl}${UPLOADS_PREFIX}/${name}` : '';
}

/**
 * Sends a stored photo with the type its name gives, never sniffed by the browser;
 * a name left out (one the caller may not have) or a file not there is the 404.
 */
export async function sendStoredImage(reply: FastifyReply, dir: string, name: string | undefined, cacheControl: string) {
  const bytes = name ? await fs.promises.readFile(path.join(dir, name)).catch(() => undefined) : undefined;
  if (!name || !bytes) return reply.code(404).send({ ok: false, msg: 'Not found' });
  const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
  return reply.header('content-type', IMAGE_TYPES[ext]).header('x-content-type-options', 'nosniff').header('cache-control', cacheControl).send(bytes);
}
