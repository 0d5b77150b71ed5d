// Unit-test harness: a worker-like window in this process with its own store and a registry of the given
// service classes (what `Inject` resolves).
import { currentScope } from '../../services/core/scope';
import { getModule } from '../../services/core/mutations';
import { StatefulService } from '../../services/core/stateful-service';
import { setStateStorage, type StateStorage } from '../../services/core/persistent-stateful-service';
import { ReactiveStore } from '../../store/reactive-store';

export function memoryStorage(initial: Record<string, unknown> = {}): StateStorage & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = JSON.parse(JSON.stringify(initial));
  return { data, read: (name) => data[name], write: (name, value) => void (data[name] = value) };
}

/** Resets the window's services and store; classes are registered by name for injection. */
export function mountServices(classes: Function[], storage: StateStorage = memoryStorage()): ReactiveStore {
  const scope = currentScope();
  scope.services.byName.clear();
  scope.services.byClass.clear();
  setStateStorage(storage, scope);
  const registry = Object.fromEntries(classes.map((c) => [c.name, c]));
  scope.manager = { getService: (name: string) => registry[name] };
  const state: Record<string, unknown> = {};
  const handlers: Record<string, any> = {};
  for (const cls of classes) {
    const mod = getModule(cls);
    if ((cls as any).initialState !== undefined || Object.keys(mod.mutations).length) state[cls.name] = mod.state;
    Object.assign(handlers, mod.mutations);
  }
  const store = new ReactiveStore(state, handlers);
  StatefulService.setupStore(store);
  return store;
}
