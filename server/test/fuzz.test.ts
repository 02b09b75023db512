import type { RouteOptions } from 'fastify';
import { startSession } from '../src/lib/session';
import { jsonTooDeep } from '../src/lib/validation';
import { DEMO_ID, makeApp, type TestApp } from './helpers';

// Every route the server registers, whatever area added it, is sent input no
// form would send: broken JSON, wrong types, huge and non-finite numbers, NUL
// characters, 1 MB texts, broken multipart, with and without a session. No
// answer may be a 500, and every JSON answer is the envelope. The cases come
// from a seeded generator: a failure names its seed and case, and
// FUZZ_SEED=<seed> replays it.

const SEED = Number(process.env.FUZZ_SEED ?? 20250115);
/** Generated cases per route, beside the fixed ones; bounds the run's length. */
const CASES_PER_ROUTE = 24;

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

const MB_TEXT = 'x'.repeat(1024 * 1024);
/** JSON text `depth` arrays or objects deep. */
function nested(depth: number, open: string, close: string): string {
  return `${open.repeat(depth)}1${close.repeat(depth)}`;
}
/** Values as JSON source text, so that 1e400 reaches the parser as it would on the wire. */
const JSON_VALUES = [
  '1e400', '-1e400', '1e308', '-0', '0', '-1', '2147483648', '9007199254740993', '1.5', '99999999999999999999',
  'true', 'null', '""', '"\\u0000"', '"a\\u0000b"', '"K2\\u0000"', '"\\ud800"', `"${'9'.repeat(400)}"`, '[]', '{}',
  '[1,2,3]', '{"a":{"b":{"c":[null]}}}', '"Infinity"', '"NaN"', '"1e400"', '"<script>"', '"\' OR 1=1 --"',
  JSON.stringify(MB_TEXT), `[${Array(500).fill('{}').join(',')}]`, '{"\\u0000":1}', '{"__proto__":{"x":1}}',
  nested(8000, '[', ']'), nested(8000, '{"a":', '}'),
] as const;
const QUERY_VALUES = [
  'Infinity', '-Infinity', '1e400', 'NaN', '-1', '0', '2147483648', '9007199254740993', '1.5', '%00', 'a%00b',
  '', '%', '%E0%A4%A', '%ff', encodeURIComponent("' OR 1=1 --"), 'x'.repeat(3000), '[]', '{}', 'null', 'true',
] as const;
const GUESSED_FIELDS = ['id', 'qty', 'page', 'token', 'items', 'method', 'status', 'password', 'product_id', 'address_id'];

interface Route {
  method: string;
  url: string;
  fields: string[];
  queryFields: string[];
}

function fieldsOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

function multipart(rng: ReturnType<typeof generator>, fields: string[]): { payload: Buffer; boundary: string } {
  const boundary = 'fuzz-boundary';
  const name = () => rng.pick([...fields, ...GUESSED_FIELDS, 'shot', 'challan', 'photo', 'a\u0000b', '']);
  const part = (value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name()}"\r\n\r\n${value}\r\n`;
  const shapes = [
    // Cut off in the middle of a part.
    () => `--${boundary}\r\ncontent-disposition: form-data; name="method"\r\n\r\nban`,
    // A header line that is no header.
    () => `--${boundary}\r\nthis is not a header\r\n\r\nx\r\n--${boundary}--\r\n`,
    // No closing boundary.
    () => part('bank'),
    // More text fields than any form has.
    () => Array.from({ length: 60 }, (_, i) => part(String(i))).join('') + `--${boundary}--\r\n`,
    // NUL characters in names and values.
    () => part('UTR\u0000') + part('\u0000') + `--${boundary}--\r\n`,
    // Two files, and a file under a field that takes none.
    () =>
      [1, 2]
        .map(() => `--${boundary}\r\ncontent-disposition: form-data; name="${name()}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n`)
        .join('') + `--${boundary}--\r\n`,
    // A text field far over the size of any form field.
    () => part(MB_TEXT.slice(0, 200_000)) + `--${boundary}--\r\n`,
    // Nothing but the closing boundary.
    () => `--${boundary}--\r\n`,
  ];
  return { payload: Buffer.from(rng.pick(shapes)(), 'latin1'), boundary: rng.next() < 0.2 ? 'other-boundary' : boundary };
}

/** A JSON body built from the route's own fields (and some it does not have), each a hostile value. */
function jsonBody(rng: ReturnType<typeof generator>, fields: string[]): string {
  const keys = [...fields, rng.pick(GUESSED_FIELDS)].filter(() => rng.next() < 0.8);
  const entries = keys.map((key) => `${JSON.stringify(key)}:${rng.pick(JSON_VALUES)}`);
  const object = `{${entries.join(',')}}`;
  return rng.pick([object, object, object, `[${object}]`, object.slice(0, -1), '{"id":', 'null', '"text"', '', '\u0000', '{"a":1}garbage']);
}

