// Per-entity helper objects (a scene, a source ...): built from an entity id, addressed across windows by resource id.
import { MUTATION_CONTEXT, reRegisterMutations } from './mutations';

export interface ServiceHelperObject {
  _isHelper: true;
  _constructorArgs: unknown[];
  _resourceId: string;
  isDestroyed(): boolean;
}

const HELPER_CLASS = '__serviceHelperClass';

/** True for classes wrapped by `ServiceHelper`: the only ones a resource id may construct. */
export function isHelperClass(cls: unknown): boolean {
  return typeof cls === 'function' && (cls as any)[HELPER_CLASS] === true;
}

/**
 * Names that entity records resolve through their prototype (`items["__proto__"]` is Object.prototype): an entity id
 * like that would let a helper's mutation write into every object of the window.
 */
export function isPrototypeKey(key: unknown): boolean {
  return typeof key === 'string' && (key === 'prototype' || Object.prototype.hasOwnProperty.call(Object.prototype, key));
}

function hasPrototypeKeyArg(args: unknown[]): boolean {
  return args.some((a) => isPrototypeKey(a) || (Array.isArray(a) && hasPrototypeKeyArg(a)));
}

export function destroyedMessage(member: string, resourceId: string): string {
  return `Trying to call the method "${member}" on destroyed object "${resourceId}"`;
}

const TARGET = Symbol('helperTarget');

/**
 * The helper object behind its destroyed-object guard, for a method that went through the guard on its call and
 * reads its own members many times (each method read through the guard checks the object again).
 */
export function unguarded<T extends object>(helper: T): T {
  return ((helper as any)[TARGET] as T | undefined) ?? helper;
}

// The destroyed-object guard of every helper: the value read as usual, a function unless the object is destroyed.
// isDestroyed runs on the object itself, so that its own reads do not come through the guard again.
const guard: ProxyHandler<any> = {
  get(target, key, receiver) {
    // a helper that extends a helper is a guard around the base's guard: the object is behind both
    if (key === TARGET) return target[TARGET] ?? target;
    const value = Reflect.get(target, key, receiver);
    if (typeof value !== 'function' || key === 'isDestroyed' || key === 'constructor') return value;
    const isDestroyed = target.isDestroyed;
    if (typeof isDestroyed === 'function' && isDestroyed.call(target)) {
      const resourceId = target._resourceId;
      return () => {
        throw new Error(destroyedMessage(String(key), resourceId));
      };
    }
    return value;
  },
};

// Set for one construction: the object a mutation body runs against needs no guard of its own.
let unguardedNext = false;

function wrap<T extends new (...args: any[]) => any>(Base: T): T {
  // A class may derive its id itself (a selection's follows its ids); a base helper's id would name the base.
  const idOfItsOwn = '_resourceId' in Base.prototype;
  const Wrapped = class extends Base {
    constructor(...args: any[]) {
      const bare = unguardedNext;
      unguardedNext = false;
      // Resource ids and relayed helper mutations come from other windows.
      if (hasPrototypeKeyArg(args)) throw new Error(`invalid ${Base.name} id: ${JSON.stringify(args)}`);
      super(...args);
      const self = this as any;
      self._isHelper = true;
      self._constructorArgs = args;
      if (idOfItsOwn) self._resourceId = Base.name + JSON.stringify(args);
      if (bare) return this;
      return new Proxy(this, guard);
    }
  };
  if (!idOfItsOwn) {
    // Written out when it is first read (a helper sent to another window, or called from a page), then kept: most
    // helpers never leave their window, and an add builds one per item.
    const keep = (self: object, value: string) =>
      Object.defineProperty(self, '_resourceId', { value, writable: true, enumerable: true, configurable: true });
    Object.defineProperty(Wrapped.prototype, '_resourceId', {
      configurable: true,
      get(this: ServiceHelperObject) {
        const id = Base.name + JSON.stringify(this._constructorArgs);
        keep(this, id);
        return id;
      },
      set(this: object, value: string) {
        keep(this, value);
      },
    });
  }
  Object.defineProperty(Wrapped, 'name', { value: Base.name });
  Object.defineProperty(Wrapped, HELPER_CLASS, { value: true });
  Object.defineProperty(Wrapped, MUTATION_CONTEXT, {
    value: (args: unknown[]) => {
      unguardedNext = true;
      try {
        return new Wrapped(...args);
      } finally {
        unguardedNext = false;
      }
    },
  });
  reRegisterMutations(Base, Wrapped);
  return Wrapped;
}

/** Class decorator, usable as `@ServiceHelper()` or `@ServiceHelper`. */
export function ServiceHelper(): <T extends new (...args: any[]) => any>(target: T) => T;
export function ServiceHelper<T extends new (...args: any[]) => any>(target: T): T;
export function ServiceHelper(target?: any): any {
  return target ? wrap(target) : wrap;
}

export function isHelper(value: unknown): value is ServiceHelperObject {
  return !!value && typeof value === 'object' && (value as any)._isHelper === true;
}
