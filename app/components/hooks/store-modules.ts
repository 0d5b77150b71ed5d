// The UI-module container of a window: screen-local modules whose state lives in one immutable container (immer
// working copies), woken by every commit to the reactive store, with one pause of re-evaluation per event-loop turn.
import { createContext } from 'react';
import { produce } from 'immer';
import { currentScope } from '../../services/core/scope';
import { isDevMode } from '../../util/env';

/**
 * The text doubles as a signal: the guard that registerModule puts around a module's methods
 * compares caught messages with it, so changing the thrown text elsewhere would let the error
 * through to callers.
 */
export const STORE_MODULE_DESTROYED = 'StoreModule_is_destroyed';

// ---- the state container ----

export interface ModulesRootState {
  modules: Record<string, any>;
}

type ModulesAction =
  | { type: 'modules/initModule'; payload: { moduleName: string; initialState: any } }
  | { type: 'modules/destroyModule'; payload: string }
  | { type: 'modules/mutateModule'; payload: { moduleName: string; methodName: string; args: unknown[] } };

/**
 * Holds one state object that each dispatch replaces instead of editing. Slices that an action
 * leaves alone keep their identity, so a reader can compare references to see whether its module
 * changed.
 */
export class StateContainer {
  private state: ModulesRootState = { modules: {} };
  private readonly listeners = new Set<() => void>();

  getState(): ModulesRootState {
    return this.state;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispatch(action: ModulesAction): void {
    // If the recipe throws, for example inside a module's mutation, the assignment never happens:
    // the previous state stays in place and no listener is called.
    this.state = produce(this.state, (draft) => {
      const modules = draft.modules;
      switch (action.type) {
        case 'modules/initModule':
          modules[action.payload.moduleName] = action.payload.initialState;
          break;
        case 'modules/destroyModule':
          delete modules[action.payload];
          break;
        case 'modules/mutateModule': {
          const { moduleName, methodName, args } = action.payload;
          getModuleManager().runMutation(modules, moduleName, methodName, args);
          break;
        }
      }
    });
    // Iterating over a copy keeps the round fixed while listeners subscribe or unsubscribe.
    // Listeners run after every completed dispatch, even when the action changed nothing.
    for (const fn of [...this.listeners]) fn();
  }
}

export const stateContainer = new StateContainer();
export const StateContainerContext = createContext<StateContainer>(stateContainer);

// ---- modules ----

type ModuleClass<T = any> = new (...args: any[]) => T;

/** Store-module mutation: only notes the method's name on its class. */
export function mutation() {
  return (target: any, methodName: string) => {
    const ctor = target.constructor;
    // A subclass sees its parent's list through constructor inheritance. The own-property test
    // gives it a copy first; without that, pushing a subclass method would also add the name to
    // the parent and its other subclasses.
    if (!Object.prototype.hasOwnProperty.call(ctor, 'storeModuleMutations')) {
      Object.defineProperty(ctor, 'storeModuleMutations', { value: [...(ctor.storeModuleMutations ?? [])], enumerable: false });
    }
    ctor.storeModuleMutations.push(methodName);
  };
}

/**
 * Collects the names from the class and its ancestors. A subclass list may start as a copy of its
 * parent's, so the set removes the repeats.
 */
function mutationNames(module: object): string[] {
  const names = new Set<string>();
  for (let c: any = module.constructor; c && c !== Object; c = Object.getPrototypeOf(c)) {
    for (const n of c.storeModuleMutations ?? []) names.add(n);
  }
  return [...names];
}

/**
 * Accepts DOM events and, by shape, framework events that wrap a native one. A plain object with
 * just a `type` string does not qualify and reaches the mutation unchanged.
 */
function isUiEvent(value: unknown): value is { type: string } {
  if (!value || typeof value !== 'object') return false;
  if (typeof Event !== 'undefined' && value instanceof Event) return true;
  const v = value as any;
  return typeof v.type === 'string' && typeof v.nativeEvent === 'object' && typeof v.preventDefault === 'function';
}

interface Registered {
  componentIds: string[];
  module: any;
}

export class StoreModuleManager {
  registeredModules: Record<string, Registered> = {};
  /**
   * Non-null just while a mutation runs. It holds the working copy of all modules, not one slice,
   * so a mutation can also reach another module's state.
   */
  workingState: Record<string, any> | null = null;

  constructor(readonly container: StateContainer = stateContainer) {}

