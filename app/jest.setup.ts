// Device facilities that jest-expo does not fake the way a phone behaves.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-secure-store's auto-mock returns undefined and keeps nothing; this fake keeps values and
// checks keys and values the way the device does. `__items` lets a test look inside.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error('Invalid key provided to SecureStore.');
    }
  };
  const checkValue = (value: unknown) => {
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore.');
  };
  return {
    __esModule: true,
    __items: items,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => {
      checkKey(key);
      return items.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      checkValue(value);
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      checkKey(key);
      items.delete(key);
    },
    getItem: (key: string) => {
      checkKey(key);
      return items.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      checkKey(key);
      checkValue(value);
      items.set(key, value);
    },
  };
});

// expo-clipboard's auto-mock keeps nothing; this one keeps the last text like the system does.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    __esModule: true,
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
  };
});
