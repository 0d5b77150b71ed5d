// Page code never evaluates code text: a script injected through a crafted value would run with the bridge.
export const EVAL_LOCK_MESSAGE = 'window.eval() is disabled for security';

export function installEvalLock(): void {
  const locked = function eval_(): never {
    throw new Error(EVAL_LOCK_MESSAGE);
  };
  const g = globalThis as { eval: unknown; window?: { eval: unknown } };
  g.eval = locked;
  if (g.window && g.window !== g) g.window.eval = locked;
}
