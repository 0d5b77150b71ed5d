// Mutation bookkeeping: every state change is a named mutation ("ClassName.METHOD") whose body is replayed in
// every window from its payload alone.
import { isDevMode } from '../../util/env';
import { currentScope } from './scope';
import { getRawInstance, isServiceClass } from './service';

export interface MutationOptions {
  /** Runs against the real object even in development builds. */
  unsafe?: boolean;
  /** false keeps the mutation in the committing window. */
  sync?: boolean;
}

export interface MutationPayload {
  args: unknown[];
  /** A helper object's constructor arguments; absent for a service. */
  constructorArgs?: unknown[];
  /** true keeps the mutation in the window that committed it. */
  localOnly?: boolean;
  /**
   * In a record's text: where the arguments held undefined, which JSON leaves out (a key) or makes null (an
   * argument): `[i]` for argument i, `[i, key]` for a key of argument i.
   */
  undefinedAt?: ([number] | [number, string])[];
}

export interface MutationRecord {
  id: number;
  type: string;
  payload: MutationPayload;
  /** The committing window's page instance ("main#k3f9"); records are told apart by (origin, id). */
  origin?: string;
}

export type MutationHandler = (payload: MutationPayload) => void;

export interface MutationEntry {
  type: string;
  className: string;
  methodName: string;
  /** The method as written. */
  method: (...args: any[]) => void;
  options: Required<MutationOptions>;
  /** The class whose instance (service) or fresh object (helper) the body runs against. */
  contextClass: Function;
  handler: MutationHandler;
}

interface MutationTables {
  originalMethods: Record<string, Function>;
  mutationOptions: Record<string, Required<MutationOptions>>;
  mutations: Record<string, MutationHandler>;
  __mutationEntries: Record<string, MutationEntry>;
}

/** The class's tables; a subclass shares its base's tables (entries are told apart by their type prefix). */
export function getMutationTables(ctor: Function): MutationTables {
  const c = ctor as unknown as Partial<MutationTables>;
  if (!c.__mutationEntries) {
    Object.defineProperty(ctor, '__mutationEntries', { value: {}, enumerable: false, writable: true });
    Object.defineProperty(ctor, 'originalMethods', { value: {}, enumerable: false, writable: true });
    Object.defineProperty(ctor, 'mutationOptions', { value: {}, enumerable: false, writable: true });
    Object.defineProperty(ctor, 'mutations', { value: {}, enumerable: false, writable: true });
  }
  return c as MutationTables;
}

export function getMutationEntries(ctor: Function): MutationEntry[] {
  const c = ctor as unknown as Partial<MutationTables>;
  return c.__mutationEntries ? Object.values(c.__mutationEntries) : [];
}

export function hasOwnMutations(ctor: Function): boolean {
  return getMutationEntries(ctor).some((e) => e.className === ctor.name);
}

/** Committing needs the window's store; set by the store's creation. */
export function getStoreForCommit(): { commit(type: string, payload?: unknown): void } {
  const store = currentScope().store;
  if (!store) throw new Error('Store is not set: create the window store before committing mutations');
  return store;
}

export function guardMessage(type: string, member: string): string {
  return (
    `Mutation ${type} attempted to access this.${member}. To ensure mutations can safely execute in any context, ` +
    'mutations are restricted to only accessing this.state and their arguments.'
  );
}

function guardOf(context: any, type: string): any {
  return new Proxy(
    {},
    {
      get(_t, key) {
        if (key === 'state') return context.state;
        throw new Error(guardMessage(type, String(key)));
      },
      set(_t, key, value) {
        if (key === 'state') {
          context.state = value;
          return true;
        }
        throw new Error(guardMessage(type, String(key)));
      },
    },
  );
}

/**
 * A helper class's way to build the object a mutation body runs against: the same constructor and input checks,
 * without what only callers need (the helper's destroyed-object guard). Set by `ServiceHelper`.
 */
export const MUTATION_CONTEXT = Symbol('mutationContext');

// A service's guard holds nothing but its instance and type: one per pair serves every commit.
const serviceGuards = new WeakMap<object, Map<string, object>>();

function serviceGuardOf(instance: object, type: string): object {
  let byType = serviceGuards.get(instance);
  if (!byType) serviceGuards.set(instance, (byType = new Map()));
  let guard = byType.get(type);
  if (!guard) {
    guard = guardOf(instance, type) as object;
    byType.set(type, guard);
  }
  return guard;
}

// The object whose committer is running, for the body of that commit: in the committing window the body runs
// against it instead of a fresh object built from the same constructor arguments (an add would build one per
// commit). Taken by the entry's handler at once, so a commit the body or a subscriber makes never sees it.
let committingEntry: MutationEntry | null = null;
let committingObject: any = null;

