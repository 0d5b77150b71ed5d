// Checks for values that cross a boundary (service calls from other windows, stored files, server replies):
// a bad value is refused with a clear error before it reaches the engine or the disk.

export interface NumberRange {
  min?: number;
  max?: number;
  integer?: boolean;
}

/** The value when it is a finite number inside the range; throws otherwise. */
export function checkNumber(what: string, value: unknown, range: NumberRange = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what} must be a finite number, not ${String(value)}`);
  if (range.integer && !Number.isInteger(value)) throw new Error(`${what} must be a whole number, not ${value}`);
  if (range.min !== undefined && value < range.min) throw new Error(`${what} must be at least ${range.min}, not ${value}`);
  if (range.max !== undefined && value > range.max) throw new Error(`${what} must be at most ${range.max}, not ${value}`);
  return value;
}

export function checkBoolean(what: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(`${what} must be true or false, not ${String(value)}`);
  return value;
}

/** The value when it is one of the allowed values; throws otherwise. */
export function checkOneOf<T>(what: string, value: unknown, allowed: readonly T[]): T {
  if (!allowed.includes(value as T)) throw new Error(`${what} must be one of ${allowed.map(String).join(', ')}, not ${String(value)}`);
  return value as T;
}

export function checkText(what: string, value: unknown, { allowEmpty = false } = {}): string {
  if (typeof value !== 'string' || (!allowEmpty && value === '')) throw new Error(`${what} must be a${allowEmpty ? '' : ' non-empty'} text`);
  return value;
}

/**
 * A name that is safe to use as one file name inside a folder: no separators, no "." or "..", no control
 * characters. Anything else is refused (never cleaned up silently: a cleaned name could name another file).
 */
export function checkSafeBaseName(what: string, value: unknown): string {
  const name = checkText(what, value);
  // eslint-disable-next-line no-control-regex
  if (/[\\/\u0000-\u001f]/.test(name) || name === '.' || name === '..' || name.length > 255) {
    throw new Error(`${what} is not a safe file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The entry of a record by key, never one reached through the prototype ("__proto__" and the like). */
export function ownEntry<T>(map: Record<string, T> | undefined, key: unknown): T | undefined {
  // "in" first: a reactive store tracks it, so a watch that found no entry runs again when the entry is added.
  return map && typeof key === 'string' && key in map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
