/*
 * Checks the shape of refusals and failures, an `ok: false` object with a message and often an
 * `errors` map keyed by field, and then how a web build is served next to the API. Most API cases
 * go through one shared app and its login token. The oversized address gets an app of its own that
 * listens on a real port, and the two web groups each build an app over a temporary directory that
 * they remove afterwards.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { DEMO_ID, makeApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp({
    setup: (app) =>
      app.get('/userapi/boom', async () => {
        // The text imitates a database failure with a host and a user in it. The 500 test compares
        // the whole body, so any of this reaching the client would fail it.
        throw new Error('connect ECONNREFUSED 10.0.0.5:5432 (user orvane)');
      }),
  });
  token = await t.login();
});
afterAll(() => t.close());

const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // Rows with `body` send an object that inject turns into JSON; rows with `payload` send raw text
  // under their own headers, which is the only way to send broken JSON. The field is `form` where
  // the body as a whole cannot be used. Without a status a row expects 400, and without a message
  // it accepts any string.
  it.each([
    { name: 'login with broken JSON', endpoint: 'login', payload: '{"id": "K2', headers: json, field: 'form' },
    { name: 'login with an empty JSON body', endpoint: 'login', payload: '', headers: json, field: 'form' },
    { name: 'login with no body at all', endpoint: 'login', field: 'form' },
    { name: 'login with a list for a body', endpoint: 'login', payload: '[]', headers: json, field: 'form' },
    { name: 'login with a form post', endpoint: 'login', payload: 'id=K2&password=x', headers: { 'content-type': 'application/x-www-form-urlencoded' }, field: 'form', status: 415 },
    { name: 'login without a password', endpoint: 'login', body: { id: DEMO_ID }, field: 'password', message: 'Required' },
    { name: 'login with an empty User ID', endpoint: 'login', body: { id: '', password: 'x' }, field: 'id', message: 'Required' },
    { name: 'login with a number for the User ID', endpoint: 'login', body: { id: 200000001, password: 'x' }, field: 'id', message: 'Must be text' },
    { name: 'forgot with a null id', endpoint: 'forgot', body: { id: null }, field: 'id', message: 'Must be text' },
    { name: 'reset with a number for the code', endpoint: 'reset', body: { id: DEMO_ID, otp: 123456, password: 'Fresh#Pass9' }, field: 'otp', message: 'Must be text' },
    { name: 'push_register with an object for the platform', endpoint: 'push_register', body: { token: 't', platform: {} }, field: 'platform', message: 'Must be text', auth: true },
    { name: 'push_unregister with a list for the token', endpoint: 'push_unregister', body: { token: ['t'] }, field: 'token', message: 'Must be text', auth: true },
  ])('$name: refused in the envelope with the field named in errors', async ({ endpoint, body, payload, headers, field, message, auth, status }) => {
    // The comparison is with undefined, not truthiness, so the empty string of the empty JSON body
    // row still counts as a payload, distinct from the row with no body at all.
    const res = await t.app.inject({
      method: 'POST',
      url: `/userapi/${endpoint}`,
      ...(body !== undefined ? { payload: body } : payload !== undefined ? { payload } : {}),
      headers: { ...headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.statusCode).toBe(status ?? 400);
    const answer = res.json();
    expect(answer).toMatchObject({ ok: false, msg: expect.any(String), errors: { [field]: message ?? expect.any(String) } });
  });

  // An exact match, so validation has to gather all three fields and not stop at the first one
  // missing.
  it('names every missing field at once', async () => {
    expect(await t.post('reset', {})).toEqual({
      status: 400,
      body: { ok: false, msg: 'Please check the highlighted fields', errors: { id: 'Required', otp: 'Required', password: 'Required' } },
    });
  });
});

describe('input no field may hold', () => {
  // 1e400 is too large for a double, so Number turns it into Infinity just like the spelled-out
  // forms. %00 decodes to a NUL character, which is refused even under a parameter named x on the
  // shop route.
  it.each([
    { name: 'Infinity as a page', url: '/userapi/products?page=Infinity', field: 'page' },
    { name: '-Infinity as a page', url: '/userapi/products?page=-Infinity', field: 'page' },
    { name: '1e400 as a page', url: '/userapi/products?page=1e400', field: 'page' },
    { name: 'Infinity as a category', url: '/userapi/products?cat=Infinity', field: 'cat' },
    { name: 'Infinity as a state', url: '/userapi/districts?state=Infinity', field: 'state' },
    { name: 'a NUL in a search', url: '/userapi/products?q=a%00b', field: 'q' },
    { name: 'a NUL in a query no schema reads', url: '/userapi/shop?x=%00', field: 'x' },
  ])('refuses $name with 400 under its field', async ({ url, field }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String), errors: { [field]: expect.any(String) } });
  });

  it.each([
    { name: 'a NUL in the User ID', payload: '{"id":"K2\\u0000","password":"x"}', field: 'id' },
    { name: 'a NUL in a key', payload: '{"id":"K2","password":"x","\\u0000":1}', field: 'form' },
    { name: '1e400 for a quantity', endpoint: 'cart_add', payload: '{"product_id":1,"qty":1e400}', field: 'qty' },
    { name: 'a number beyond any column for a quantity', endpoint: 'cart_update', payload: '{"id":"x","qty":1e300}', field: 'qty' },
  ])('refuses $name in a JSON body with 400', async ({ endpoint, payload, field }) => {
    // The payload stays raw text because JSON.stringify would write Infinity as null, and the
    // 1e400 case would never reach the server.
    const res = await t.app.inject({
      method: 'POST',
      url: `/userapi/${endpoint ?? 'login'}`,
      payload,
      headers: { ...json, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, errors: { [field]: expect.any(String) } });
  });

  // The default boundary has to match the one spelled out in `part` and in the rows below, or the
  // parser finds no parts. latin1 writes one byte for each character, so the NUL goes out as a
  // single zero byte.
  const form = (body: string, boundary = 'b0undary') => ({
    method: 'POST' as const,
    url: '/userapi/place_order',
    payload: Buffer.from(body, 'latin1'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  // Yields one opened part without the final boundary, so a caller joins as many as it needs and
  // adds the closing `--b0undary--` itself.
  const part = (name: string, value: string) => `--b0undary\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // The first row has no closing boundary and stops in the middle of a value. The third is well
  // formed and is refused only for its 60 fields. Since the rows do not share a field, the test
  // asks just for some errors object.
  it.each([
    { name: 'a form cut off inside a part', body: '--b0undary\r\ncontent-disposition: form-data; name="method"\r\n\r\nban' },
    { name: 'a part header that is no header', body: '--b0undary\r\nnot a header\r\n\r\nx\r\n--b0undary--\r\n' },
    { name: 'more fields than any form has', body: Array.from({ length: 60 }, (_, i) => part(`f${i}`, 'x')).join('') + '--b0undary--\r\n' },
    { name: 'a NUL in a field', body: part('method', 'bank') + part('transaction_no', 'UTR\u0000') + '--b0undary--\r\n' },
  ])('refuses $name in a multipart form with 400', async ({ body }) => {
    const res = await t.app.inject(form(body));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String), errors: expect.any(Object) });
  });

  it('answers an address over the HTTP parser\'s limit with 431 in the envelope', async () => {
    // inject hands requests to the app without going through Node's HTTP parser, so this limit can
    // only be reached over a real socket on a listening server.
    const server = await makeApp({ seed: false });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the returned
      // address.
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // 20 * 1024 is 20480 characters, above Node's default limit of 16 KiB for the request
          // line and headers together.
          socket.write(`GET /userapi/products?q=${'x'.repeat(20 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
        });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // The answer is complete only when the connection closes, so the test relies on the server
        // hanging up after the 431. On a socket error, reject runs before close, and the later
        // resolve has no effect.
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
      expect(raw).toMatch(/^HTTP\/1\.1 431 /);
      // The body starts four characters after the start of the first blank line, the length of
      // \r\n\r\n.
      expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: false, msg: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});

describe('paths and failures', () => {
  // A known path asked with the wrong method gets the same 404 as an unknown one, not a 405. `as
  // const` keeps the methods as literal types, which inject requires.
  it.each([
    { name: 'an unknown endpoint', method: 'GET', url: '/userapi/nothing_here' },
    { name: 'an unknown endpoint by POST', method: 'POST', url: '/userapi/nothing_here' },
    { name: 'a POST endpoint asked by GET', method: 'GET', url: '/userapi/login' },
    { name: 'the API root', method: 'GET', url: '/userapi' },
  ] as const)('$name answers 404 in the envelope', async ({ method, url }) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, msg: 'Not found' });
  });

  it('answers a failure inside a route with 500 and a plain message, keeping the details to the log', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/userapi/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ ok: false, msg: 'Something went wrong' });
  });

  it('lets a web page on another origin call the API', async () => {
    // This is the preflight a browser sends before a cross-origin call. The answer has to name
    // authorization, or the browser would hold back requests that carry the bearer token.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/userapi/login', headers: { origin: 'http://localhost:8081' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': expect.stringContaining('authorization') });
  });
});

describe('the web build', () => {
  let web: TestApp;
  // Runs while the tests are being collected, before beforeAll, so the path is ready for the
  // hooks. The random suffix keeps this directory apart from the other group's, which has the same
  // prefix.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvane Tradella</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    web = await makeApp({ seed: false, webDir: dir });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Page paths with no file behind them, with or without a query, get index.html and 200. A
  // missing script must not: it gets a JSON 404, as does an unknown endpoint under /userapi.
  it.each([
    { url: '/', status: 200, body: /<title>Orvane Tradella/ },
    { url: '/product/12', status: 200, body: /<title>Orvane Tradella/ },
    { url: '/forgot?from=login', status: 200, body: /<title>Orvane Tradella/ },
    { url: '/app.js', status: 200, body: /console\.log/ },
    { url: '/missing.js', status: 404, body: /"ok":false/ },
    { url: '/userapi/nothing_here', status: 404, body: /"ok":false/ },
  ])('GET $url answers $status', async ({ url, status, body }) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});

describe('the web build and the answers, compressed and cached', () => {
  let web: TestApp;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  // 18 characters repeated 200 times make 3600 bytes, repetitive enough to shrink well.
  const script = `${'let shop = "tea";\n'.repeat(200)}`;
  const page = `<!doctype html><title>Orvane Tradella</title>${'<p>shell</p>'.repeat(200)}`;
  const scriptPath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  // The twins as the build writes them beside each file.
  const withTwins = (file: string, body: string) => {
    // `recursive` creates the nested script directories and also keeps the call from throwing for
    // index.html, whose directory already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  };
  beforeAll(async () => {
    withTwins(path.join(dir, 'index.html'), page);
    withTwins(path.join(dir, scriptPath), script);
    // Written without twins on purpose, so a compressed answer for it has to be made at request
    // time.
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
    web = await makeApp({ webDir: dir });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // One year in seconds, 365 * 86400. Caching for that long fits only a URL whose content never
  // changes, such as a name with a hash in it. index.html keeps its name, so it is expected with
  // no-cache, which makes the browser revalidate it before reuse.
  const YEAR = 'public, max-age=31536000, immutable';
  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

  // The icon is only 4 bytes and still expected as br, so the 1024-byte threshold of the JSON
  // answers does not hold for it. The /product/12 row shows that a page path also gets index.html
  // in the encoding asked for.
  it.each([
    { name: 'the hashed script, for a browser that takes brotli', url: scriptPath, accept: 'gzip, deflate, br', encoding: 'br', cache: YEAR, body: script },
    { name: 'the hashed script, for one that takes only gzip', url: scriptPath, accept: 'gzip', encoding: 'gzip', cache: YEAR, body: script },
    { name: 'the hashed script, for one that takes nothing', url: scriptPath, accept: '', encoding: undefined, cache: YEAR, body: script },
    { name: 'index.html', url: '/', accept: 'br', encoding: 'br', cache: 'no-cache', body: page },
    { name: 'index.html for a page path', url: '/product/12', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: page },
    { name: 'a file without a hash or a twin, compressed on the way', url: '/favicon.ico', accept: 'br', encoding: 'br', cache: 'no-cache', body: 'icon' },
  ])('serves $name', async ({ url, accept, encoding, cache, body }) => {
    const res = await web.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Unpacking throws if the bytes do not match the declared encoding, so this also catches a
    // wrong content-encoding header.
    expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('answers the shop compressed as $encoding when the app accepts "$accept", and the same answer either way', async ({ accept, encoding }) => {
    const plain = await web.app.inject({ url: '/userapi/shop' });
    const res = await web.app.inject({ url: '/userapi/shop', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json());
    // The shop answer must shrink to under a third, which takes real content in it; this app is
    // therefore made without `seed: false`, unlike the other web build's.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });
});
