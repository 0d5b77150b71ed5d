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
