// Page code never evaluates code text: a script injected through a crafted value would run with the bridge. The
// index page's content security policy forbids string evaluation in every frame too; this lock also names the
// fault clearly where the policy does not reach (a page loaded without it).
export const EVAL_LOCK_MESSAGE = 'window.eval() is disabled for security';
export const FUNCTION_LOCK_MESSAGE = 'new Function() is disabled for security';

export function installEvalLock(): void {
  const locked = function eval_(): never {
    throw new Error(EVAL_LOCK_MESSAGE);
  };
  const g = globalThis as { eval: unknown; window?: { eval: unknown }; Function: unknown };
  g.eval = locked;
  if (g.window && g.window !== g) g.window.eval = locked;

  // The Function constructor, and the same reached as any function's constructor (async and generator ones too).
  const RealFunction = Function;
  const lockedFunction = function Function(): never {
    throw new Error(FUNCTION_LOCK_MESSAGE);
  };
  // `instanceof Function` and `Function.prototype` keep working.
  lockedFunction.prototype = RealFunction.prototype;
  const prototypes = [
    RealFunction.prototype,
    Object.getPrototypeOf(async function () {}),
    Object.getPrototypeOf(function* () {}),
    Object.getPrototypeOf(async function* () {}),
  ];
  for (const proto of prototypes) Object.defineProperty(proto, 'constructor', { value: lockedFunction, writable: false, configurable: false });
  g.Function = lockedFunction;
}
