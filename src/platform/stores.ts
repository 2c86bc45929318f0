export type StoredValue = boolean | number | string | null | StoredValue[] | { [key: string]: StoredValue };

/** A named persistent key-value store. */
export interface Store {
  get<T extends StoredValue>(key: string, fallback: T): T;
  put(key: string, value: StoredValue): void;
}

export interface Stores {
  open(name: string): Store;
}
