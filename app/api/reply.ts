// Reading values out of platform replies without trusting their shapes.

/** A user or room id from a reply: a whole number (or its digits), else 0. */
export function wholeId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The platform's message of a refusal; "" for a transport-failure text or a reply without one. */
export function replyMessage(reply: unknown): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** A short description of a failed reply for the log: the transport-failure text or the code. */
export function replyFailure(reply: unknown): string {
  return typeof reply === 'string' ? reply : `code ${String((reply as { code?: unknown } | null)?.code)} ${replyMessage(reply)}`.trim();
}
