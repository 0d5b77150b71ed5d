// The window's reactive store: one module per stateful class, the root flags, and replication to other windows.
import type { MutationRecord } from '../services/core/mutations';
import { getModule } from '../services/core/mutations';
import { currentScope, type WindowScope } from '../services/core/scope';
import { StatefulService } from '../services/core/stateful-service';
import { ReactiveStore, type StoreMutationHandler } from './reactive-store';
import { StoreSync } from './store-sync';

export { ReactiveStore } from './reactive-store';
export type { CommittedMutation, StoreSubscriber, WatchOptions } from './reactive-store';
export { StoreSync, StoreSyncChannels } from './store-sync';

export interface RootState {
  bulkLoadFinished: boolean;
  /**
   * Kept per window: the whole-state copy skips it, so each window commits I18N_READY for itself.
   */
  i18nReady: boolean;
  [serviceName: string]: any;
}

export type AppStore = ReactiveStore<RootState>;

const SYNC_KEY = 'storeSync';

/** Builds this window's store, publishes the services manager and starts replication. Call once, first thing. */
export function createStore(scope: WindowScope = currentScope()): AppStore {
  const manager = scope.manager;
  if (!manager) throw new Error('The services manager must exist before the store');
  (globalThis as any).servicesManager = manager;

  const isWorker = scope.isWorker;
  // The worker holds the source state, so it counts as loaded at once. Elsewhere the flag turns
  // true when BULK_LOAD_STATE copies the worker's state, which carries true.
  const state: RootState = { bulkLoadFinished: isWorker, i18nReady: false };
  const handlers: Record<string, StoreMutationHandler> = {};
  const classes: Record<string, Function> = manager.getStatefulServicesAndMutators();
  for (const [name, cls] of Object.entries(classes)) {
    const mod = getModule(cls);
    state[name] = mod.state;
    Object.assign(handlers, mod.mutations);
  }

  // Declared before it is built because the two handlers below close over it. They write through
  // the reactive `store.state`; writes to the plain `state` object would trigger no watch.
  let store: AppStore;
  handlers.BULK_LOAD_STATE = (payload: { state: Record<string, unknown> }) => {
    for (const key of Object.keys(payload.state ?? {})) {
      // The window's own i18nReady must survive the copy. JSON.parse can yield an own key
      // "__proto__", and assigning that would replace the state's prototype.
      if (key !== 'i18nReady' && key !== '__proto__') (store.state as any)[key] = payload.state[key];
    }
  };
  handlers.I18N_READY = () => {
    store.state.i18nReady = true;
  };
  store = new ReactiveStore<RootState>(state, handlers);
  StatefulService.setupStore(store);
  // StoreSync listens and sends its registration from the constructor, so the handlers and the
  // services' store must be in place first.
  scope.extras.set(SYNC_KEY, new StoreSync(store, scope.bridge.ipcRenderer, scope.windowId));
  return store;
}

export function getStoreSync(scope: WindowScope = currentScope()): StoreSync | undefined {
  return scope.extras.get(SYNC_KEY) as StoreSync | undefined;
}

/** Applies a record committed in another window (relayed, or carried by a call's answer) at most once. */
export function commitMutation(record: MutationRecord, scope: WindowScope = currentScope()): void {
  const sync = getStoreSync(scope);
  if (!sync) throw new Error('Store is not set: create the window store before applying mutations');
  sync.commitMutation(record);
}