  /**
   * Takes a plain instance and turns it into a container-backed one. The order matters: init runs
   * first on the bare object, then its state is captured, then methods are wrapped, then the
   * `state` field becomes an accessor, and last the captured value is dispatched as the slice.
   */
  registerModule<T extends object>(module: T, initParams?: unknown, moduleName?: string): T {
    const name = moduleName || module.constructor.name;
    const mod = module as any;
    mod.name = name;
    this.registeredModules[name] = { componentIds: [], module };
    // At this point `state` is still an ordinary field and the mutation methods are unwrapped, so
    // init may assign state directly. After registration the same assignment throws unless a
    // mutation is running.
    if (typeof mod.init === 'function') mod.init(initParams);
    const initialState = mod.state;
    const manager = this;

    for (const methodName of mutationNames(module)) {
      const original = Object.getPrototypeOf(module)[methodName] as Function;
      // An own property now shadows the prototype method, so ordinary calls turn into dispatches
      // while the original stays reachable on the prototype.
      mod[methodName] = (...args: unknown[]) => {
        // A mutation called from within another one joins the running working copy; it must not
        // start a second dispatch in the middle of the first.
        if (manager.workingState) return original.apply(module, args);
        if (!manager.registeredModules[name]) throw new Error(STORE_MODULE_DESTROYED);
        // Handlers can be passed straight to UI elements: a click event arrives in the mutation as
        // { name: 'click' }, not as a live event object.
        const plain = args.map((a) => (isUiEvent(a) ? { name: a.type } : a));
        // The pause is dispatched before the mutation itself, so listeners woken by the mutation
        // already see rendering disabled. BatchedUpdatesModule is exempt because its own flag is
        // set through a mutation, and pausing for that one would recurse without end.
        if (name !== 'BatchedUpdatesModule') manager.batched().temporaryDisableRendering();
        manager.container.dispatch({ type: 'modules/mutateModule', payload: { moduleName: name, methodName, args: plain } });
      };
    }

    // Runs after the mutation wrappers are in place. The walk visits the instance level first, so
    // it guards those wrappers and skips the prototype methods of the same name. Getters have no
    // `value` and are left as they are.
    traverseClassInstance(module, (key, descriptor) => {
      if (key === 'constructor' || typeof descriptor.value !== 'function') return;
      const fn = descriptor.value as Function;
      mod[key] = (...args: unknown[]) => {
        try {
          return fn.apply(module, args);
        } catch (err) {
          // Late calls, such as a timer firing after the module was unregistered, end quietly with
          // undefined. Other errors are passed on.
          if ((err as Error)?.message === STORE_MODULE_DESTROYED) return undefined;
          throw err;
        }
      };
    });

    // Replaces the field with a view of the container. Reads inside a mutation see the working
    // copy, including earlier changes of the same mutation; reads outside it see the last
    // committed state.
    Object.defineProperty(module, 'state', {
      configurable: true,
      get: () => {
        if (!manager.registeredModules[name]) throw new Error(STORE_MODULE_DESTROYED);
        if (manager.workingState) return manager.workingState[name];
        return manager.container.getState().modules[name];
      },
      set: (value) => {
        if (!manager.workingState) throw new Error('Can not change the state outside of mutation');
        // Assigning `this.state` in a mutation swaps the whole slice, whereas writing to one of
        // its fields edits the slice in place.
        manager.workingState[name] = value;
      },
    });

    this.container.dispatch({ type: 'modules/initModule', payload: { moduleName: name, initialState } });
    return module;
  }

  /** The container's mutateModule: the method runs against the working copy of the slice. */
  runMutation(modules: Record<string, any>, moduleName: string, methodName: string, args: unknown[]): void {
    const entry = this.registeredModules[moduleName];
    if (!entry) return;
    // The prototype holds the unwrapped method; the instance property of that name is the
    // dispatching wrapper.
    const original = Object.getPrototypeOf(entry.module)[methodName] as Function;
    this.setWorkingState(modules);
    try {
      original.apply(entry.module, args);
    } finally {
      // Must also happen after a throw. Otherwise later state reads would go to a finished working
      // copy and later mutations would bypass dispatch.
      this.setWorkingState(null);
    }
  }

  /**
   * The module's destroy runs first, while its entry and slice still exist, so it can still read
   * its state. Once the entry is deleted, reading `state` throws the destroyed error. Unknown
   * names are ignored.
   */
  unregisterModule(name: string): void {
    const entry = this.registeredModules[name];
    if (!entry) return;
    const mod = entry.module;
    if (typeof Object.getPrototypeOf(mod).destroy === 'function' || typeof mod.destroy === 'function') mod.destroy();
    this.container.dispatch({ type: 'modules/destroyModule', payload: name });
    delete this.registeredModules[name];
  }

