// The one client of the company server: every call of the app goes through `request`.
import { appSetting, defaultApiBase } from '../platform/env';
import { formFiles } from '../platform/formFiles';
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import type { PickedPhoto } from '../platform/types';

export type { PickedPhoto } from '../platform/types';

/** Every server answer is one JSON object; the fields past these belong to the endpoint. */
export type Answer = {
  ok?: unknown;
  msg?: unknown;
  errors?: Record<string, string>;
  // Each screen reads the fields of its own endpoint.
  [field: string]: any;
};

export type Member = {
  name?: string;
  uniqid?: string;
  user_id?: string | number;
  rank_name?: string;
  photo?: string;
  phone_no?: string;
  email?: string;
  sponsor_name?: string;
  sponsor_id?: string;
  address?: string;
  district?: string;
  state?: string;
  pincode?: string;
  referral_link?: string;
  joined?: string;
  bcm?: unknown;
  [field: string]: unknown;
};

export type LoginAnswer = Answer & { token: string; member: Member };

export type GuestCartItem = { id: number | string; qty: number };

export type Params = Record<string, string | number | boolean | null | undefined>;

export type Photos = Record<string, PickedPhoto | null | undefined>;

export class ApiError extends Error {
  offline?: true;
  status?: number;
  data?: Answer;
  /** Set by the cart state when a guest closed the buy-without-login question. */
  cancelled?: true;

  constructor(message: string, init: { offline?: true; status?: number; data?: Answer } = {}) {
    super(message);
    this.name = 'ApiError';
    if (init.offline) this.offline = true;
    if (init.status !== undefined) this.status = init.status;
    if (init.data !== undefined) this.data = init.data;
  }
}

export const TIME_LIMIT_MS = 20000;

// Browser tests set a short limit on the page, so an answer they hold runs out in a second.
function timeLimit(): number {
  const set = (globalThis as { orvaneTimeLimitMs?: unknown }).orvaneTimeLimitMs;
  return typeof set === 'number' && set > 0 ? set : TIME_LIMIT_MS;
}

const configured = appSetting('apiBase');
const API_BASE = typeof configured === 'string' && configured ? configured : defaultApiBase();

export const BASE = (): string => API_BASE;

// undefined: not read from the secure store yet; '': no session.
let token: string | undefined;
let onExpired: (() => unknown) | null = null;

export function setExpiredHandler(handler: () => unknown): void {
  onExpired = handler;
}

async function currentToken(): Promise<string> {
  if (token === undefined) {
    const stored = (await secureStore.get('token')) ?? '';
    // A keep or logout that finished while we were reading wins.
    if (token === undefined) token = stored;
  }
  return token;
}

/** The query string: absent, null and empty values are left out; 0 and false are kept. */
export function buildQuery(params?: Params): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)));
  }
  return pairs.length ? '?' + pairs.join('&') : '';
}

export type RequestOptions = {
  method?: 'GET' | 'POST';
  params?: Params;
  body?: object | FormData;
  /** Sent beside the app's own headers, e.g. the `Idempotency-Key` of a call that may go again. */
  headers?: Record<string, string>;
};

const isForm = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

