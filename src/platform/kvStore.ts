/*
 * Keeps text values on the phone by handing the calls on to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

const get = (key: string) => AsyncStorage.getItem(key);
const set = (key: string, value: string) => AsyncStorage.setItem(key, value);
const remove = (key: string) => AsyncStorage.removeItem(key);
/**
 * Spread into a new array because getAllKeys is typed as a readonly list.
 */
const keys = async () => [...(await AsyncStorage.getAllKeys())];
const removeMany = (list: string[]) => AsyncStorage.multiRemove(list);

export const kvStore = { get, set, remove, keys, removeMany } satisfies KeyValueStore;
