// Entry of the test page for the widget screens in real Chromium, driven through window.kit. With
// "?windowId=child" it is the child window with its real root (the dialogs); with "?windowId=w-widget" a widget
// window with the one-off root (the on-stream page). The quiz service is the real class over this page's store;
// its methods are recorded instead of sent to the worker, and `replies` answers the awaited ones.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { Service } from '../../../services/core/service';
import { AnswerService } from '../../../services/widgets/answer/answer';
import { VoteService } from '../../../services/widgets/vote/vote';
import { TimerWidgetService } from '../../../services/widgets/timer/timer';
import { LotteryService } from '../../../services/widgets/lottery/lottery';
import { LotteryStoreService } from '../../../services/widgets/lottery/lottery-store';
import { EduService } from '../../../services/klass/edu';
import { ReportService } from '../../../services/analytics/report';
import { ChildWindow, OneOffWindow } from '../../../components/windows/shells';
import '../windows';
import { registerWindowComponent } from '../../../components/windows/WindowComponents';

// the header's menu alone, in a window of its own
registerWindowComponent('InteractiveMenuTest', () =>
  import('../../studio/menus/InteractiveMenu').then((m) => ({
    // The loader must resolve to a module with a default component, so the menu's named export is
    // wrapped in one. The import runs only when the loader is called.
    default: () => (
      <div style={{ padding: 8, display: 'flex' }} data-component="InteractiveMenuTest">
        <m.InteractiveMenu />
      </div>
    ),
  })),
);

const windowId = new URL(location.href).searchParams.get('windowId') ?? 'child';
const widgetComponent = new URL(location.href).searchParams.get('component') ?? 'AnswerWidget';
/**
 * Starting size of the simulated window, 280 by 300 unless w and h are given in the address.
 */
const size: [number, number] = [Number(new URL(location.href).searchParams.get('w') ?? 280), Number(new URL(location.href).searchParams.get('h') ?? 300)];
/**
 * One log for everything the page does, in call order. Each entry is the owner's name, the method
 * and then the arguments, for example window, setSize, 280, 530.
 */
const calls: unknown[][] = [];
/**
 * Answers for awaited calls, keyed by method name alone, so two services with a method of the same
 * name share one reply.
 */
const replies: Record<string, unknown> = {};

const win = new Proxy({} as any, {
  get: (_t, name: string) => {
    if (name === 'id') return 2;
    // Gives a fresh copy each time, so a caller can't change the stored size through it.
    if (name === 'isMaximized') return () => false;
    // the page's own window: its size, and the resizes it asks for
    if (name === 'getSize') return () => [...size];
    // Only records the request. The size stays as it was and no resize event follows, so a page
    // that asked for another height still reads the old one.
    if (name === 'setSize') return (w: number, h: number) => void calls.push(['window', 'setSize', w, h]);
    // Any other property is a function that does nothing. This covers on and removeListener, which
    // lets code subscribe to window events without ever being called.
    return () => undefined;
  },
});
installBridge({
  windowId,
  numericId: 2,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send() {}, sendTo() {}, sendSync: () => undefined } as never,
  remote: {
    getEnv: () => ({}),
    getCurrentWindow: () => win,
    clipboard: { readText: () => '', writeText: () => undefined },
    shell: { openExternal: async () => undefined },
    dialog: { showMessageBoxSync: () => 0 },
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
  } as never,
});

/**
 * Fills in the options that weren't given, so a child window record has the full set of keys.
 */
const childOptions = (o: Record<string, unknown> = {}) => ({ componentName: '', isShown: false, scaleFactor: 1, title: '', queryParams: {}, ...o });

/**
 * Most service states are copied through JSON, so that changes made in the store don't reach the
 * classes' static initial state.
 */
