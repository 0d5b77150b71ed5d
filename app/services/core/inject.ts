// Property injection of peer services, looked up anew on every read (which is also how a peer is first created).
import { currentScope } from './scope';

export function Inject(serviceName?: string) {
  return function (target: object, propertyKey: string): void {
    const name = serviceName ?? propertyKey.charAt(0).toUpperCase() + propertyKey.slice(1);
    Object.defineProperty(target, propertyKey, {
      configurable: true,
      enumerable: false,
      get() {
        const scope = currentScope();
        const cls = scope.manager?.getService(name);
        if (!cls) throw new Error('Service not found: ' + name);
        // the window's instance as `instance` gives it, from the scope already in hand: peers are read on every
        // step of the hot paths, and each scope lookup costs its own
        const instance = scope.proxyFn ? undefined : scope.services.byClass.get(cls);
        return instance ?? cls.instance;
      },
    });
  };
}
