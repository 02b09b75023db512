// Test support: a fresh set of app modules per test (the API client keeps its token for the
// life of the app), with React and the renderer loaded fresh beside them, and a fake server.
type Rtl = typeof import('@testing-library/react-native/pure');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

export type Call = {
  path: string;
  query: string;
  body?: Record<string, unknown>;
  auth?: string;
  /** The `Idempotency-Key` the call went with, if any. */
  repeatKey?: string;
  /** The names of a multipart form's parts with their texts (a file part as its file name), in order. */
  form?: [string, string][];
};

function formParts(body: unknown): [string, string][] | undefined {
  if (!body || typeof body !== 'object' || typeof (body as FormData).forEach !== 'function') return undefined;
  const parts: [string, string][] = [];
  (body as FormData).forEach((value, name) => parts.push([name, typeof value === 'string' ? value : (value as File).name]));
  return parts;
}
export type Reply = { status: number; body: unknown } | 'offline';
export type Route = (call: Call) => Reply | Promise<Reply>;

export type Fresh = Rtl & {
  RN: typeof import('react-native');
  storage: Storage;
  secureItems: Map<string, string>;
  calls: Call[];
  /** Answers by endpoint path; anything else answers { ok: true }. */
  routes: Record<string, Route>;
  require<T>(path: string): T;
};

export function fresh(): Fresh {
  jest.resetModules();
  // The pure entry registers no hooks of its own, so it can be loaded inside a test hook.
  const rtl: Rtl = require('@testing-library/react-native/pure');
  const RN = require('react-native');
  const storageModule = require('@react-native-async-storage/async-storage');
  const calls: Call[] = [];
  const routes: Record<string, Route> = {};

  // Loading React Native (or Expo's runtime) installs its own fetch; the fake server goes on
  // top, and again after loading app modules, through `serve`.
  const fake = jest.fn(async (url: string, init: RequestInit = {}) => {
    const [, rest = ''] = url.split('/userapi/');
    const [path, query = ''] = rest.split('?');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: Call = {
      path,
      query,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: headers.Authorization,
      repeatKey: headers['Idempotency-Key'],
      form: formParts(init.body),
    };
    calls.push(call);
    const reply = routes[path] ? await routes[path](call) : { status: 200, body: { ok: true } };
    if (reply === 'offline') throw new TypeError('Network request failed');
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      text: async () => JSON.stringify(reply.body),
    };
  }) as unknown as typeof fetch;
  const serve = () => {
    global.fetch = fake;
  };
  serve();

  const t = {
    ...rtl,
    RN,
    storage: storageModule.default ?? storageModule,
    secureItems: require('expo-secure-store').__items,
    calls,
    routes,
    require: <T,>(path: string): T => {
      const loaded = require(path);
      serve();
      return loaded;
    },
  };
  // `screen` is bound at each render, so it is read through, not copied.
  Object.defineProperty(t, 'screen', { get: () => rtl.screen });
  return t;
}
