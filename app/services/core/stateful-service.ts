// A service whose state lives in the window's reactive store under the service's name.
import { currentScope } from './scope';
import { Service } from './service';

export class StatefulService<TState extends object = Record<string, any>> extends Service {
  static initialState?: object;

  /** The window's reactive store, set once per window when the store is created. */
  static get store(): any {
    return currentScope().store;
  }

  static setupStore(store: any): void {
    currentScope().store = store;
  }

  static getStore(): any {
    const store = currentScope().store;
    if (!store) throw new Error('Store is not set: create the window store before using stateful services');
    return store;
  }

  get store(): any {
    return StatefulService.getStore();
  }

  get state(): TState {
    return StatefulService.getStore().state[this.serviceName];
  }

  set state(value: TState) {
    StatefulService.getStore().state[this.serviceName] = value;
  }

  /** Read-only views over the current state; services that offer views override it. */
  get views(): any {
    return undefined;
  }

  /** Copies the patch onto the state key by key, without a commit of its own. */
  setState(patch: Partial<TState>): void {
    const state = this.state as any;
    // Patches come from other windows as parsed JSON: a "__proto__" key would replace the state's prototype.
    for (const key of Object.keys(patch)) if (key !== '__proto__') state[key] = (patch as any)[key];
  }
}
