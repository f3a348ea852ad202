import type { KeyValueStore } from './key_value_store_types';

// The browser's localStorage; reading it throws where the user blocks storage, writing it where
// the origin's quota is used up: both come out as a rejected promise, like AsyncStorage's errors.
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
};
