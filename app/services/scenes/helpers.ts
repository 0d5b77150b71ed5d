// Small helpers the scene, selection and source services share: naming, type guards, peers that may not be
// registered in this build, and the running system.
import { currentScope } from '../core/scope';

/** The first candidate that `isTaken` rejects: the name, then "name (1)", or a trailing "(N)" raised by one. */
export function suggestName(name: string, isTaken: (candidate: string) => unknown): string {
  let candidate = name;
  while (isTaken(candidate)) {
    const m = /\((\d+)\)$/.exec(candidate);
    candidate = m ? candidate.slice(0, m.index) + `(${parseInt(m[1], 10) + 1})` : `${candidate} (1)`;
  }
  return candidate;
}

export const NamingHelpers = { suggestName };

export function assertIsDefined<T>(value: T): asserts value is NonNullable<T> {
  if (value === undefined || value === null) {
    throw new Error(`Expected 'val' to be defined, but received ${String(value)}`);
  }
}

export function getDefined<T>(value: T): NonNullable<T> {
  assertIsDefined(value);
  return value;
}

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

export type OS = 'win32' | 'darwin' | 'linux';

export function getOS(): OS {
  const proc = (globalThis as any).process;
  const platform: string | undefined =
    proc?.platform ?? (globalThis as any).navigator?.userAgentData?.platform ?? (globalThis as any).navigator?.platform;
  const p = String(platform ?? '').toLowerCase();
  if (p.startsWith('win')) return 'win32';
  if (p.startsWith('darwin') || p.startsWith('mac')) return 'darwin';
  return 'linux';
}

export function byOS<T>(handlers: Partial<Record<OS, T | (() => T)>>): T | undefined {
  const entry = handlers[getOS()];
  return typeof entry === 'function' ? (entry as () => T)() : (entry as T | undefined);
}

export function isWorkerWindow(): boolean {
  return currentScope().isWorker;
}

export function uuid(): string {
  return globalThis.crypto.randomUUID();
}
