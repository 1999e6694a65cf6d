import AsyncStorage from '@react-native-async-storage/async-storage';

// The preference store keeps strings only; booleans, integers and string lists are stored as JSON.
// A value that does not decode to the asked type reads as absent, so a key that changed its type
// between builds cannot break a reader.

function decode(raw: string | null): unknown {
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export async function getString(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setString(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function getBool(key: string): Promise<boolean | null> {
  const value = decode(await AsyncStorage.getItem(key));
  return typeof value === 'boolean' ? value : null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function getInt(key: string): Promise<number | null> {
  const value = decode(await AsyncStorage.getItem(key));
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export async function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function getStringList(key: string): Promise<string[] | null> {
  const value = decode(await AsyncStorage.getItem(key));
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

export async function setStringList(key: string, value: readonly string[]): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

/** Raw strings of several keys in one read; absent keys map to null. */
export async function multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
  const pairs = await AsyncStorage.multiGet(keys);
  const out: Record<string, string | null> = {};
  for (const key of keys) out[key] = null;
  for (const [key, value] of pairs) out[key] = value ?? null;
  return out;
}
