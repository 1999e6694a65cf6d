/*
 * Checks where the two token stores keep the token: the phone version in the secure store, the web
 * version in AsyncStorage, both under zu.token. Each test writes, reads and deletes, and looks
 * into the other store to show that it stayed empty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './token_store';
// eslint-disable-next-line import/no-duplicates
import * as web from './token_store.web';

/**
 * The Map behind the mocked SecureStore, read directly so that a test sees the raw keys too.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

test('on the phone the token goes to the secure store only', async () => {
  await native.writeToken('t-1');
  expect(await native.readToken()).toBe('t-1');
  expect([...secureItems]).toEqual([['zu.token', 't-1']]);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  await native.deleteToken();
  expect(await native.readToken()).toBeNull();
});

test('on the web it falls back to the preference store under the same key', async () => {
  await web.writeToken('t-2');
  expect(await web.readToken()).toBe('t-2');
  expect(await AsyncStorage.getItem('zu.token')).toBe('t-2');
  expect(secureItems.size).toBe(0);
  await web.deleteToken();
  expect(await web.readToken()).toBeNull();
});
