// The service registry. Add a service with one line in app-services-list.ts (registry table) or
// app-services-more.ts (found by name only).
import * as registered from './app-services-list';
import * as further from './app-services-more';
import { startServicesRuntime, type RuntimeOptions, type ServicesRuntime } from './core/start';

export * from './app-services-list';
export * from './app-services-more';

/** Service name to service class. */
export const AppServices = { ...registered };

/** Every class the registry exports, by name: what the services manager looks names up in. */
export const ServiceClasses: Record<string, Function> = { ...registered, ...further };

type Instances<T> = { readonly [K in keyof T]: T[K] extends abstract new (...args: any) => infer I ? I : never };

/** A property per registry name; reading it gives that service's instance (a proxy outside the worker). */
export const service_provider = {} as Instances<typeof AppServices>;
for (const name of Object.keys(AppServices)) {
  Object.defineProperty(service_provider, name, {
    enumerable: true,
    get: () => (AppServices as Record<string, any>)[name].instance,
  });
}

/** Starts the runtime of this window over the registry. */
export function startAppServices(options: Omit<RuntimeOptions, 'services'> = {}): ServicesRuntime {
  return startServicesRuntime({ ...options, services: ServiceClasses });
}
