import * as prefs from './prefs';
import type { TokenStore } from './token_store.types';

// Browsers have no secure store (expo-secure-store throws on web): the token sits in the
// preference store, which is the page's localStorage.
const KEY = 'zu.token';

export async function readToken(): Promise<string | null> {
  return prefs.getString(KEY);
}

export async function writeToken(token: string): Promise<void> {
  await prefs.setString(KEY, token);
}

export async function deleteToken(): Promise<void> {
  await prefs.remove(KEY);
}

({ readToken, writeToken, deleteToken }) satisfies TokenStore;
