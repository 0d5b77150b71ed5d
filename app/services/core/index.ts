export { Service, getRawInstance, isServiceClass, type ServiceClass } from './service';
export { StatefulService } from './stateful-service';
export {
  PersistentStatefulService,
  runMigrations,
  setStateStorage,
  getStateStorage,
  type Migration,
  type StateStorage,
} from './persistent-stateful-service';
export { ViewHandler } from './view-handler';
export { Inject } from './inject';
export { InitAfter, ObserveList, type InitObservation } from './init-after';
export {
  mutation,
  InheritMutations,
  getModule,
  registerMutation,
  type MutationOptions,
  type MutationPayload,
  type MutationRecord,
} from './mutations';
export { ServiceHelper, isHelper, type ServiceHelperObject } from './service-helper';
export { ExecuteInWorkerProcess, ExecuteInCurrentWindow } from './execute';
export { ServicesManager, type ServiceTable } from './services-manager';
export { currentScope, WindowScope, setScopeResolver, resetDefaultScope } from './scope';
export { startServicesRuntime, type RuntimeOptions, type ServicesRuntime } from './start';

import { ServicesManager } from './services-manager';
/** The service (by name) or helper object (by helper resource id) this window's manager resolves. */
export function getResource(resourceId: string): any {
  // The manager is looked up on every call, so nothing is held here between calls. A helper's id
  // is its class name followed by its constructor arguments as JSON: a class named `Scene` built
  // with `'a1'` gets `Scene["a1"]`, unless the class derives its own id. The result is typed
  // `any`, so callers get no compile-time check of what came back.
  return ServicesManager.instance.getResource(resourceId);
}
