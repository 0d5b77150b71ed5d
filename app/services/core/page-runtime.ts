// The service runtime of a page window: its store replica and the proxies of the worker's services.
import { getBridge } from '../../shell-bridge';
import { ServiceClasses } from '../app-services';
import { startServicesRuntime, type ServicesRuntime } from './start';
import { sampleServices } from './testing/sample-services';

const TEST_SERVICES_ENV = 'PALLIX_TEST_SERVICES';

export function startPageServices(): ServicesRuntime {
  let testRun = false;
  try {
    testRun = !!getBridge().remote.getEnv()[TEST_SERVICES_ENV];
  } catch {
    // No environment to read: a normal run.
  }
  return startServicesRuntime({ services: testRun ? { ...ServiceClasses, ...sampleServices } : ServiceClasses });
}
