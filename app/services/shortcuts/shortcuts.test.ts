// Shortcut dispatch: key texts, the studio-page and loading gates, embedded web views and text fields.
import { describe, expect, it, vi } from 'vitest';
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';
import { FakeHub } from '../core/testing/fake-hub';
import { createMemoryKeyValueStore } from '../../store/store-service';
import { ShortcutsService, declaredShortcuts, isTextEntry } from './shortcuts';

/**
 * The tests drive ShortcutsService through a fake hub with a worker and, usually, one more window.
 * Two small services hold the page name and the loading flag that dispatch reads, and both start
 * in the state that lets shortcuts fire. setup registers a Ctrl+V handler in the chosen window and
 * returns a press function, so a test only varies the event, the window or the shared state and
 * then counts handler calls.
 */
class NavigationService extends StatefulService<{ currentPage: string }> {
  static initialState = { currentPage: 'EduStudioPage' };
  @mutation() NAVIGATE(page: string) {
    this.state.currentPage = page;
  }
}

class AppService extends StatefulService<{ loading: boolean }> {
  static initialState = { loading: false };
  @mutation() SET_LOADING(loading: boolean) {
    this.state.loading = loading;
  }
}

/**
 * Windows open before finishInit, and the service is fetched only afterwards. Everything touching
 * it runs inside win.run, so that the instance and the window id are those of the window under
 * test.
 */
function setup(windowId = 'main') {
  const services = { ShortcutsService, NavigationService, AppService };
  const hub = new FakeHub();
  hub.open('worker', services, { listen: true, configStore: createMemoryKeyValueStore() });
  const win = windowId === 'worker' ? hub.worker! : hub.open(windowId, services);
  hub.finishInit();
  const s = win.run(() => ShortcutsService.instance as ShortcutsService);
  const handler = vi.fn();
  // The blanks are deliberate input for normaliseKey: "Ctrl + V" is stored as "CTRL+V", the text
  // that KeyV with ctrlKey produces.
  win.run(() => s.registerShortcut('Ctrl + V', handler));
  // The event is spread last, so a case can override the defaults or add a target. Without a
  // target, the text field and web view checks let the key through.
  const press = (event: Record<string, unknown>) => win.run(() => s.onKeyDown({ code: 'KeyV', ctrlKey: true, ...event } as any));
  return { hub, win, s, handler, press };
}