  getModule<T = any>(name: string): T | undefined {
    return this.registeredModules[name]?.module;
  }

  registerComponent(name: string, componentId: string): void {
    this.registeredModules[name]?.componentIds.push(componentId);
  }

  unRegisterComponent(name: string, componentId: string): void {
    const entry = this.registeredModules[name];
    if (!entry) return;
    // Removes every occurrence of the id, so a component registered twice leaves with one call.
    entry.componentIds = entry.componentIds.filter((id) => id !== componentId);
    // The module lives as long as its components: with ids a and b, removing a keeps it and
    // removing b destroys it. An entry that never had a component counts as empty too.
    if (entry.componentIds.length === 0) this.unregisterModule(name);
  }

  setWorkingState(state: Record<string, any> | null): void {
    this.workingState = state;
  }

  batched(): BatchedUpdatesModule {
    return this.registeredModules.BatchedUpdatesModule.module;
  }

  get isRenderingDisabled(): boolean {
    return !!this.container.getState().modules.BatchedUpdatesModule?.isRenderingDisabled;
  }
}

export class BatchedUpdatesModule {
  state = { isRenderingDisabled: false };

  @mutation()
  setIsRenderingDisabled(flag: boolean) {
    this.state.isRenderingDisabled = flag;
  }

  /**
   * Only the first call in a turn sets the flag and starts the timer; later ones find it set and
   * return. Three mutations in one click therefore give five dispatches: flag on, the three
   * mutations, and flag off from the timer.
   */
  temporaryDisableRendering() {
    if (this.state.isRenderingDisabled) return;
    this.setIsRenderingDisabled(true);
    setTimeout(() => this.setIsRenderingDisabled(false), 0);
  }
}

export class ServiceRevisionsModule {
  state: Record<string, number> = {};
  private unsubscribe: (() => void) | null = null;

  init() {
    const store = currentScope().store;
    if (!store) throw new Error('The reactive store must exist before the UI modules');
    // Counts by the part of the type before the first dot, so 'A.b' and 'A.c' both raise the
    // revision of 'A'. The method is looked up when a commit arrives, by which time it is the
    // dispatching wrapper.
    this.unsubscribe = store.subscribe((m: { type: string }) => this.incrementRevision(m.type.split('.')[0]));
  }

  @mutation()
  incrementRevision(serviceName: string) {
    this.state[serviceName] = (this.state[serviceName] ?? 0) + 1;
  }

