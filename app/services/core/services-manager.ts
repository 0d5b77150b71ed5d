// One per window: the table of service classes by name, resource lookup, the cross-window proxy outside the worker
// and the start of InitAfter observers in the worker.
import type { Subscription } from 'rxjs';
import { InternalApiClient } from '../api/internal-api-client';
import { ObserveList } from './init-after';
import { hasOwnMutations } from './mutations';
import { isHelperClass } from './service-helper';
import { currentScope, type WindowScope } from './scope';
import { isServiceClass, type Service } from './service';
import { StatefulService } from './stateful-service';

export type ServiceTable = Record<string, Function>;

export class ServicesManager {
  /** The window's manager. */
  static get instance(): ServicesManager {
    const manager = currentScope().manager;
    if (!manager) throw new Error('The services manager is not created in this window');
    return manager;
  }

  readonly services: ServiceTable;
  private apiClient: InternalApiClient | null = null;
  private observersSubscription: Subscription | null = null;

  constructor(services: ServiceTable, readonly scope: WindowScope = currentScope()) {
    this.services = services;
    scope.manager = this;
    if (!scope.isWorker) {
      const client = this.internalApiClient;
      scope.proxyFn = (instance) => client.applyIpcProxy(instance);
      // Outside the worker services neither run `init` nor `afterInit`.
      scope.initFn = () => {};
    } else {
      this.observersSubscription = scope.services.afterInit.subscribe((instance) => this.startObservers(instance as Service));
    }
  }

  /** The window's client for cross-window requests (not used in the worker). */
  get internalApiClient(): InternalApiClient {
    if (!this.apiClient) this.apiClient = new InternalApiClient(this.scope);
    return this.apiClient;
  }

  getService(name: string): any {
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(this.services, name)) return undefined;
    return this.services[name];
  }

  /** A service instance for a service name, or a helper object built from "ClassName[...constructor args]". */
  getResource(resourceId: string): any {
    if (typeof resourceId !== 'string') return undefined;
    const direct = this.getService(resourceId);
    if (direct) return isServiceClass(direct) ? (direct as any).instance : undefined;
    const bracket = resourceId.indexOf('[');
    if (bracket <= 0) return undefined;
    const cls = this.getService(resourceId.slice(0, bracket));
    if (!isHelperClass(cls)) return undefined;
    let args: unknown;
    try {
      args = JSON.parse(resourceId.slice(bracket));
    } catch {
      return undefined;
    }
    if (!Array.isArray(args)) return undefined;
    return new (cls as any)(...args);
  }

  /** Every stateful service class and every helper class with mutations, by name: one store module each. */
  getStatefulServicesAndMutators(): Record<string, Function> {
    const out: Record<string, Function> = {};
    for (const [name, cls] of Object.entries(this.services)) {
      if (typeof cls !== 'function') continue;
      if (cls.prototype instanceof StatefulService || (!isServiceClass(cls) && hasOwnMutations(cls))) out[name] = cls;
    }
    return out;
  }

  private startObservers(instance: Service): void {
    for (const o of ObserveList.observations) {
      if (o.observableServiceName !== instance.serviceName) continue;
      const cls = this.getService(o.observerServiceName);
      if (!cls) {
        instance.logger.warn(`InitAfter observer not registered: ${o.observerServiceName}`);
        continue;
      }
      // Reading the instance creates it once; one created earlier through use is not created again.
      try {
        void cls.instance;
      } catch (e) {
        instance.logger.error(`Failed to start ${o.observerServiceName} after ${o.observableServiceName}`, e);
      }
    }
  }

  dispose(): void {
    this.observersSubscription?.unsubscribe();
    this.apiClient?.dispose();
  }
}