function makeHandler(entry: MutationEntry): MutationHandler {
  // What the context class is: known once per class (a wrapper may take the entry over later).
  let knownClass: Function | null = null;
  let isService = false;
  let make: ((args: unknown[]) => object) | undefined;
  return (payload) => {
    const own = committingEntry === entry ? committingObject : null;
    committingEntry = null;
    committingObject = null;
    const cls = entry.contextClass as any;
    if (cls !== knownClass) {
      knownClass = cls;
      isService = isServiceClass(cls);
      // The class's own: a subclass that is no helper itself must not be built as its base.
      make = Object.hasOwn(cls, MUTATION_CONTEXT) ? cls[MUTATION_CONTEXT] : undefined;
    }
    const guarded = !entry.options.unsafe && isDevMode();
    const args = payload?.args ?? [];
    if (isService) {
      const instance = getRawInstance(cls);
      entry.method.apply(guarded ? serviceGuardOf(instance, entry.type) : instance, args);
      return;
    }
    const constructorArgs = payload?.constructorArgs ?? [];
    // The committing object, when it is of the class other windows build from the same arguments. A body that
    // keeps to this.state never reaches the destroyed-object guard; an unsafe one may, so it gets it.
    const context =
      own && own.constructor === cls && own._constructorArgs === payload?.constructorArgs
        ? own
        : make && !entry.options.unsafe
          ? make(constructorArgs)
          : new cls(...constructorArgs);
    entry.method.apply(guarded ? guardOf(context, entry.type) : context, args);
  };
}

function committer(entry: MutationEntry) {
  return function commitMutation(this: any, ...args: unknown[]): void {
    const payload: MutationPayload = { args };
    const store = getStoreForCommit();
    if (this && this._constructorArgs !== undefined) {
      payload.constructorArgs = this._constructorArgs;
      if (!entry.options.unsafe) {
        committingEntry = entry;
        committingObject = this;
      }
    }
    if (!entry.options.sync) payload.localOnly = true;
    try {
      store.commit(entry.type, payload);
    } finally {
      committingEntry = null;
      committingObject = null;
    }
  };
}

/** Registers `method` as the mutation `className.methodName` and returns its committer. */
export function registerMutation(
  ctor: Function,
  methodName: string,
  method: (...args: any[]) => void,
  options: MutationOptions = {},
): (...args: unknown[]) => void {
  const tables = getMutationTables(ctor);
  const type = `${ctor.name}.${methodName}`;
  const entry: MutationEntry = {
    type,
    className: ctor.name,
    methodName,
    method,
    options: { unsafe: false, sync: true, ...options },
    contextClass: ctor,
    handler: null as unknown as MutationHandler,
  };
  entry.handler = makeHandler(entry);
  tables.__mutationEntries[type] = entry;
  tables.originalMethods[type] = method;
  tables.mutationOptions[type] = entry.options;
  tables.mutations[type] = entry.handler;
  return committer(entry);
}

/** Method decorator: declares the method a mutation of its class. */
export function mutation(options: MutationOptions = {}) {
  return function (target: object, methodName: string, descriptor: PropertyDescriptor): PropertyDescriptor {
    descriptor.value = registerMutation(target.constructor, methodName, descriptor.value, options);
    return descriptor;
  };
}

/** Re-registers the mutations of `from` (those under its own name) under `to`'s name, unless `to` defines them. */
export function reRegisterMutations(from: Function, to: Function): void {
  for (const entry of getMutationEntries(from)) {
    if (entry.className !== from.name) continue;
    if (to.name === from.name) {
      // A wrapper keeping the wrapped name: same type, but bodies run against the wrapper's objects.
      entry.contextClass = to;
      continue;
    }
    if (Object.prototype.hasOwnProperty.call(to.prototype, entry.methodName)) continue;
    const commit = registerMutation(to, entry.methodName, entry.method, entry.options);
    Object.defineProperty(to.prototype, entry.methodName, { value: commit, writable: true, configurable: true });
  }
}

/** Class decorator: the direct base's mutations are committed under this class's own name. */
export function InheritMutations(): <T extends Function>(target: T) => T;
export function InheritMutations<T extends Function>(target: T): T;
export function InheritMutations(target?: Function): any {
  const decorate = <T extends Function>(cls: T): T => {
    reRegisterMutations(Object.getPrototypeOf(cls), cls);
    return cls;
  };
  return target ? decorate(target) : decorate;
}

/** The store module of a class: its own mutation handlers and a JSON copy of its initial state. */
export function getModule(cls: Function): { state: Record<string, unknown>; mutations: Record<string, MutationHandler> } {
  const mutations: Record<string, MutationHandler> = {};
  for (const entry of getMutationEntries(cls)) {
    if (entry.type.split('.')[0] === cls.name) mutations[entry.type] = entry.handler;
  }
  const initial = (cls as any).initialState;
  return { state: initial ? JSON.parse(JSON.stringify(initial)) : {}, mutations };
}
