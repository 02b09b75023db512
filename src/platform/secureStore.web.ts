import type { SecureStore as Contract } from './types';

// A browser has no keystore; session storage of the origin is the closest twin
// that survives a reload. Keys are namespaced apart from the key-value store.
const PREFIX = 'secure:';

const area = (): Storage => window.localStorage;

const get = async (key: string) => area().getItem(PREFIX + key);
const set = async (key: string, value: string) => area().setItem(PREFIX + key, value);
const del = async (key: string) => area().removeItem(PREFIX + key);

export const secureStore = { get, set, del } satisfies Contract;
