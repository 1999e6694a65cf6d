// Device facilities that jest-expo does not fake the way a phone behaves.
jest.mock('@react-native-async-storage/async-storage', () =>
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

// The app's own `react` (app/node_modules) and the one hoisted at the root, which react-native and
// the test renderer load, are different copies; hooks only work when everything shares one.
jest.mock('react', () => jest.requireActual('../node_modules/react'));
jest.mock('react/jsx-runtime', () => jest.requireActual('../node_modules/react/jsx-runtime'));
jest.mock('react/jsx-dev-runtime', () =>
  jest.requireActual('../node_modules/react/jsx-dev-runtime'),
);
