import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { makeMailer } from '../src/lib/mail';
import { freshDb } from './helpers';

const MANIFEST = JSON.stringify({ versionCode: 8, version: '1.8.0', url: 'https://orvane.test/user-apk/Orvane-Tradella-8.apk' });
// Bytes that are not valid UTF-8, so a package sent as text would come out changed.
const PACKAGE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80, 0x0a, 0x0d]);

let tmp: string;
let app: FastifyInstance;
let drop: () => Promise<void>;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-apk-'));
  const apkDir = path.join(tmp, 'user-apk');
  const webDir = path.join(tmp, 'web');
  fs.mkdirSync(path.join(apkDir, 'old'), { recursive: true });
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(apkDir, 'version.json'), MANIFEST);
  fs.writeFileSync(path.join(apkDir, 'Orvane-Tradella-8.apk'), PACKAGE);
  fs.writeFileSync(path.join(apkDir, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(apkDir, 'old', 'Orvane-Tradella-7.apk'), PACKAGE);
  fs.writeFileSync(path.join(tmp, 'secret.json'), '{"secret":true}');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');

  const db = await freshDb();
  drop = db.drop;
  app = buildApp({
    db: db.db,
    mailer: makeMailer({ outboxDir: path.join(tmp, 'outbox'), from: 'test@orvane.test' }),
    apkDir,
    webDir,
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await drop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the /user-apk/ folder of the web site', () => {
  it.each([
    { file: 'version.json?t=1718000000000', type: 'application/json; charset=utf-8', body: Buffer.from(MANIFEST) },
    { file: 'Orvane-Tradella-8.apk?v=8', type: 'application/vnd.android.package-archive', body: PACKAGE },
  ])('serves $file with its type and length, uncached', async ({ file, type, body }) => {
    const res = await app.inject({ method: 'GET', url: `/user-apk/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The app's download shows progress only when it knows the size.
    expect(res.headers['content-length']).toBe(String(body.length));
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  // None of these may reach a file, and none may fall back to the web build's page.
  it.each([
    { name: 'a missing manifest version', url: '/user-apk/version2.json' },
    { name: 'a missing package', url: '/user-apk/Orvane-Tradella-9.apk' },
    { name: 'a name without extension', url: '/user-apk/latest' },
    { name: 'the folder itself', url: '/user-apk/' },
    { name: 'the folder without its slash', url: '/user-apk' },
    { name: 'a sub-folder', url: '/user-apk/old' },
    { name: 'a file in a sub-folder', url: '/user-apk/old/Orvane-Tradella-7.apk' },
    { name: 'a hidden file', url: '/user-apk/.env' },
    { name: 'a climb out of the folder', url: '/user-apk/../secret.json' },
    { name: 'an encoded climb', url: '/user-apk/%2e%2e%2fsecret.json' },
    { name: 'an encoded backslash climb', url: '/user-apk/..%5csecret.json' },
    { name: 'an absolute path', url: '/user-apk/%2fetc%2fpasswd' },
  ])('$name is 404', async ({ url }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, msg: 'Not found' });
  });

  it('leaves other page paths to the web build', async () => {
    const res = await app.inject({ method: 'GET', url: '/user-apk-help' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });
});
