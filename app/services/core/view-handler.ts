// Base of every views class: read-only computations over a state record.
import { currentScope } from './scope';

export class ViewHandler<TState extends object = Record<string, any>> {
  constructor(public state: TState) {}

  /** The views of another service, so that views can combine the states of several services. */
  getServiceViews<T = any>(serviceClass: { name: string }): T {
    const manager = currentScope().manager;
    const cls = manager?.getService(serviceClass.name) ?? serviceClass;
    return (cls as any).instance.views as T;
  }
}
