import type { Store, StoredValue, Stores } from '../platform/index.ts';

/** Stores that live as long as the phone: what tests use. */
export class MemoryStores implements Stores {
  readonly data = new Map<string, Map<string, StoredValue>>();

  open(name: string): Store {
    let map = this.data.get(name);
    if (!map) this.data.set(name, (map = new Map()));
    const values = map;
    return {
      get<T extends StoredValue>(key: string, fallback: T): T {
        return values.has(key) ? (structuredClone(values.get(key)) as T) : fallback;
      },
      put(key: string, value: StoredValue): void {
        values.set(key, structuredClone(value));
      },
    };
  }

  /** What store `name` holds, as a plain object. */
  snapshot(name: string): Record<string, StoredValue> {
    return Object.fromEntries(this.data.get(name) ?? []);
  }
}
