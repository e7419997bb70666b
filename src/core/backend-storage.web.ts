import type { SessionStorage } from './backend-storage';

export type { SessionStorage } from './backend-storage';

/** In the browser the session lives in the site's localStorage, as supabase-js keeps it on the web. */
export const backendStorage: SessionStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