describe('key texts', () => {
  // Modifiers come in the fixed order Ctrl, Shift, Alt. "KeyC" loses its prefix, while "ArrowLeft"
  // and "Delete" keep their full names.
  it.each<[Record<string, unknown>, string]>([
    [{ code: 'KeyC', ctrlKey: true }, 'CTRL+C'],
    [{ code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'CTRL+SHIFT+Z'],
    [{ code: 'ArrowLeft', altKey: true }, 'ALT+ARROWLEFT'],
    [{ code: 'Delete' }, 'DELETE'],
  ])('%j gives %s', (event, name) => {
    expect(ShortcutsService.getShortcutName(event as any)).toBe(name);
  });

  it('declares undo, redo, the nudging arrows, copy and paste', async () => {
    // Loading these modules runs their decorators, which fill the shared declaration list; the
    // services need not be started.
    await Promise.all([import('../editor-commands/editor-commands'), import('../clipboard/clipboard')]);
    // Only containment is checked, since any other loaded module may add declarations to the same
    // list.
    expect(declaredShortcuts()).toEqual(
      expect.arrayContaining([
        { key: 'CTRL+Z', owner: 'EditorCommandsService', method: 'undo' },
        { key: 'CTRL+Y', owner: 'EditorCommandsService', method: 'redo' },
        { key: 'ARROWLEFT', owner: 'EditorCommandsService', method: 'nudgeActiveItemsLeft' },
        { key: 'ARROWRIGHT', owner: 'EditorCommandsService', method: 'nudgeActiveItemsRight' },
        { key: 'ARROWUP', owner: 'EditorCommandsService', method: 'nudgeActiveItemsUp' },
        { key: 'ARROWDOWN', owner: 'EditorCommandsService', method: 'nudgeActiveItemsDown' },
        { key: 'CTRL+C', owner: 'ClipboardService', method: 'copy' },
        { key: 'CTRL+V', owner: 'ClipboardService', method: 'paste' },
      ]),
    );
    // Ctrl+Shift+Z is no key of undo
    expect(declaredShortcuts().some((d) => d.key === 'CTRL+SHIFT+Z')).toBe(false);
  });

  it('declares Delete for removing the selection', () => {
    // The selection service declares it when its module is loaded.
    return import('../selection/selection-service').then(() => {
      expect(declaredShortcuts()).toContainEqual({ key: 'DELETE', owner: 'SelectionService', method: 'removeSelected' });
    });
  });
});

describe('dispatch', () => {
  // The last column says whether the Ctrl+V handler should run. Extra Shift turns the key text
  // into CTRL+SHIFT+V, which has no handler; a checkbox is an INPUT, but its type takes no text.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on the studio page', {}, true],
    ['with extra modifiers', { shiftKey: true }, false],
    ['from an embedded web view', { target: { tagName: 'WEBVIEW' } }, false],
    ['in a text box (the box pastes text)', { target: { tagName: 'INPUT', type: 'text' } }, false],
    ['in a text area', { target: { tagName: 'TEXTAREA' } }, false],
    ['in an editable element', { target: { tagName: 'DIV', isContentEditable: true } }, false],
    ['on a checkbox', { target: { tagName: 'INPUT', type: 'checkbox' } }, true],
    // Ctrl+V on a list is still the scene's paste; only arrows belong to lists and sliders
    ['on a list', { target: { tagName: 'SELECT' } }, true],
  ])('%s', (_name, event, fires) => {
    const { handler, press } = setup();
    press(event);
    expect(handler).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  // The upper-case "RADIO" checks that types are compared without regard to case. The kit slider
  // is a plain DIV, recognised by its role attribute alone.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on the page', { tagName: 'DIV' }, true],
    ['in a list', { tagName: 'SELECT' }, false],
    ['on a range input', { tagName: 'INPUT', type: 'range' }, false],
    ['on a radio button', { tagName: 'INPUT', type: 'RADIO' }, false],
    ['on a kit slider', { tagName: 'DIV', getAttribute: (n: string) => (n === 'role' ? 'slider' : null) }, false],
    ['on a button', { tagName: 'BUTTON' }, true],
  ])('an arrow key %s', (_name, target, fires) => {
    const { win, s } = setup();
    const handler = vi.fn();
    // A handler registered in the window is found before any declared one, so the nudge method is
    // not called even if its module was loaded by an earlier test.
    win.run(() => s.registerShortcut('ArrowLeft', handler));
    win.run(() => s.onKeyDown({ code: 'ArrowLeft', target } as any));
    expect(handler).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('does nothing off the studio page or while loading', async () => {
    const { hub, win, handler, press } = setup();
    await hub.settle();
    const worker = hub.worker!;
    // State is changed in the worker and reaches the main window only once the hub settles, so
    // each change is followed by settle before the next key press.
    worker.run(() => (NavigationService.instance as NavigationService).NAVIGATE('EduLessonsPage'));
    await hub.settle();
    press({});
    expect(handler).not.toHaveBeenCalled();
    // Going back to the studio page leaves loading as the only reason for the second press to be
    // ignored.
    worker.run(() => (NavigationService.instance as NavigationService).NAVIGATE('EduStudioPage'));
    worker.run(() => (AppService.instance as AppService).SET_LOADING(true));
    await hub.settle();
    // Shows that the worker's changes have arrived. Otherwise the old page name could still block
    // the key and the last check would pass for the wrong reason.
    expect(win.run(() => (AppService.instance as AppService).state.loading)).toBe(true);
    press({});
    expect(handler).not.toHaveBeenCalled();
  });

  // Both halves refuse here: registerShortcut returns early, and the lookup finds no handler in a
  // child window, even for a declared key.
  it('registers nothing in the child window', () => {
    const { handler, press } = setup('child');
    press({});
    expect(handler).not.toHaveBeenCalled();
  });

  it('treats only text-entry elements as text fields', () => {
    expect(isTextEntry({ tagName: 'INPUT', type: 'search' })).toBe(true);
    expect(isTextEntry({ tagName: 'BUTTON' })).toBe(false);
    // Null must be accepted because dispatch also passes the document's focused element, which may
    // be absent.
    expect(isTextEntry(null)).toBe(false);
  });
});
