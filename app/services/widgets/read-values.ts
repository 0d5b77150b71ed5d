// Reading the platform's values of an activity result: texts capped, lists capped, counts whole and not negative.
export const MAX_TEXT = 200;
export const MAX_LIST = 10;

export const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '');
export const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
export const texts = (v: unknown, max = MAX_LIST) =>
  Array.isArray(v) ? v.slice(0, max).filter((x): x is string => typeof x === 'string').map((x) => x.slice(0, MAX_TEXT)) : [];
export const optionResult = (v: any) => ({ result: text(v?.result), remark: text(v?.remark) });
