// The lazily created, per-window singleton every service derives from.
import { Subject } from 'rxjs';
import { EduLogger } from '../../util/logger';
import { currentScope } from './scope';

export type ServiceClass<T = any> = (new (...args: any[]) => T) & { readonly name: string };

// Only createInstance may construct a service; the flag is cleared by the base constructor so a nested `new`
// during construction still fails.
let constructionAllowed = false;

export class Service {
  serviceName!: string;
  logger!: EduLogger;

  constructor() {
    if (!constructionAllowed) throw new Error('Cannot construct singleton');
    constructionAllowed = false;
    this.serviceName = this.constructor.name;
    this.logger = EduLogger.create(this.serviceName);
  }

  /** The window's instance of the class, created on first read; outside the worker, a cross-window proxy of it. */
  static get instance(): any {
    const scope = currentScope();
    const inst = scope.services.byClass.get(this) ?? Service.createInstance(this as unknown as ServiceClass);
    return scope.proxyFn ? scope.proxyFn(inst) : inst;
  }

  /** Whether an instance of a class of this name exists in this window. */
  static get hasInstance(): boolean {
    return currentScope().services.byName.has(this.name);
  }

  /** Emits each newly created instance of this window. */
  static get serviceAfterInit(): Subject<Service> {
    return currentScope().services.afterInit as Subject<Service>;
  }

  static setupProxy(fn: ((instance: any) => any) | null): void {
    currentScope().proxyFn = fn;
  }

  static setupInitFunction(fn: ((instance: any) => void) | null): void {
    currentScope().initFn = fn;
  }

  static createInstance<T extends Service>(cls: ServiceClass<T>): T {
    const scope = currentScope();
    const { byName, byClass, afterInit } = scope.services;
    if (byName.has(cls.name)) throw new Error('Unable to create more than one singleton service');
    constructionAllowed = true;
    let instance: T;
    try {
      instance = new cls();
    } finally {
      constructionAllowed = false;
    }
    // Registered before the hooks, so a peer reading this service during them gets this instance.
    byClass.set(cls, instance);
    byName.set(cls.name, instance);
    const initFn = scope.initFn;
    if (initFn) initFn(instance);
    else watchAsync(instance, instance.init(), 'init');
    instance.mounted();
    afterInit.next(instance);
    if (!initFn) watchAsync(instance, instance.afterInit(), 'afterInit');
    return instance;
  }

  /** The id of a resource as carried by cross-window references. */
  static getResourceId(resource: { resourceId?: string; serviceName?: string } | null | undefined): string {
    const id = resource?.resourceId ?? resource?.serviceName;
    if (!id) throw new Error('invalid resource');
    return id;
  }

  init(): unknown {
    return undefined;
  }

  mounted(): void {}

  afterInit(): unknown {
    return undefined;
  }

  /** `actions.method(...)` runs the method as an action; `actions.return.method(...)` gives a promise of its result. */
  get actions(): any {
    const scope = currentScope();
    if (scope.proxyFn && scope.manager) return scope.manager.internalApiClient.applyIpcProxy(this, true);
    return localActions(this, false);
  }
}

/** The instance itself, never the cross-window proxy; created on first use. */
export function getRawInstance<T extends Service>(cls: ServiceClass<T>): T {
  const scope = currentScope();
  return (scope.services.byClass.get(cls) as T | undefined) ?? Service.createInstance(cls);
}

export function isServiceClass(cls: unknown): cls is ServiceClass<Service> {
  return typeof cls === 'function' && (cls === Service || cls.prototype instanceof Service);
}

// An async hook's failure must not surface as an unhandled rejection (that would end the worker process).
function watchAsync(instance: Service, result: unknown, hook: string): void {
  if (result && typeof (result as any).then === 'function') {
    (result as Promise<unknown>).then(undefined, (e) => instance.logger.error(`${hook} failed`, e));
  }
}

function localActions(service: any, returns: boolean): any {
  return new Proxy(
    {},
    {
      get(_t, key) {
        if (key === 'return' && !returns) return localActions(service, true);
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return (...args: unknown[]) => {
          if (!returns) return service[key](...args);
          try {
            return Promise.resolve(service[key](...args));
          } catch (e) {
            return Promise.reject(e);
          }
        };
      },
    },
  );
}
