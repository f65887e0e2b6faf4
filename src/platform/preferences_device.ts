import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// Values are stored as JSON so a read can check the type it expects; a value of another type
// reads as absent rather than as a wrong value.
const PREFIX = 'velmo.prefs.';

async function readAs<T>(key: string, check: (v: unknown) => v is T): Promise<T | null> {
  const raw = await AsyncStorage.getItem(PREFIX + key);
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return check(value) ? value : null;
  } catch {
    return null;
  }
}

const write = (key: string, value: unknown) =>
  AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

export function createPreferences(): Preferences {
  return {
    getString: (key) => readAs(key, isString),
    setString: (key, value) => write(key, value),
    getInt: (key) => readAs(key, isInt),
    setInt: (key, value) => write(key, Math.trunc(value)),
    getBool: (key) => readAs(key, isBool),
    setBool: (key, value) => write(key, value),
    getStringList: (key) => readAs(key, isStringList),
    setStringList: (key, value) => write(key, [...value]),
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
  };
}