  destroy() {
    this.unsubscribe?.();
  }
}

let manager: StoreModuleManager | null = null;

export function getModuleManager(): StoreModuleManager {
  if (!manager) {
    // Assigned before the modules are registered, so a nested call to this function returns the
    // same manager. BatchedUpdatesModule goes first because the mutations of other modules look it
    // up.
    manager = new StoreModuleManager();
    manager.registerModule(new BatchedUpdatesModule());
    manager.registerModule(new ServiceRevisionsModule());
    if (isDevMode()) (globalThis as any).mm = manager;
  }
  return manager;
}

export const registerModule = <T extends object>(module: T, initParams?: unknown, name?: string) =>
  getModuleManager().registerModule(module, initParams, name);
export const unregisterModule = (name: string) => getModuleManager().unregisterModule(name);
export const getModule = <T = any>(name: string) => getModuleManager().getModule<T>(name);
export const registerComponent = (name: string, id: string) => getModuleManager().registerComponent(name, id);
export const unRegisterComponent = (name: string, id: string) => getModuleManager().unRegisterComponent(name, id);
export const setWorkingState = (s: Record<string, any> | null) => getModuleManager().setWorkingState(s);

// ---- object utilities ----

/** Deep equality that descends at most `limit` levels into plain records and lists; below that, identity. */
export function isSimilar(a: unknown, b: unknown, depth = 0, limit = 2): boolean {
  if (Object.is(a, b)) return true;
  // With limit 2, { a: { b: 1 } } equals a separate copy, since the two 1s are identical at depth
  // 2. { a: { b: {} } } does not equal its copy, because the inner objects would need a third
  // level.
  if (depth >= limit) return false;
  // Class instances, dates and maps are not structured here, so two of them match only when they
  // are the same object.
  const structured = (v: unknown) => Array.isArray(v) || (!!v && typeof v === 'object' && [Object.prototype, null].includes(Object.getPrototypeOf(v)));
  if (!structured(a) || !structured(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && isSimilar((a as any)[k], (b as any)[k], depth + 1, limit));
}

const MERGE = 'MergeResult';

type MergePart = (() => any) | { _proxyName: string };

export function merge(...parts: MergePart[]): any {
  // A function part is called again on each lookup, so the merged view follows its current result.
  // A nested merge is used as it is.
  const resolve = (p: MergePart) => ((p as any)?._proxyName === MERGE ? p : (p as () => any)());
  const has = (name: PropertyKey) =>
    parts.some((p) => {
      const o = resolve(p);
      return o != null && typeof o === 'object' ? name in o : o != null && Object.prototype.hasOwnProperty.call(o, name);
    });
  return new Proxy({} as any, {
    get(_t, key) {
      if (key === '_proxyName') return MERGE;
      if (key === '_mergedObjects') return parts;
      if (key === 'hasOwnProperty') return (name: PropertyKey) => has(name);
      // Searching from the end lets later parts win: merging { a: 1, b: 1 } with { a: 2 } reads a
      // as 2 and b as 1. A key that is present with the value undefined still hides earlier parts.
      for (let i = parts.length - 1; i >= 0; i--) {
        const o = resolve(parts[i]);
        if (o != null && key in Object(o)) return o[key];
      }
      return undefined;
    },
    has: (_t, key) => has(key),
  });
}

/** Calls back once per own property name along the instance's class levels, the nearest level first. */
export function traverseClassInstance(instance: object, callback: (name: string, descriptor: PropertyDescriptor) => void): void {
  const seen = new Set<string>();
  for (let level: any = instance; level && level.constructor?.name !== 'Object'; level = Object.getPrototypeOf(level)) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (seen.has(name)) continue;
      seen.add(name);
      // Passing the descriptor instead of the value keeps the walk from running getters.
      callback(name, Object.getOwnPropertyDescriptor(level, name)!);
    }
    if (level !== instance && level.constructor === Object) break;
  }
}

/** A view of the object whose methods are bound to it (made once each), other fields read through. */
export function lockThis<T extends object>(object: T): T {
  const bound: Record<string, Function> = {};
  traverseClassInstance(object, (name, d) => {
    // Binding once up front gives each method the same identity on every read, which matters where
    // functions are compared, as in hook dependency lists.
    if (name !== 'constructor' && typeof d.value === 'function') bound[name] = d.value.bind(object);
  });
  return new Proxy(object, {
    get(target, key) {
      if (typeof key === 'string' && key in bound) return bound[key];
      // No receiver is passed, so getters run with the original object as `this`.
      return Reflect.get(target, key);
    },
  });
}

// ---- dependency watcher ----

export interface DependencyWatcher<T> {
  watcherProxy: T;
  getDependentFields(): string[];
  getDependentValues(): Record<string, unknown>;
}

/**
 * Records which string-named fields are read through the proxy, so a caller can later compare just
 * those. The underscore names answered first are not recorded.
 */
export function createDependencyWatcher<T extends object>(watched: T): DependencyWatcher<T> {
  const dependencies: Record<string, unknown> = {};
  const watcherProxy = new Proxy({} as T, {
    get(_t, key) {
      if (key === '_proxyName') return 'DependencyWatcher';
      if (key === '_watchedObject') return watched;
      if (key === '_dependencies') return dependencies;
      const value = (watched as any)[key];
      if (typeof key === 'string') dependencies[key] = value;
      return value;
    },
  });
  return {
    watcherProxy,
    getDependentFields: () => Object.keys(dependencies),
    getDependentValues: () => {
      const out: Record<string, unknown> = {};
      for (const field of Object.keys(dependencies)) {
        // Reads the current value from the watched object itself, so collecting values adds no
        // dependencies.
        const value = (watched as any)[field];
        if (value && value._proxyName === 'Binding') {
          const { id, dependencies: read } = value._binding as { id: string; dependencies: Record<string, unknown> };
          // A binding is expanded into the fields read from it: field x of the binding with id 7
          // is listed as x__binding-7, so a change in one bound field shows up by itself.
          for (const inner of Object.keys(read)) out[`${inner}__binding-${id}`] = value[inner]?.value;
        } else {
          out[field] = value;
        }
      }
      return out;
    },
  };
}
