// Starting the service runtime in a window: the services manager, then the store, then (in the worker) the executor
// of cross-window calls.
import type { ShellBridge } from '../../shell-bridge';
import { createStore, type AppStore } from '../../store';
import { setConfigStore, type KeyValueStore } from '../../store/store-service';
import { setStateStorage, type StateStorage } from './persistent-stateful-service';
import { currentScope, type WindowScope } from './scope';
import { ServicesManager, type ServiceTable } from './services-manager';

export interface RuntimeOptions {
  /** Every class the registry module exports, by name. */
  services: ServiceTable;
  /** Where persistent services keep their state (the worker). */
  stateStorage?: StateStorage;
  /** The "config" key-value store (the worker). */
  configStore?: KeyValueStore;
  /** In the worker, start answering requests at once instead of waiting for the application load to do it. */
  listen?: boolean;
  scope?: WindowScope;
}

export interface ServicesRuntime {
  scope: WindowScope;
  manager: ServicesManager;
  store: AppStore;
}

export function startServicesRuntime(options: RuntimeOptions): ServicesRuntime {
  const scope = options.scope ?? currentScope();
  if (scope.manager) throw new Error('The service runtime is already started in this window');
  if (options.stateStorage) setStateStorage(options.stateStorage, scope);
  if (options.configStore) setConfigStore(options.configStore, scope);
  const manager = new ServicesManager(options.services, scope);
  const store = createStore(scope);
  if (scope.isWorker) {
    // Created first, so that every later mutation passes its hook.
    void manager.getService('InternalApiService')?.instance;
    if (options.listen) manager.getService('IpcServerService')?.instance.listen();
  }
  return { scope, manager, store };
}

export type { ShellBridge };
