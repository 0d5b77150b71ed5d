// While a kit modal is open in a window, that window's style blockers are set so that no native display
// (drawn above the page) covers it. Counted per window: the flag clears only when the last modal closes.
import { getWindowId } from '../../shell-bridge';
import { currentScope } from '../../services/core/scope';

type Update = (windowId: string, hide: boolean) => void;

const counts = new Map<string, number>();

function defaultUpdate(windowId: string, hide: boolean): void {
  const windows = currentScope().manager?.getService('WindowsService')?.instance as
    | { updateStyleBlockers(windowId: string, hide: boolean): void }
    | undefined;
  windows?.updateStyleBlockers(windowId, hide);
}

let update: Update = defaultUpdate;

/** Replaces the windows service as the receiver of the flag, for tests. */
export function setStyleBlockerUpdate(fn: Update | null): void {
  update = fn ?? defaultUpdate;
}

export function styleBlockerCount(windowId: string = getWindowId()): number {
  return counts.get(windowId) ?? 0;
}

/** Counts one open modal; the returned release gives it back (once, however often it is called). */
export function holdStyleBlockers(windowId: string = getWindowId()): () => void {
  const before = counts.get(windowId) ?? 0;
  counts.set(windowId, before + 1);
  if (before === 0) update(windowId, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const now = (counts.get(windowId) ?? 1) - 1;
    if (now > 0) {
      counts.set(windowId, now);
      return;
    }
    counts.delete(windowId);
    update(windowId, false);
  };
}
