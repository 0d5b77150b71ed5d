// Entry of the test page for the class dialogs in real Chromium, driven through window.kit. The page is a child
// window with its real root: the dialogs come and go as the windows stand-in shows and empties it. The class,
// studio, plain-live and assistant services are the real classes over this page's store, as in any page window,
// except that their methods are recorded instead of sent to the worker.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { Service } from '../../../services/core/service';
import { EduClassService } from '../../../services/klass/class';
import { EduService } from '../../../services/klass/edu';
import { EduLiveService } from '../../../services/klass/live';
import { EduHelperService } from '../../../services/klass/helper';
import { ReportService } from '../../../services/analytics/report';
import { ChildWindow } from '../../../components/windows/shells';
import '../windows';

/** Everything the dialogs asked, in order: [service, method, ...args]. */
const calls: unknown[][] = [];
const clipboard: string[] = [];
const opened: string[] = [];
/** Replies of `actions.return` calls, by method. */
const replies: Record<string, unknown> = {};

const win = new Proxy({} as any, {
  get: (_t, name: string) => {
    if (name === 'id') return 2;
    if (name === 'isMaximized') return () => false;
    return () => undefined;
  },
});
installBridge({
  windowId: 'child',
  numericId: 2,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send() {}, sendTo() {}, sendSync: () => undefined } as never,
  remote: {
    getEnv: () => ({}),
    getCurrentWindow: () => win,
    clipboard: { readText: () => clipboard[clipboard.length - 1] ?? '', writeText: (t: string) => void clipboard.push(t) },
    shell: { openExternal: async (url: string) => void opened.push(url) },
    dialog: { showMessageBoxSync: () => 0 },
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
  } as never,
});

const childOptions = (o: Record<string, unknown> = {}) => ({ componentName: '', isShown: false, scaleFactor: 1, title: '', queryParams: {}, ...o });

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    CustomizationService: { theme: 'day-theme' },
    WindowsService: { main: { title: 'main' }, child: childOptions() },
    UserService: { userInfo: { mid: 10001, room_id: 5001 } },
    EduService: { ...EduService.initialState },
    EduClassService: JSON.parse(JSON.stringify(EduClassService.initialState)),
    EduLiveService: JSON.parse(JSON.stringify(EduLiveService.initialState)),
    EduHelperService: JSON.parse(JSON.stringify((EduHelperService as any).initialState ?? {})),
    EduFetchLessonService: {},
    TransitionsService: { studioMode: false },
  },
  {
    SET: (p: { path: string[]; value: unknown }) => {
      let o = store.state;
      for (const k of p.path.slice(0, -1)) o = o[k] ??= {};
      const key = p.path[p.path.length - 1];
      if (p.value === undefined) delete o[key];
      else o[key] = p.value;
    },
  },
);
const scope = currentScope();
scope.store = store;

// The windows service as the dialogs see it: one child window whose options are replaced whole.
const windowUpdated = new Subject<{ windowId: string; options: unknown }>();
const setChild = (options: Record<string, unknown>) => {
  store.commit('SET', { path: ['WindowsService', 'child'], value: childOptions(options) });
  windowUpdated.next({ windowId: 'child', options: store.state.WindowsService.child });
};
const windowsService = {
  windowUpdated,
  showWindow: (o: Record<string, unknown>) => {
    setChild({ ...o, isShown: true });
  },
  closeChildWindow: () => {
    calls.push(['WindowsService', 'closeChildWindow']);
    setChild({ componentName: '', isShown: false });
    return Promise.resolve();
  },
  setUpdateChildWindowIsMounted: () => undefined,
  getWindowOptions: (id: string) => store.state.WindowsService[id]?.queryParams ?? {},
};

// The stream service lives with the engine, which no page may load: a class of the same name and method.
class EduStreamService extends Service {
  updateScreenType(_type: string): void {}
}

const REAL: Record<string, any> = { EduClassService, EduService, EduLiveService, EduHelperService, ReportService, EduStreamService };
const STAND_INS: Record<string, any> = {
  WindowsService: { instance: windowsService },
  UserService: { instance: { get userInfo() { return store.state.UserService.userInfo; } } },
  StreamingService: { instance: { isStreaming: false } },
};

// A page window's service: getters run here over the replicated state; methods go to the worker (recorded).
function recordingProxy(instance: any): any {
  const name = instance.constructor.name;
  const methods = (mode: 'action' | 'return') =>
    new Proxy({}, {
      get: (_t, key) => {
        if (key === 'return' && mode === 'action') return methods('return');
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push([name, key, ...args]);
          return mode === 'return' ? Promise.resolve(replies[key]) : undefined;
        };
      },
    });
  return new Proxy(instance, {
    get: (target, key) => {
      if (key === 'actions') return methods('action');
      const value = Reflect.get(target, key, target);
      if (typeof key === 'symbol' || typeof value !== 'function' || value instanceof Subject) return value;
      if (!(key in Object.getPrototypeOf(target)) || key in Object.prototype) return value;
      return (...args: unknown[]) => {
        calls.push([name, key, ...args]);
        return undefined;
      };
    },
  });
}
Service.setupInitFunction(() => undefined);
Service.setupProxy(recordingProxy);
scope.manager = {
  getService: (name: string) => REAL[name] ?? STAND_INS[name],
} as never;

createRoot(document.getElementById('app')!).render(<ChildWindow />);

(window as any).kit = {
  calls,
  clipboard,
  opened,
  replies,
  set: (path: string[], value: unknown) => store.commit('SET', { path, value }),
  get: (path: string[]) => JSON.parse(JSON.stringify(path.reduce((o: any, k) => o?.[k], store.state) ?? null)),
  show: (o: Record<string, unknown>) => windowsService.showWindow(o),
  close: () => windowsService.closeChildWindow(),
  /** Analytics sent so far: [method, eventId, extendedFields]. */
  events: () =>
    calls
      .filter((c) => c[0] === 'ReportService')
      .map((c) => [c[1], (c[2] as any)?.eventId, (c[2] as any)?.extendedFields]),
  /** Calls other than analytics. */
  asks: () => calls.filter((c) => c[0] !== 'ReportService'),
  reset: () => void calls.splice(0),
};
document.body.dataset.ready = '1';
