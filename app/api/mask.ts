// Credentials never reach the log or the analytics: their values are replaced before anything is written.
export const MASK = '******';

const CREDENTIAL_KEY = /^(csrf|csrf_token|password|passwd|pwd|cookie|set-cookie|authorization|secret|(access_|refresh_|api_?)?token|(access_|secret_)?key)$/i;

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEY.test(key);
}

/** A text with the values of credential query parameters masked ("…?password=******"). */
export function maskQueryText(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(/([?&])([^=&#?\s]+)=([^&#\s]*)/g, (all, sep, name, v) => (v && isCredentialKey(name) ? `${sep}${name}=${MASK}` : all));
}

/** A copy of `value` with the values of credential fields (and credential query parameters in texts) masked, at any depth. */
export function maskCredentials<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return maskQueryText(value) as T;
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value as object)) return value;
  seen.add(value as object);
  if (Array.isArray(value)) return value.map((v) => maskCredentials(v, seen)) as T;
  if (value instanceof URLSearchParams) return maskCredentials(Object.fromEntries(value), seen) as T;
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isCredentialKey(k) && v !== undefined && v !== null && v !== '' ? MASK : maskCredentials(v, seen);
  }
  return out as T;
}

/** The address without a query string or fragment (a key written into the address stays out of the log). */
export function stripQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i);
}
