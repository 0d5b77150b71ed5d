// Small helpers the scene, selection and source services share: naming, type guards, peers that may not be
// registered in this build, and the running system.
import { currentScope } from '../core/scope';

export { suggestName, NamingHelpers } from '../../util/naming';
export { assertIsDefined, getDefined } from '../../util/assert';
export { getOS, byOS } from '../../util/os';
export type { OS } from '../../util/os';

/**
 * A peer service that another area provides and this build may not have registered yet: its instance, or null.
 * Callers guard the null case minimally.
 */
export function optionalService<T = any>(name: string): T | null {
  const cls = currentScope().manager?.getService(name);
  if (!cls) return null;
  try {
    return (cls as any).instance as T;
  } catch {
    return null;
  }
}

export function isWorkerWindow(): boolean {
  return currentScope().isWorker;
}

export function uuid(): string {
  return globalThis.crypto.randomUUID();
}
