import type { StoragePort } from '../types';

/** Key-value store over localStorage; each value is kept as JSON so its type survives. */
export function createWebStorage(backing: Storage = window.localStorage): StoragePort {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by something else than this store: hand it back as text.
        return raw as unknown as T;
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      backing.removeItem(key);
    },
    keys() {
      return Object.keys(backing);
    },
  };
}
