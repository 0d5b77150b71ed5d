// Test page of the promotion windows in real Chromium: the real child-window root, with the worker's
// TakeClassService reached through a binding the test exposes (it runs against the simulator in the test process).
import '../../../../styles/app.g.css';
import '../../../../styles/themes.g.css';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { installBridge } from '../../../../shell-bridge';
import { ReactiveStore } from '../../../../store/reactive-store';
import { currentScope } from '../../../../services/core/scope';
import { ReportService } from '../../../../services/analytics/report';
import { ChildWindow } from '../../../../components/windows/shells';
import '../windows';

const calls: unknown[][] = [];
/**
 * Any property other than the two answered below reads as a function that logs its own name, so
 * close() is recorded as 'window.close' with its arguments.
 */
const win = new Proxy({} as any, {
  get: (_t, name: string) => {
    if (name === 'id') return 2;
    if (name === 'isMaximized') return () => false;
    return (...args: unknown[]) => calls.push(['window.' + name, ...args]);
  },
});
const mainWindow = { id: 1, webContentsId: 1, isDestroyed: () => false, getURL: () => 'http://127.0.0.1/index.html?windowId=main' };
installBridge({
  windowId: 'child',
  numericId: 2,
  ipcRenderer: {
    on() {},
    once() {},
    removeListener() {},
    removeAllListeners() {},
    send: (...a: unknown[]) => calls.push(['send', ...a]),
    // Only the type and content of a message to another window are kept, under the label 'toast',
    // whatever the channel is.
    sendTo: (to: number, channel: string, options: any) => calls.push(['toast', to, channel, options?.type, options?.content]),
  } as never,
  remote: {
    getEnv: () => ({}),
    getCurrentWindow: () => win,
    shell: { openExternal: async (url: string) => void calls.push(['openExternal', url]) },
    BrowserWindow: { getAllWindows: () => [mainWindow], fromId: (id: number) => (id === 1 ? mainWindow : null) },
  } as never,
});

const store: ReactiveStore<any> = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    WindowsService: { child: { componentName: '', title: '', queryParams: {} } },
    CustomizationService: { theme: 'day-theme' },
    TakeClassService: {},
  },
  {
    SET_CHILD: (o: any) => (store.state.WindowsService.child = o),
    SET_THEME: (t: string) => (store.state.CustomizationService.theme = t),
    'TakeClassService.SET_CURRENT_TAKCLASS': (r: any) => {
      // A null or undefined record removes the key instead of storing an empty value, so state
      // without a class looks the same as at start.
      if (r) store.state.TakeClassService.currentTakeClass = r;
      else delete store.state.TakeClassService.currentTakeClass;
    },
  },
);
const scope = currentScope();
scope.store = store;

const windowUpdated = new Subject<{ windowId: string; options: any }>();
const windows = {
  windowUpdated,
  setUpdateChildWindowIsMounted: () => undefined,
  // The commit comes before the event, so a subscriber that reads the store on windowUpdated
  // already finds the new options there.
  showWindow(o: any) {
    calls.push(['showWindow', o.componentName]);
    store.commit('SET_CHILD', { ...o, isShown: true });
    windowUpdated.next({ windowId: 'child', options: store.state.WindowsService.child });
  },
  async closeChildWindow() {
    calls.push(['closeChildWindow']);
    // Closing replaces the options whole, so title and queryParams are gone afterwards, not just
    // blank.
    store.commit('SET_CHILD', { componentName: '', isShown: false });
    windowUpdated.next({ windowId: 'child', options: store.state.WindowsService.child });
  },
};

// Every call of the page reaches the test's real service; replies and rejections come back as they are.
const binding = (method: string, args: string): Promise<string | undefined> => (window as any).__takeClass(method, args);
/**
 * Whatever method name is read becomes an async call, with arguments and reply crossing as JSON.
 * An undefined reply is passed on before parsing, because JSON.parse would throw on it.
 */
const takeClass = new Proxy({} as any, {
  get: (_t, method: string) => async (...args: unknown[]) => {
    const out = await binding(method, JSON.stringify(args));
    return out === undefined ? undefined : JSON.parse(out);
  },
});

/**
 * Read through a getter on the service below, so replacing the object with setCommon shows on the
 * next read without rebuilding anything.
 */
let common: Record<string, string> = {};
const report: any = {
  trackBizClick: (e: any) => calls.push(['click', e.eventId, e.extendedFields]),
  trackBizPV: (e: any) => calls.push(['pv', e.eventId, e.extendedFields]),
};
// the proxies' fire-and-forget form
report.actions = report;
scope.services.byClass.set(ReportService, report as never);

const services: Record<string, unknown> = {
  WindowsService: windows,
  TakeClassService: takeClass,
  ReportService: report,
  EduService: { get studioExtendFields() { return common; } },
};
// An unlisted name gives undefined rather than an empty service, which lets callers tell that the
// service is absent.
scope.manager = { getService: (name: string) => (name in services ? { instance: services[name] } : undefined) };

createRoot(document.getElementById('app')!).render(<ChildWindow />);

(window as any).kit = {
  calls,
  // Empties the array in place, since the kit and the recorders hold the same reference; a new
  // array would split them.
  clear: () => calls.splice(0),
  setCommon: (f: Record<string, string>) => (common = f),
  setConfig: (r: unknown) => store.commit('TakeClassService.SET_CURRENT_TAKCLASS', r),
  setTheme: (t: string) => store.commit('SET_THEME', t),
  showWindow: (o: unknown) => windows.showWindow(o),
  close: () => windows.closeChildWindow(),
};
// Set last, once the kit exists, so a test that waits for this mark can call the kit at once.
document.body.dataset.ready = '1';
