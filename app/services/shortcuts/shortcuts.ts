// Single-key and Ctrl-key shortcuts of the studio page. Owners declare them with the `shortcut` decorator; a
// key-down listener on the page's document dispatches them while the main window shows the studio page.
import { InitAfter } from '../core/init-after';
import { ExecuteInCurrentWindow } from '../core/execute';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { getOS, optionalService } from '../scenes/helpers';

export type ShortcutHandler = () => unknown;

/** The declared key with blanks removed, upper-cased ("Ctrl+C" -> "CTRL+C"). */
export function normaliseKey(key: string): string {
  return key.replace(/\s/g, '').toUpperCase();
}

interface Declaration {
  key: string;
  owner: Function;
  method: string;
}

// Declarations are made when the owning classes are defined, before any window's services exist.
const declarations: Declaration[] = [];

/** Method decorator: the key calls the method, without arguments, on the owner's instance in this window. */
export function shortcut(key: string) {
  return function (target: object, method: string): void {
    declarations.push({ key: normaliseKey(key), owner: target.constructor, method });
  };
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time']);

/** Keys typed into a text field belong to the field (Ctrl+V pastes text there, not scene items). */
export function isTextEntry(target: any): boolean {
  if (!target || typeof target !== 'object') return false;
  if (target.isContentEditable) return true;
  const tag = String(target.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has(String(target.type ?? '').toLowerCase());
  return false;
}

const ARROW_INPUT_TYPES = new Set(['range', 'radio', 'color']);
// The kit's selects, sliders and lists are elements with these roles.
const ARROW_ROLES = new Set(['slider', 'listbox', 'combobox', 'option', 'radio', 'radiogroup', 'spinbutton']);

/** Arrow keys pressed on a list or a slider move that control, not the scene items. */
export function takesArrowKeys(target: any): boolean {
  if (!target || typeof target !== 'object') return false;
  const tag = String(target.tagName ?? '').toUpperCase();
  if (tag === 'SELECT') return true;
  if (tag === 'INPUT' && ARROW_INPUT_TYPES.has(String(target.type ?? '').toLowerCase())) return true;
  const role = typeof target.getAttribute === 'function' ? target.getAttribute('role') : target.role;
  return ARROW_ROLES.has(String(role ?? '').toLowerCase());
}

export interface KeyEventLike {
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  code: string;
  target?: any;
}

@InitAfter('AppService')
export class ShortcutsService extends Service {
  // Both belong to other areas and may be missing from a build; without them no shortcut fires.
  private get appService(): any {
    return optionalService('AppService');
  }
  private get navigationService(): any {
    return optionalService('NavigationService');
  }

  private shortcuts = new Map<string, ShortcutHandler>();
  private listener: ((e: KeyEventLike) => void) | null = null;

  /** The key text of a key press: held modifiers, then the physical key without its "Key" prefix. */
  static getShortcutName(event: KeyEventLike): string {
    const parts: string[] = [];
    if (event.ctrlKey) parts.push('Ctrl');
    if (event.shiftKey) parts.push('Shift');
    if (event.altKey) parts.push('Alt');
    parts.push(String(event.code ?? '').replace('Key', ''));
    return parts.join('+').toUpperCase();
  }

  // Runs in every window (unlike init, which runs in the worker only): pages need the listener.
  mounted(): void {
    if (getOS() === 'darwin') return;
    const doc = (globalThis as any).document;
    if (!doc?.addEventListener || currentScope().windowId === 'child') return;
    this.listener = (e) => this.onKeyDown(e);
    doc.addEventListener('keydown', this.listener);
  }

  // The table and the listener are per window: these run where they are called, never through the worker.
  @ExecuteInCurrentWindow()
  registerShortcut(key: string, handler: ShortcutHandler): void {
    if (currentScope().windowId === 'child') return;
    this.shortcuts.set(normaliseKey(key), handler);
  }

  @ExecuteInCurrentWindow()
  onKeyDown(event: KeyEventLike): void {
    const target = event.target;
    if (target && String(target.tagName ?? '').toUpperCase() === 'WEBVIEW') return;
    const focused = (globalThis as any).document?.activeElement;
    if (isTextEntry(target) || isTextEntry(focused)) return;
    if (String(event.code ?? '').startsWith('Arrow') && (takesArrowKeys(target) || takesArrowKeys(focused))) return;
    if (this.navigationService?.state?.currentPage !== 'EduStudioPage') return;
    if (this.appService?.state?.loading) return;
    const handler = handlerFor(this.shortcuts, ShortcutsService.getShortcutName(event));
    if (!handler) return;
    try {
      const result = handler();
      if (result && typeof (result as any).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e) => this.logger.error('shortcut failed', e));
      }
    } catch (e) {
      this.logger.error('shortcut failed', e);
    }
  }

  @ExecuteInCurrentWindow()
  destroy(): void {
    const doc = (globalThis as any).document;
    if (this.listener && doc?.removeEventListener) doc.removeEventListener('keydown', this.listener);
    this.listener = null;
  }
}

/** The handler of a key text: one registered in this window, else a declared one. */
function handlerFor(shortcuts: Map<string, ShortcutHandler>, name: string): ShortcutHandler | undefined {
  if (currentScope().windowId === 'child') return undefined;
  const own = shortcuts.get(name);
  if (own) return own;
  // A later declaration of the same key replaces an earlier one.
  for (let i = declarations.length - 1; i >= 0; i--) {
    const d = declarations[i];
    if (d.key !== name) continue;
    return () => {
      const cls = currentScope().manager?.getService(d.owner.name) ?? d.owner;
      return (cls as any).instance[d.method]();
    };
  }
  return undefined;
}

/** Exposed so that tests and the studio page can check what is declared. */
export function declaredShortcuts(): readonly { key: string; owner: string; method: string }[] {
  return declarations.map((d) => ({ key: d.key, owner: d.owner.name, method: d.method }));
}