const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    CustomizationService: { theme: 'day-theme' },
    WindowsService: {
      main: { title: 'main' },
      child: childOptions(),
      'w-widget': { componentName: widgetComponent, title: 'com.quorvane.edu.interactive.widget-x', scaleFactor: 1, queryParams: { hideTitleBar: true } },
    },
    UserService: { userInfo: { mid: 10001, room_id: 50001 } },
    EduService: { ...EduService.initialState },
    AnswerService: JSON.parse(JSON.stringify(AnswerService.initialState)),
    VoteService: JSON.parse(JSON.stringify(VoteService.initialState)),
    TimerWidgetService: JSON.parse(JSON.stringify(TimerWidgetService.initialState)),
    LotteryService: JSON.parse(JSON.stringify(LotteryService.initialState)),
    LotteryStoreService: { items: [] },
  },
  {
    // Writes at a path, creating missing objects on the way, and deletes the key when the value is
    // undefined. For the path LotteryService, data, num it walks to data and sets num there.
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
// The store, the service hooks and the manager are all in place before the first render below,
// because the components look up their services while rendering.
scope.store = store;

const windowUpdated = new Subject<{ windowId: string; options: unknown }>();
/**
 * Replaces the child's options instead of merging them: a key that isn't passed goes back to its
 * default. The store is written before the event is sent, so a subscriber that reads the store
 * already finds the new options.
 */
const setChild = (options: Record<string, unknown>) => {
  store.commit('SET', { path: ['WindowsService', 'child'], value: childOptions(options) });
  windowUpdated.next({ windowId: 'child', options: store.state.WindowsService.child });
};
const windowsService = {
  windowUpdated,
  showWindow: (o: Record<string, unknown>) => setChild({ ...o, isShown: true }),
  // Logs the call and empties the child window. The resolved promise lets callers await it.
  closeChildWindow: () => {
    calls.push(['WindowsService', 'closeChildWindow']);
    setChild({ componentName: '', isShown: false });
    return Promise.resolve();
  },
  setUpdateChildWindowIsMounted: () => undefined,
  getWindowOptions: (id: string) => store.state.WindowsService[id]?.queryParams ?? {},
  actions: {
    // The whole argument is logged, but only the title reaches the store; a componentName passed
    // along doesn't switch the window.
    updateChildWindowOptions: (o: Record<string, unknown>) => {
      calls.push(['WindowsService', 'updateChildWindowOptions', o]);
      store.commit('SET', { path: ['WindowsService', 'child', 'title'], value: o.title });
    },
    // Goes through the plain method, so closing by either route leaves the same log entry.
    closeChildWindow: () => windowsService.closeChildWindow(),
  },
};

const REAL: Record<string, any> = { AnswerService, VoteService, TimerWidgetService, LotteryService, LotteryStoreService, EduService, ReportService };
const STAND_INS: Record<string, any> = {
  WindowsService: { instance: windowsService },
  UserService: { instance: { get userInfo() { return store.state.UserService.userInfo; } } },
  WidgetManagerService: { instance: { actions: { showWidgetByState: (type: unknown) => void calls.push(['WidgetManagerService', 'showWidgetByState', type]) } } },
};

/**
 * Wraps a real service so that its state and getters work as usual while its methods are logged
 * instead of run. The class name becomes the first field of the log entry, which asks, asksOf and
 * events filter on.
 */
function recordingProxy(instance: any): any {
  const name = instance.constructor.name;
  const methods = (mode: 'action' | 'return') =>
    new Proxy({}, {
      // Two levels: actions.close() logs and gives undefined, actions.return.close() logs and
      // gives a promise. Both put the same entry in the log, so the log doesn't tell which form
      // was used.
      get: (_t, key) => {
        if (key === 'return' && mode === 'action') return methods('return');
        // With a then method the proxy would pass for a promise and an await on it would call that
        // method, so the key is kept undefined.
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push([name, key, ...args]);
          if (mode !== 'return') return undefined;
          // The reply is looked up at call time, so it can be changed between calls. The text hang
          // gives a promise that never settles, to hold a page in its busy state; throw gives a
          // rejection; any other value, or undefined if none is set, resolves.
          const reply = replies[key as string];
          if (reply === 'hang') return new Promise(() => undefined);
          return reply === 'throw' ? Promise.reject(new Error('gone')) : Promise.resolve(reply);
        };
      },
    });
  return new Proxy(instance, {
    get: (target, key) => {
      if (key === 'actions') return methods('action');
      // The target is passed as receiver, so a getter runs against the real instance, and methods
      // it calls on itself run for real and aren't logged.
      const value = Reflect.get(target, key, target);
      if (typeof key === 'symbol' || typeof value !== 'function' || value instanceof Subject) return value;
      // Functions stored on the instance itself and those every object inherits, such as toString,
      // pass through untouched. What is left are the methods of the class and its base classes,
      // which are logged and return undefined.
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
// Real classes are found first, then the simulated ones; an unknown name gives undefined.
scope.manager = { getService: (name: string) => REAL[name] ?? STAND_INS[name] } as never;

// Any id other than child gets the one-off root. Of those, the store above holds options only for
// main and w-widget.
createRoot(document.getElementById('app')!).render(windowId === 'child' ? <ChildWindow /> : <OneOffWindow windowId={windowId} />);

(window as any).kit = {
  calls,
  replies,
  // Goes through the same mutation as the page itself, so passing undefined removes the key.
  set: (path: string[], value: unknown) => store.commit('SET', { path, value }),
  // Returns a detached JSON copy, and null for a path that doesn't exist, so the result can be
  // handed out of the page and later changes don't alter it.
  get: (path: string[]) => JSON.parse(JSON.stringify(path.reduce((o: any, k) => o?.[k], store.state) ?? null)),
  show: (o: Record<string, unknown>) => windowsService.showWindow(o),
  /** Calls of the quiz service: [method, ...args]. */
  asks: () => calls.filter((c) => c[0] === 'AnswerService').map((c) => c.slice(1)),
  /** Calls of the named service (or 'window' for the page's own window): [method, ...args]. */
  asksOf: (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
  // Reduces the report calls to pairs of method and event id, leaving out the extra fields.
  events: () => calls.filter((c) => c[0] === 'ReportService').map((c) => [c[1], (c[2] as any)?.eventId]),
  // Empties the array in place: kit.calls and the recorders hold this same array, and a new one
  // would cut them apart.
  reset: () => void calls.splice(0),
};
// Set last, so whoever waits for it finds the kit. React schedules the first render, so this mark
// doesn't promise that the components are on screen yet.
document.body.dataset.ready = '1';
