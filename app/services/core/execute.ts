// Where a method runs: in the worker whatever window calls it, or in the calling window despite the proxy.
import { currentScope } from './scope';

type MethodDecorator = (target: object, key: string, descriptor: PropertyDescriptor) => PropertyDescriptor;

function decorate(fn: MethodDecorator) {
  function factory(): MethodDecorator;
  function factory(target: object, key: string, descriptor: PropertyDescriptor): PropertyDescriptor;
  function factory(target?: object, key?: string, descriptor?: PropertyDescriptor): any {
    return target ? fn(target, key!, descriptor!) : fn;
  }
  return factory;
}

/** Whether a method marked ExecuteInWorkerProcess, called now, runs in this window (the worker, or no services yet). */
export function runsInThisWindow(): boolean {
  const scope = currentScope();
  return scope.isWorker || !scope.manager;
}

/** Outside the worker, a call becomes a synchronous request for this method of this object and returns its result. */
export const ExecuteInWorkerProcess = decorate((_target, key, descriptor) => {
  const original = descriptor.value as (...args: unknown[]) => unknown;
  descriptor.value = function (this: unknown, ...args: unknown[]) {
    const scope = currentScope();
    if (scope.isWorker || !scope.manager) return original.apply(this, args);
    const handler = scope.manager.internalApiClient.getRequestHandler(this, key, { isAction: false, shouldReturn: true });
    return handler(...args);
  };
  return descriptor;
});

/** The cross-window proxy runs a method with this marker in the calling window. */
export const ExecuteInCurrentWindow = decorate((_target, _key, descriptor) => {
  (descriptor.value as any).__executeInCurrentWindow = true;
  return descriptor;
});
