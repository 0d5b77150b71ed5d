// Preview displays (filled in below).
import type { CoreBinding } from './binding';

export function displayMembers(_core: CoreBinding) {
  return { ObsApi: {} };
}
