// The small persisted key-value store "config" for values that must outlive a restart. A plain service: calls from
// other windows go to the worker, where the file-backed store is installed.
import { currentScope, type WindowScope } from '../services/core/scope';
import { Service } from '../services/core/service';

export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export const CONFIG_STORE_NAME = 'config';
const BACKEND_KEY = 'configStore';

export function setConfigStore(store: KeyValueStore | null, scope: WindowScope = currentScope()): void {
  if (store) scope.extras.set(BACKEND_KEY, store);
  else scope.extras.delete(BACKEND_KEY);
}

/** An in-memory store for windows and tests without a user-data folder. */
export function createMemoryKeyValueStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
  };
}

export class StoreService extends Service {
  private get backend(): KeyValueStore {
    const store = currentScope().extras.get(BACKEND_KEY) as KeyValueStore | undefined;
    if (!store) throw new Error(`The "${CONFIG_STORE_NAME}" store is not set up in this window`);
    return store;
  }

  /** The stored value, or nothing when the key was never written. */
  get(key: string): unknown {
    return this.backend.get(key);
  }

  /** Stores the value at once. */
  set(key: string, value: unknown): void {
    this.backend.set(key, value);
  }

  /** The device identifier; read and written through the service's instance, so it works from every window. */
  get kelmoid(): string | undefined {
    return (StoreService.instance as StoreService).get('kelmoid') as string | undefined;
  }

  set kelmoid(value: string | undefined) {
    (StoreService.instance as StoreService).set('kelmoid', value);
  }
}