export async function request<T extends Answer = Answer>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const { method = 'GET', params, body } = options;
  const began = epoch;
  const bearer = await currentToken();

  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
  if (bearer) headers.Authorization = 'Bearer ' + bearer;
  if (body !== undefined && !isForm(body)) headers['Content-Type'] = 'application/json';

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimit());

  let response: Response;
  try {
    response = await fetch(API_BASE + '/' + path + buildQuery(params), {
      method,
      headers,
      body: body === undefined ? undefined : isForm(body) ? body : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(timedOut ? 'Server is slow, please try again' : 'No internet connection', {
      offline: true,
    });
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }

  const answer = parsed as Answer | undefined;
  if (response.ok && parsed && (answer as Answer).ok !== false) return parsed as T;

  const msg = answer && typeof answer === 'object' ? answer.msg : undefined;
  const error = new ApiError(
    typeof msg === 'string' && msg ? msg : `Something went wrong (${response.status})`,
    {
      status: response.status,
      // Forms read `errors` from it, so anything but an object reads as empty.
      data: parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : {},
    },
  );
  // Only a 401 of the session still signed in ends it: the late answer of one that ended
  // (signed out by hand, whose token the server has dropped) must not sign out the next member,
  // and one sent with the token a password change has just replaced must not sign out this one.
  if (response.status === 401 && path !== 'login' && onExpired && epoch === began && token === bearer) {
    Promise.resolve()
      .then(onExpired)
      .catch(() => {});
  }
  throw error;
}

const fileNameOf = (field: string) => field + '.jpg';

/** The header of an action's key, or none. */
const keyed = (key?: string): Pick<RequestOptions, 'headers'> => (key ? { headers: { 'Idempotency-Key': key } } : {});

async function postForm<T extends Answer>(
  path: string,
  body: Record<string, unknown>,
  photos: Photos,
  nameOf: (field: string) => string,
  key?: string,
): Promise<T> {
  const counting = Object.keys(photos).filter((field) => photos[field]);
  if (!counting.length) return request<T>(path, { method: 'POST', body, ...keyed(key) });
  const form = new FormData();
  for (const [key, value] of Object.entries(body)) {
    form.append(key, value === null || value === undefined ? '' : String(value));
  }
  for (const field of counting) {
    await formFiles.append(form, field, photos[field] as PickedPhoto, nameOf(field));
  }
  return request<T>(path, { method: 'POST', body: form, ...keyed(key) });
}

/** A POST as JSON when no photo goes with it, else as a multipart form of text then file parts. */
export function sendForm<T extends Answer = Answer>(
  path: string,
  body: Record<string, unknown>,
  photos: Photos = {},
  key?: string,
): Promise<T> {
  return postForm<T>(path, body, photos, fileNameOf, key);
}

// Counts the sessions of this run: an answer that began under an earlier one belongs to
// somebody who is gone, and is neither stored nor shown.
let epoch = 0;

export const sessionEpoch = (): number => epoch;

// Keeping a login: the new token first, then nobody's stored answers survive it.
async function keep(answer: LoginAnswer): Promise<Member> {
  epoch++;
  token = answer.token;
  await secureStore.set('token', answer.token);
  await dropKeys((key) => key.startsWith('cache:'));
  await kvStore.set('member', JSON.stringify(answer.member));
  return answer.member;
}

async function dropKeys(match: (key: string) => boolean) {
  const keys = (await kvStore.keys()).filter(match);
  if (keys.length) await kvStore.removeMany(keys);
}

export async function login(id: string, password: string): Promise<Member> {
  return keep(await request<LoginAnswer>('login', { method: 'POST', body: { id, password } }));
}

export async function register(body: object, key?: string): Promise<Member> {
  return keep(await request<LoginAnswer>('register', { method: 'POST', body, ...keyed(key) }));
}

export function keepLogin(answer: LoginAnswer): Promise<Member> {
  return keep(answer);
}

export async function newToken(answer: { token: string }): Promise<void> {
  token = answer.token;
  await secureStore.set('token', answer.token);
}

export function storeMember(member: Member): void {
  kvStore.set('member', JSON.stringify(member)).catch(() => {});
}

export async function logout(): Promise<void> {
  epoch++;
  token = '';
  await secureStore.del('token');
  await dropKeys((key) => key === 'member' || key.startsWith('cache:'));
}

export async function savedMember(): Promise<Member | null> {
  const [bearer, stored] = await Promise.all([currentToken(), kvStore.get('member')]);
  if (!bearer || stored === null) return null;
  return JSON.parse(stored) as Member;
}

export async function cacheGet<T = Answer>(key: string): Promise<T | null> {
  try {
    const stored = await kvStore.get('cache:' + key);
    return stored === null ? null : (JSON.parse(stored) as T);
  } catch {
    return null;
  }
}

export function cacheSet(key: string, value: unknown): void {
  kvStore.set('cache:' + key, JSON.stringify(value)).catch(() => {});
}

/** The sign-in roads that are not rows of the endpoint table. */
export const forgot = (id: string) => request('forgot', { method: 'POST', body: { id } });
export const reset = (id: string, otp: string, password: string) =>
  request<LoginAnswer>('reset', { method: 'POST', body: { id, otp, password } });
export const pushRegister = (pushToken: string) =>
  request('push_register', { method: 'POST', body: { token: pushToken, platform: 'android' } });
export const pushUnregister = (pushToken: string) =>
  request('push_unregister', { method: 'POST', body: { token: pushToken } });

const get = (path: string, params?: Params) => request(path, { params });
// `key` is the Idempotency-Key of the member's action (see actionKey.ts): a send again under
// the same key gets the first answer instead of doing the work twice.
const post = (path: string, body: object, key?: string) => request(path, { method: 'POST', body, ...keyed(key) });

type Body = Record<string, unknown>;

/** One operation per server endpoint. */
export const api = {
  sponsor: (id: string) => get('sponsor', { id }),
  terms: () => get('terms'),
  states: () => get('states'),
  districts: (state: string | number) => get('districts', { state }),
  home: () => get('home'),
  me: () => get('me'),
  // Ends this session on the server; the phone's own sign-out is `logout` above.
  logout: () => post('logout', {}),
  passwordChange: (current: string, password: string, key?: string) =>
    post('password_change', { current, password }, key),
  profilePhoto: (photo: PickedPhoto, key?: string) => sendForm('profile_photo_save', {}, { photo }, key),
  profilePhotoRemove: (key?: string) => post('profile_photo_save', { remove: '1' }, key),
  shop: () => get('shop'),
  products: (params: Params) =>
    get('products', {
      cat: params.cat,
      section: params.section,
      q: params.q,
      sort: params.sort,
      page: params.page,
    }),
  product: (id: string | number) => get('product', { id }),
  cart: () => get('cart'),
  /** With `repeatKey`, a second send of the same add (after a time-out) changes nothing on the server. */
  cartAdd: (product_id: string | number, qty = 1, repeatKey?: string) =>
    request('cart_add', { method: 'POST', body: { product_id, qty }, ...keyed(repeatKey) }),
  guestCart: (items: GuestCartItem[]) => post('guest_cart', { items }),
  guestCheckout: () => get('guest_checkout'),
  guestOrder: (fields: Body, items: GuestCartItem[], challan?: PickedPhoto | null) =>
    sendForm('guest_order', { ...fields, items: JSON.stringify(items) }, { challan }),
  cartUpdate: (id: string | number, qty: number) => post('cart_update', { id, qty }),
  addresses: () => get('addresses'),
  addressSave: (body: Body, key?: string) => post('address_save', body, key),
  addressDelete: (id: string | number, key?: string) => post('address_delete', { id }, key),
  checkout: () => get('checkout'),
  placeOrder: (fields: Body, file?: PickedPhoto | null, field = 'challan', key?: string) =>
    sendForm('place_order', fields, { [field]: file }, key),
  razorpayStart: (address_id: string | number, return_url: string, key?: string) =>
    post('razorpay_start', { address_id, return_url }, key),
  income: (type: string) => get('income', { type }),
  tree: (uniqid?: string) => get('tree', { uniqid, depth: 2 }),
  treeSearch: (q: string) => get('tree_search', { q }),
  /** The first page of the directs waiting to be placed; with `after`, the page after that User ID. */
  placement: (after?: string) => get('placement', { after }),
  place: (uniqid: string, position: string, key?: string) => post('place', { uniqid, position }, key),
  /** The first page of a member's directs (the own without `uniqid`); with `after`, the page after that User ID. */
  team: (uniqid?: string, after?: string) => get('team', { uniqid, after }),
  /** The first page of the own directs with or without a PIN; with `after`, the page after that User ID. */
  members: (tab: string, after?: string) => get('members', { tab, after }),
  binaryMembers: (side: string, page: number) => get('binary_members', { side, page }),
  orders: (page: number, status?: string | number | null) => get('orders', { page, status }),
  order: (id: string | number) => get('order', { id }),
  wallet: () => get('wallet'),
  withdraw: (amount: number | string, key?: string) => post('withdraw', { amount }, key),
  withdrawCancel: (id: string | number, key?: string) => post('withdraw_cancel', { id }, key),
  coin: () => get('coin'),
  // The receipt always goes as the part "photo" named receipt.jpg.
  coinAdd: (body: Body, photo?: PickedPhoto | null, key?: string) =>
    postForm('coin_add', body, { photo }, () => 'receipt.jpg', key),
  coinUser: (uniqid: string) => get('coin_user', { uniqid }),
  coinOtp: (to_uniqid: string, amount: number | string, key?: string) => post('coin_otp', { to_uniqid, amount }, key),
  coinSend: (to_uniqid: string, amount: number | string, otp: string, key?: string) =>
    post('coin_send', { to_uniqid, amount, otp }, key),
  pins: (type: string) => get('pins', { type }),
  pinCheck: (uniqid: string) => get('pin_check', { uniqid }),
  pinGive: (body: Body, key?: string) => post('pin_give', body, key),
  bcm: () => get('bcm'),
  bcmSubmit: (level: number | string, key?: string) => post('bcm_submit', { level }, key),
  settings: () => get('settings'),
  contactSave: (body: Body, key?: string) => post('contact_save', body, key),
  nomineeSave: (body: Body, key?: string) => post('nominee_save', body, key),
  bankSave: (fields: Body, photos: Photos, key?: string) => sendForm('bank_save', fields, photos, key),
  services: () => get('services'),
  education: () => get('education'),
  insuranceHealth: (body: Body, key?: string) => post('insurance_health', body, key),
  insuranceVehicle: (fields: Body, photos: Photos, key?: string) => sendForm('insurance_vehicle', fields, photos, key),
  insuranceCancel: (id: string | number, key?: string) => post('insurance_cancel', { id }, key),
  educationOrder: (body: Body, key?: string) => post('education_order', body, key),
  educationCancel: (id: string | number, key?: string) => post('education_cancel', { id }, key),
  news: () => get('news'),
  notifications: () => get('notifications'),
};

