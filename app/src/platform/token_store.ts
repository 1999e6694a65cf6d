import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './token_store.types';

// The bearer token lives in the Keystore-backed secure store, never in the plain preference store.
const KEY = 'zu.token';

export async function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token);
}

export async function deleteToken(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY);
}

({ readToken, writeToken, deleteToken }) satisfies TokenStore;
