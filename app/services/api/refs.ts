// Walking call arguments and results: helper objects travel as {_type "HELPER", resourceId} references.
import { isHelper } from '../core/service-helper';

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null || Array.isArray(v);
}

export function isHelperRef(v: unknown): v is { _type: 'HELPER'; resourceId: string } {
  return !!v && typeof v === 'object' && (v as any)._type === 'HELPER' && typeof (v as any).resourceId === 'string';
}

/** Copies lists and plain records with every helper object (or reference) inside replaced by `map`. */
export function mapDeep(value: unknown, test: (v: unknown) => boolean, map: (v: any) => unknown, seen?: Set<object>): unknown {
  if (test(value)) return map(value);
  if (!value || typeof value !== 'object' || !isPlainRecord(value)) return value;
  // Plain values (most arguments and results) need no bookkeeping of visited objects.
  if (!seen) seen = new Set<object>();
  else if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => mapDeep(v, test, map, seen));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // A parsed "__proto__" key is data; assigned it would become the copy's prototype.
    if (key === '__proto__') continue;
    out[key] = mapDeep((value as any)[key], test, map, seen);
  }
  return out;
}

export function helperToRef(helper: any): { _type: 'HELPER'; resourceId: string } {
  return { _type: 'HELPER', resourceId: helper._resourceId };
}

export function replaceHelpersWithRefs(value: unknown): unknown {
  return mapDeep(value, isHelper, helperToRef);
}

export function isObservableLike(v: unknown): boolean {
  return !!v && typeof v === 'object' && typeof (v as any).subscribe === 'function' && typeof (v as any).pipe === 'function';
}

/** True for members the object's own class chain defines (not Object's, not "constructor"). */
export function isOwnMember(target: object, name: string): boolean {
  if (name === 'constructor' || name === '__proto__') return false;
  for (let o: any = target; o && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
    if (Object.prototype.hasOwnProperty.call(o, name)) return true;
  }
  return false;
}
