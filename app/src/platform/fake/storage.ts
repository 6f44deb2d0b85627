import type { StoragePort } from '../types';

/** Storage in memory with the phone store's rules: values go through JSON, a missing key reads ''. */
export function createFakeStorage(
  seed: Record<string, unknown> = {},
): StoragePort & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>();
  const store = {
    get<T>(key: string): T | '' {
      const raw = map.get(key);
      return raw === undefined ? '' : (JSON.parse(raw) as T);
    },
    set(key: string, value: unknown) {
      map.set(key, JSON.stringify(value ?? ''));
    },
    remove(key: string) {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  };
  for (const [key, value] of Object.entries(seed)) store.set(key, value);
  return store;
}
