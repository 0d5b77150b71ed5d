// The service runtime of a page window: its store replica and the proxies of the worker's services.
import { ServiceClasses } from '../app-services';
import { startServicesRuntime, type ServicesRuntime } from './start';

/** `extra`: services that only test runs register beside the studio's own. */
export function startPageServices(extra: Record<string, Function> = {}): ServicesRuntime {
  return startServicesRuntime({ services: { ...ServiceClasses, ...extra } });
}
