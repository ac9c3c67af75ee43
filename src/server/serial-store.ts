// An IndexedDB store (through idb-keyval) whose writes and removals run one after another, in
// the order they were asked for, so that a removal is never overtaken by an earlier write. A
// failed step is logged and the next one still runs; without IndexedDB every step is skipped.
import { createStore, type UseStore } from 'idb-keyval';
import { $log } from '../utils/logger';

export interface SerialStore {
  /** Runs a step on the store after every step asked for before it. */
  run<T>(step: (db: UseStore) => Promise<T>): Promise<void>;
}

export function serialStore(dbName: string, storeName: string, label: string): SerialStore {
  let store: UseStore | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    run<T>(step: (db: UseStore) => Promise<T>): Promise<void> {
      if (typeof indexedDB === 'undefined') return Promise.resolve();
      store ??= createStore(dbName, storeName);
      const db = store;
      const next = chain.then(() => step(db)).catch((error: unknown) => $log.warn(label + ' store failed:', error));
      chain = next;
      return next.then(() => undefined);
    },
  };
}
