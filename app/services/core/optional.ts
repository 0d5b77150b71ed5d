// Peers that another area provides and this build may not have registered yet.
import { currentScope } from './scope';

/** The registered service's instance, or null when it is not registered (callers guard the null case). */
export function optionalService<T = any>(name: string): T | null {
  const cls = currentScope().manager?.getService(name);
  if (!cls) return null;
  try {
    return (cls as any).instance as T;
  } catch {
    return null;
  }
}

/** This window's replicated state, or an empty record before the store exists. */
export function storeState(): any {
  return currentScope().store?.state ?? {};
}
