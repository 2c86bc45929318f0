export type StoredValue = boolean | number | string | null | StoredValue[] | { [key: string]: StoredValue };

/** A named persistent key-value store. */
export interface Store {
  get<T extends StoredValue>(key: string, fallback: T): T;
  put(key: string, value: StoredValue): void;
}

export interface Stores {
  /**
   * Opens store `name`. `report` hears of an answer that could not be kept on the phone (the run
   * goes on with it in memory), so the run that gave it can say so in its own console.
   */
  open(name: string, report?: (line: string) => void): Store;
}
