// A stateful service whose state survives restarts. The worker's store starts each such module from the saved copy
// (merged over `defaultState`); `init` then keeps the saved copy following the state.
import { currentScope, type WindowScope } from './scope';
import { StatefulService } from './stateful-service';

/** Where persistent states are kept; the worker installs a file-backed one. */
export interface StateStorage {
  read(name: string): unknown;
  write(name: string, value: unknown): void;
  /** Writes whatever is still pending. */
  flush?(): void;
}

export interface Migration {
  oldKey: string;
  newKey: string;
  transform: (oldValue: any) => unknown;
}

const STORAGE_KEY = 'stateStorage';

export function setStateStorage(storage: StateStorage | null, scope: WindowScope = currentScope()): void {
  if (storage) scope.extras.set(STORAGE_KEY, storage);
  else scope.extras.delete(STORAGE_KEY);
}

export function getStateStorage(scope: WindowScope = currentScope()): StateStorage | undefined {
  return scope.extras.get(STORAGE_KEY) as StateStorage | undefined;
}

/** The values to store under the new keys, for every migration whose old key the state holds. */
export function runMigrations(state: Record<string, any>, migrations: Migration[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const m of migrations) {
    if (state && Object.prototype.hasOwnProperty.call(state, m.oldKey)) result[m.newKey] = m.transform(state[m.oldKey]);
  }
  return result;
}

function isPlainObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

// Saved values win; records are merged key by key so that keys added to `defaultState` later appear.
function mergeOver(defaults: unknown, saved: unknown): unknown {
  if (!isPlainObject(defaults) || !isPlainObject(saved)) return saved === undefined ? defaults : saved;
  const out: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(saved)) if (key !== '__proto__') out[key] = mergeOver(defaults[key], saved[key]);
  return out;
}

export class PersistentStatefulService<TState extends object = Record<string, any>> extends StatefulService<TState> {
  static defaultState?: object;
  static migrations?: Migration[];
  static filter?: (state: any) => unknown;

  /** The store module's starting state: the saved copy over `defaultState`. */
  static get initialState(): object {
    const defaults = JSON.parse(JSON.stringify(this.defaultState ?? {}));
    const saved = getStateStorage()?.read(this.name);
    return (saved === undefined || saved === null ? defaults : mergeOver(defaults, saved)) as object;
  }

  private stopPersisting: (() => void) | null = null;

  init(): unknown {
    const storage = getStateStorage();
    const store = StatefulService.getStore();
    if (!storage || this.stopPersisting) return undefined;
    const cls = this.constructor as typeof PersistentStatefulService;
    const save = () => {
      const state = JSON.parse(JSON.stringify(this.state ?? {}));
      storage.write(this.serviceName, cls.filter ? cls.filter(state) : state);
    };
    this.stopPersisting = store.watch(() => this.state, save, { deep: true });
    return undefined;
  }
}
