// The program's popup menu over the shell's menu windows: entries are appended in order, and `popup()` shows them
// at the pointer over the current window (the main window when called from the worker). The callbacks stay here;
// the shell answers with the path of the chosen entry.
import type { MenuItemRecord } from '../../../shell-bridge';
import { currentScope } from '../../core/scope';
import { EduLogger } from '../../../util/logger';
import { getTargetWindow } from '../../../util/target-window';

export interface ContextMenuItem {
  label?: string;
  click?: () => void;
  submenu?: ContextMenuItem[];
  type?: 'separator';
  enabled?: boolean;
  accelerator?: string;
}

const log = EduLogger.create('Menu');

function toRecords(items: ContextMenuItem[]): MenuItemRecord[] {
  return items.map((i) => {
    if (i.type === 'separator') return { type: 'separator' };
    const r: MenuItemRecord = { label: i.label ?? '' };
    if (i.enabled === false) r.enabled = false;
    if (i.accelerator) r.accelerator = i.accelerator;
    if (i.submenu) r.submenu = toRecords(i.submenu);
    return r;
  });
}

/** The entry at an index path, when it is one that can be chosen. */
export function entryAt(items: ContextMenuItem[], path: unknown): ContextMenuItem | null {
  if (!Array.isArray(path) || !path.length) return null;
  let list: ContextMenuItem[] | undefined = items;
  let item: ContextMenuItem | undefined;
  for (const i of path) {
    if (!list || !Number.isInteger(i) || i < 0 || i >= list.length) return null;
    item = list[i];
    list = item.submenu;
  }
  return item && item.type !== 'separator' && item.enabled !== false && !item.submenu ? item : null;
}

export class Menu {
  /** The entries built so far; hand it to another menu's entry as its `submenu`. */
  readonly menu: ContextMenuItem[] = [];

  append(item: ContextMenuItem): void {
    this.menu.push(item);
  }

  /** The shell window the menu opens over: this page's own, or the main window for the worker. */
  private ownerId(): number | null {
    try {
      const scope = currentScope();
      if (!scope.isWorker) return scope.bridge.numericId;
      return getTargetWindow('main')?.id ?? null;
    } catch {
      return null;
    }
  }

  /** Shows the menu; a choice runs its entry's `click`, a close without one does nothing. */
  popup(): Promise<void> {
    return Promise.resolve()
      .then(() => currentScope().bridge.remote.menu.popup(this.ownerId(), toRecords(this.menu)))
      .then((path) => {
        const entry = path ? entryAt(this.menu, path) : null;
        entry?.click?.();
      })
      .catch((e) => log.error('the menu failed', String((e as Error)?.message ?? e)));
  }
}
