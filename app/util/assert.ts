// Presence checks for values whose absence is a programming fault.
export function assertIsDefined<T>(value: T): asserts value is NonNullable<T> {
  if (value === undefined || value === null) throw new Error(`Expected 'val' to be defined, but received ${String(value)}`);
}

export function getDefined<T>(value: T): NonNullable<T> {
  assertIsDefined(value);
  return value;
}