function queryString(rng: ReturnType<typeof generator>, fields: string[]): string {
  const keys = [...fields, rng.pick(GUESSED_FIELDS)].filter(() => rng.next() < 0.8);
  const pairs = keys.flatMap((key) => (rng.next() < 0.15 ? [key, key] : [key]).map((k) => `${k}=${rng.pick(QUERY_VALUES)}`));
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The route's path with every parameter filled with something hostile. */
function pathOf(rng: ReturnType<typeof generator>, url: string): string {
  return url.replace(/:[A-Za-z_]+/g, () => rng.pick(['x', '%00', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(300), '0', '-1', '%E0%A4%A']));
}

let t: TestApp;
const routes: Route[] = [];
let memberId: string;

beforeAll(async () => {
  t = await makeApp({
    setup: (app) =>
      app.addHook('onRoute', (route: RouteOptions) => {
        for (const method of [route.method].flat()) {
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          routes.push({ method, url: route.url, fields: fieldsOf(route.schema?.body), queryFields: fieldsOf(route.schema?.querystring) });
        }
      }),
  });
  memberId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', DEMO_ID).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('bodies nested deep', () => {
  it('refuses a body nested 8,000 deep with 400 on every JSON route, with or without a session', async () => {
    const token = await startSession(t.db, memberId, t.clock.now());
    const bodies = [nested(8000, '[', ']'), nested(8000, '{"a":', '}'), `{"id":${nested(8000, '[', ']')}}`];
    const answers = new Set<string>();
    for (const route of routes.filter((r) => r.method === 'POST')) {
      for (const payload of bodies) {
        for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
          const res = await t.app.inject({ method: 'POST', url: route.url, payload, headers: { ...headers, 'content-type': 'application/json' } });
          answers.add(`${res.statusCode} ${res.json().msg}`);
        }
      }
    }
    expect([...answers]).toEqual(['400 The request is nested too deeply']);
  });

  it.each([
    { name: '32 arrays deep', text: nested(32, '[', ']'), tooDeep: false },
    { name: '33 arrays deep', text: nested(33, '[', ']'), tooDeep: true },
    { name: '32 objects deep', text: nested(32, '{"a":', '}'), tooDeep: false },
    { name: '33 objects deep', text: nested(33, '{"a":', '}'), tooDeep: true },
    { name: 'brackets inside a string', text: `{"a":"${'['.repeat(100)}"}`, tooDeep: false },
    { name: 'an escaped quote before brackets in a string', text: `{"a":"\\"${'{'.repeat(100)}"}`, tooDeep: false },
    { name: 'many shallow lists side by side', text: `[${Array(1000).fill('[[1]]').join(',')}]`, tooDeep: false },
  ])('counts depth right: $name', ({ text, tooDeep }) => {
    expect(jsonTooDeep(text)).toBe(tooDeep);
  });

  it('takes a body at the deepest allowed depth through to the route', async () => {
    // The login route reads an object: 32 levels of lists is a wrong body, answered as one, not as too deep.
    const res = await t.app.inject({ method: 'POST', url: '/userapi/login', payload: nested(32, '[', ']'), headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).not.toBe('The request is nested too deeply');
  });
});

describe('every route under hostile input', () => {
  it('reads the routes from the server, the API and the site pages', () => {
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/userapi/login', '/userapi/place_order', '/userapi/products']));
    expect(routes.length).toBeGreaterThan(20);
  });

  it(`answers no case with a 500, and every JSON answer in the envelope (seed ${SEED})`, async () => {
    const rng = generator(SEED);
    const failures: string[] = [];
    for (const route of routes) {
      for (let n = 0; n < CASES_PER_ROUTE; n++) {
        // A session of its own for each case: a fuzzed logout must not end the next case's.
        const token = rng.next() < 0.5 ? await startSession(t.db, memberId, t.clock.now()) : undefined;
        const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
        let payload: string | Buffer | undefined;
        if (route.method !== 'GET') {
          if (rng.next() < 0.3) {
            const form = multipart(rng, route.fields);
            payload = form.payload;
            headers['content-type'] = `multipart/form-data; boundary=${form.boundary}`;
          } else {
            payload = jsonBody(rng, route.fields);
            headers['content-type'] = rng.pick(['application/json', 'application/json; charset=utf-8', 'application/json; charset=latin1', 'text/plain']);
          }
        }
        const url = pathOf(rng, route.url) + queryString(rng, route.queryFields);
        const label = `seed ${SEED} ${route.method} ${route.url} case ${n} (${token ? 'with' : 'without'} a session)`;
        const res = await t.app.inject({ method: route.method as 'GET' | 'POST', url, headers, ...(payload === undefined ? {} : { payload }) });
        if (res.statusCode >= 500) {
          failures.push(`${label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          continue;
        }
        if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) continue;
        const body = res.json();
        const envelope = body && typeof body === 'object' && typeof body.ok === 'boolean' && (body.ok || typeof body.msg === 'string');
        if (!envelope) failures.push(`${label}: no envelope: ${res.body.slice(0, 200)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
