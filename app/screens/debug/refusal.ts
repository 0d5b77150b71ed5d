// What a refused service call tells the panel's user: the service's text, or an error's message.
export function refusalText(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : '操作失败';
}
