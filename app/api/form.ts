// Form bodies: nested records and lists use the bracket notation (a[b]=c, a[0]=x).
function append(out: [string, string][], key: string, value: unknown): void {
  if (value === undefined) return;
  if (value === null) {
    out.push([key, '']);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => append(out, `${key}[${i}]`, v));
  } else if (value instanceof Date) {
    out.push([key, value.toISOString()]);
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) append(out, `${key}[${k}]`, v);
  } else {
    out.push([key, String(value)]);
  }
}

export function formPairs(data: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(data)) append(out, k, v);
  return out;
}

/** application/x-www-form-urlencoded text; brackets are percent-encoded on the wire. */
export function encodeForm(data: Record<string, unknown>): string {
  return new URLSearchParams(formPairs(data)).toString();
}

/** Query parameters of a request (flat; records and lists in bracket notation too). */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  return params ? encodeForm(params) : '';
}
