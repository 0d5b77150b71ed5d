// Argument checks of the engine gate: every value a caller hands the engine is checked here before the addon sees
// it, and every failure is worded by invalidArg. A bad value that reached libobs would crash the worker (and with
// it the live lesson), so numbers are checked for being finite and in range, enums against their values.

/** What a value looks like in an error text: short, and never more than 60 characters of it. */
function show(actual: unknown): string {
  let text: string;
  if (typeof actual === 'string') text = JSON.stringify(actual);
  else if (typeof actual === 'function') text = 'a function';
  else if (typeof actual === 'bigint') text = `${actual}n`;
  else if (actual !== null && typeof actual === 'object') {
    try {
      text = JSON.stringify(actual) ?? String(actual);
    } catch {
      text = Object.prototype.toString.call(actual);
    }
  } else text = String(actual);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function typeName(actual: unknown): string {
  if (actual === null) return 'null';
  if (Array.isArray(actual)) return 'array';
  return typeof actual;
}

/** The one wording of a refused argument: "Expected <expected> for <name> but received <value> of type <type>". */
export function invalidArg(name: string, expected: string, actual: unknown): Error {
  return new Error(`Expected ${expected} for ${name} but received ${show(actual)} of type ${typeName(actual)}`);
}

/** A check gives the value as the engine takes it, or throws invalidArg. */
export type Check<T> = (name: string, value: unknown) => T;

export function check<T>(name: string, value: unknown, rule: Check<T>): T {
  return rule(name, value);
}

/** A finite number from min to max. */
export const num =
  (min: number, max: number): Check<number> =>
  (name, v) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
      throw invalidArg(name, `a finite number from ${min} to ${max}`, v);
    return v;
  };

/** A whole number from min to max. */
export const int =
  (min: number, max: number): Check<number> =>
  (name, v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw invalidArg(name, `a whole number from ${min} to ${max}`, v);
    return v;
  };

/** One of the given values; `labels` name them in the error text. */
export const oneOf =
  <T extends string | number>(values: readonly T[], labels?: readonly string[]): Check<T> =>
  (name, v) => {
    if (!values.includes(v as T)) {
      const listed = values.map((x, i) => (labels?.[i] ? `${JSON.stringify(x)} (${labels[i]})` : JSON.stringify(x)));
      throw invalidArg(name, `one of ${listed.join(', ')}`, v);
    }
    return v as T;
  };

export const bool: Check<boolean> = (name, v) => {
  if (typeof v !== 'boolean') throw invalidArg(name, 'true or false', v);
  return v;
};

export const text: Check<string> = (name, v) => {
  if (typeof v !== 'string') throw invalidArg(name, 'text', v);
  return v;
};

export const nonEmptyText: Check<string> = (name, v) => {
  if (typeof v !== 'string' || v === '') throw invalidArg(name, 'non-empty text', v);
  return v;
};

export const func: Check<(...args: any[]) => any> = (name, v) => {
  if (typeof v !== 'function') throw invalidArg(name, 'a function', v);
  return v as (...args: any[]) => any;
};

export const plainObject: Check<Record<string, unknown>> = (name, v) => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalidArg(name, 'an object', v);
  return v as Record<string, unknown>;
};

/** `rule` unless the value is null or undefined (given as null). */
export const orNull =
  <T>(rule: Check<T>): Check<T | null> =>
  (name, v) =>
    v === null || v === undefined ? null : rule(name, v);

/** An object whose listed fields each pass their check; fields left out are left out. */
export const fields =
  <T extends Record<string, unknown>>(rules: { [K in keyof T]: Check<T[K]> }, required = true): Check<Partial<T>> =>
  (name, v) => {
    const o = plainObject(name, v);
    const out: Partial<T> = {};
    for (const key of Object.keys(rules) as (keyof T & string)[]) {
      if (o[key] === undefined) {
        if (required) throw invalidArg(`${name}.${key}`, 'a value', undefined);
        continue;
      }
      out[key] = rules[key](`${name}.${key}`, o[key]);
    }
    return out;
  };

// ---- engine value ranges (shared by the gate's objects and calls) ----

/** libobs draws and encodes nothing wider or taller than this. */
export const MAX_PIXELS = 16384;
/** The source volume multiplier tops out at +26 dB. */
export const MAX_VOLUME = 20;
/** Sync offsets and delays beyond an hour are not a lesson's. */
export const MAX_SYNC_OFFSET_NS = 3600e9;
export const MAX_UINT32 = 4294967295;

/** Item and bounds alignment: centre, or a side and/or an edge (left/right 1/2, top/bottom 4/8). */
export const ALIGNMENTS = [0, 1, 2, 4, 5, 6, 8, 9, 10] as const;
export const alignment = oneOf(ALIGNMENTS);
export const BOUNDS_TYPES = [0, 1, 2, 3, 4, 5, 6] as const;
export const SCALE_FILTERS = [0, 1, 2, 3, 4, 5] as const;
export const BLENDING_MODES = [0, 1, 2, 3, 4, 5, 6] as const;
export const MONITORING_TYPES = [0, 1, 2] as const;
export const FADER_TYPES = [0, 1, 2] as const;
export const ORDER_MOVEMENTS = [0, 1, 2, 3] as const;

export const vec2 = (min: number, max: number) => fields<{ x: number; y: number }>({ x: num(min, max), y: num(min, max) }, false);
export const crop = fields<{ left: number; top: number; right: number; bottom: number }>(
  { left: int(0, MAX_PIXELS), top: int(0, MAX_PIXELS), right: int(0, MAX_PIXELS), bottom: int(0, MAX_PIXELS) },
  false,
);
