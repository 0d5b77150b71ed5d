// Small helpers the scene, selection and source services share: naming, type guards, peers that may not be
// registered in this build, and the running system.
import { currentScope } from '../core/scope';

export { suggestName, NamingHelpers } from '../../util/naming';
export { assertIsDefined, getDefined } from '../../util/assert';
export { getOS, byOS } from '../../util/os';
export type { OS } from '../../util/os';

export { optionalService } from '../core/optional';

export function isWorkerWindow(): boolean {
  return currentScope().isWorker;
}

export function uuid(): string {
  return globalThis.crypto.randomUUID();
}
