/*
 * Offers the same store over localStorage; the async wrappers turn a throw, such as a full storage
 * on `set`, into a rejected promise.
 */
import type { KeyValueStore } from './types';

// The secure twin shares localStorage; its keys are not the app's key-value keys.
const SECURE_PREFIX = 'secure:';

const area = (): Storage => window.localStorage;

const get = async (key: string) => area().getItem(key);
const set = async (key: string, value: string) => area().setItem(key, value);
const remove = async (key: string) => area().removeItem(key);
const keys = async () => {
  const all: string[] = [];
  for (let i = 0; i < area().length; i++) {
    const key = area().key(i);
    // Only the listing filters: with "secure:a" and "b" stored it gives just "b".
    if (key !== null && !key.startsWith(SECURE_PREFIX)) all.push(key);
  }
  return all;
};
const removeMany = async (list: string[]) => list.forEach((key) => area().removeItem(key));

export const kvStore = { get, set, remove, keys, removeMany } satisfies KeyValueStore;
