/*
 * Binds the secure key-value contract straight to expo-secure-store; keys go through unprefixed
 * and failures reject to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Contract } from './types';

const get = (key: string) => SecureStore.getItemAsync(key);
const set = (key: string, value: string) => SecureStore.setItemAsync(key, value);
const del = (key: string) => SecureStore.deleteItemAsync(key);

export const secureStore = { get, set, del } satisfies Contract;
