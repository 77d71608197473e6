import type { PlainStorePort } from '../types';

// The origin's localStorage; a browser that refuses it (private mode, quota) rejects, as the
// native store does when it fails.
const PREFIX = 'telvora:';

const storage = () => globalThis.localStorage;

export const plainStore: PlainStorePort = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  removeItem: async (key) => storage().removeItem(PREFIX + key),
};
