// Entry of the test page for the chat quiz game page in real Chromium: the one-off window root with the page, over a
// stand-in of the game service whose answers the test sets through window.kit; every call is recorded.
import '../../../../styles/app.g.css';
import '../../../../styles/themes.g.css';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { installBridge } from '../../../../shell-bridge';
import { ReactiveStore } from '../../../../store/reactive-store';
import { currentScope } from '../../../../services/core/scope';
import { OneOffWindow } from '../../../../components/windows/shells';
import '../../windows';

/**
 * Mounts the quiz page in a one-off window over a recording service proxy and exposes `window.kit`
 * to steer it. The bridge, the store and the service manager are put in place before the render,
 * since the page looks up its services as soon as it mounts. Service calls land in `calls` and are
 * answered from `answers`, both shared with the kit, so a test can change an answer between two
 * ticks and then inspect what was asked.
 */
const windowId = 'w-tnfb-test';
const calls: unknown[][] = [];
/**
 * `getQuestion` starts out undefined, which keeps the page in its retry loop until the test
 * supplies a question. A method without an entry here also resolves to undefined.
 */
const answers: Record<string, unknown> = { getQuestion: undefined, getRanks: [], getOpts: [] };

/**
 * Answers any property the window shell may ask for: `id` is a plain value equal to the bridge's
 * `numericId`, `isMaximized` reports false, and the rest are functions that do nothing.
 */
const win = new Proxy({} as any, {
  get: (_t, name: string) => {
    if (name === 'id') return 2;
    if (name === 'isMaximized') return () => false;
    return () => undefined;
  },
});
installBridge({
  windowId,
  numericId: 2,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send() {}, sendTo() {}, sendSync: () => undefined } as never,
  remote: {
    getEnv: () => ({ PALLIX_TNFB_ROOM_ID: '50001' }),
    getCurrentWindow: () => win,
    clipboard: { readText: () => '', writeText: () => undefined },
    shell: { openExternal: async () => undefined },
    dialog: { showMessageBoxSync: () => 0 },
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
  } as never,
});

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    CustomizationService: { theme: 'day-theme' },
    WindowsService: { main: { title: 'main' }, [windowId]: { componentName: 'TNFBWidget', title: windowId, scaleFactor: 1, queryParams: { hideTitleBar: true } } },
  },
  {
    SET: (p: { path: string[]; value: unknown }) => {
      // Walks to the parent of the last key, creating objects on the way, then assigns. The path
      // ['CustomizationService', 'theme'] replaces just the theme and leaves its neighbours alone.
      let o = store.state;
      for (const k of p.path.slice(0, -1)) o = o[k] ??= {};
      o[p.path[p.path.length - 1]] = p.value;
    },
  },
);
const scope = currentScope();
scope.store = store;

/**
 * A fresh copy per call keeps the page from changing the test's own data. Undefined is passed
 * through because `JSON.parse` would throw on it.
 */
const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
const game: any = new Proxy({}, {
  get: (_t, key) => {
    // A proxy that returned a function for `then` would be taken for a promise, and awaiting it
    // would never settle.
    if (typeof key === 'symbol' || key === 'then') return undefined;
    // Actions are recorded under their bare name and return undefined, so starting the reader
    // shows up as ['start', { roomId: 50001 }].
    if (key === 'actions') return new Proxy({}, { get: (_a, k) => (...args: unknown[]) => void calls.push([k, ...args]) });
    return (...args: unknown[]) => {
      calls.push([key, ...args]);
      return Promise.resolve(copy(answers[key as string]));
    };
  },
});
const windowsService = { windowUpdated: new Subject(), getWindowOptions: () => ({ hideTitleBar: true }) };
const STAND_INS: Record<string, any> = { TNFBService: { instance: game }, WindowsService: { instance: windowsService } };
scope.manager = { getService: (name: string) => STAND_INS[name] } as never;

createRoot(document.getElementById('app')!).render(<OneOffWindow windowId={windowId} />);

(window as any).kit = {
  set: (path: string[], value: unknown) => store.commit('SET', { path, value }),
  answer: (method: string, value: unknown) => void (answers[method] = value),
  /** The calls so far, but the list reads of every tick. */
  calls: () => calls.filter((c) => c[0] !== 'getRanks' && c[0] !== 'getOpts'),
  // One read of the lists asks for ranks once and options once, so counting `getRanks` gives the
  // number of reads.
  reads: () => calls.filter((c) => c[0] === 'getRanks').length,
};
// Set last, so a test that waits for it finds the kit in place. The render is only scheduled by
// then, so the screen itself has to be awaited separately.
document.body.dataset.ready = '1';
