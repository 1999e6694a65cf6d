/*
 * Tests the typed preference readers and writers over a Map that takes the place of AsyncStorage.
 * Some tests go through the setters and then look at the raw text in the Map; others put raw text
 * there and see what each getter makes of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as prefs from './prefs';

// The library's jest mock turns a stored "" into null and takes undefined; the phone does neither.
jest.mock('@react-native-async-storage/async-storage', () => {
  // Created inside the factory because jest hoists the mock above the file's own variables;
  // `__items` is the way for the tests to reach it.
  const items = new Map<string, string>();
  const check = (value: unknown) => {
    // The loose comparison catches null and undefined but lets "" through, which the first test
    // depends on.
    if (value == null)
      throw new Error('[AsyncStorage] Passing null/undefined as value is not supported.');
  };
  return {
    __items: items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      check(value);
      items.set(key, String(value));
    },
    removeItem: async (key: string) => {
      items.delete(key);
    },
    multiGet: async (keys: readonly string[]) => keys.map((k) => [k, items.get(k) ?? null]),
  };
});

const items = (AsyncStorage as unknown as { __items: Map<string, string> }).__items;

beforeEach(() => items.clear());

test('every type reads back what was written, as JSON text for the non-strings', async () => {
  await prefs.setString('s', '');
  await prefs.setBool('b', false);
  await prefs.setInt('i', -42);
  await prefs.setStringList('l', ['一', '', 'c']);
  expect(await prefs.getString('s')).toBe('');
  expect(await prefs.getBool('b')).toBe(false);
  expect(await prefs.getInt('i')).toBe(-42);
  expect(await prefs.getStringList('l')).toEqual(['一', '', 'c']);
  // A Map iterates in insertion order, so the entries come out in the order of the four writes.
  expect([...items]).toEqual([
    ['s', ''],
    ['b', 'false'],
    ['i', '-42'],
    ['l', '["一","","c"]'],
  ]);
});

// The first slot is skipped because `getString` returns the raw text whatever it holds. JSON that
// parses can still be the wrong type: "true" in quotes is a string, 1.5 is no integer, and one
// number spoils a list. An empty text does not parse at all, so the three typed getters give null.
test.each([
  ['true', [null, true, null, null]],
  ['12', [null, null, 12, null]],
  ['["a","b"]', [null, null, null, ['a', 'b']]],
  ['1.5', [null, null, null, null]],
  ['"true"', [null, null, null, null]],
  ['[1,"b"]', [null, null, null, null]],
  ['{"a":1}', [null, null, null, null]],
  ['not json', [null, null, null, null]],
  ['', [null, null, null, null]],
])('a stored %j reads as [_, bool, int, list] %j', async (raw, [, bool, int, list]) => {
  items.set('k', raw);
  expect(await prefs.getString('k')).toBe(raw);
  expect(await prefs.getBool('k')).toBe(bool);
  expect(await prefs.getInt('k')).toBe(int);
  expect(await prefs.getStringList('k')).toEqual(list);
});

test('absent keys read as null, removed keys too', async () => {
  await prefs.setString('gone', 'x');
  await prefs.remove('gone');
  expect(await prefs.getString('gone')).toBeNull();
  expect(await prefs.getBool('gone')).toBeNull();
  expect(await prefs.getInt('gone')).toBeNull();
  expect(await prefs.getStringList('gone')).toBeNull();
});

test('setInt refuses a number that is not an integer and stores nothing', async () => {
  await expect(prefs.setInt('i', 1.5)).rejects.toThrow(TypeError);
  // JSON would turn NaN into the text null, which reads back as absent; the check runs before the
  // write, so the key is never created.
  await expect(prefs.setInt('i', Number.NaN)).rejects.toThrow(TypeError);
  expect(items.has('i')).toBe(false);
});

test('multiGet gives every asked key, null when absent', async () => {
  items.set('a', '1');
  items.set('c', '');
  // `b` was never stored and gives null, while `c` holds an empty string and must stay distinct
  // from it.
  expect(await prefs.multiGet(['a', 'b', 'c'])).toEqual({ a: '1', b: null, c: '' });
});
