// Entry of the test page for the settings, statistics and sign-in windows in real Chromium, driven through
// window.settings. The services are recording stand-ins over a plain reactive store, read the way the real
// proxies read them: state and views locally, actions recorded, `actions.return` answered from a table.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot as createReactRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { ThemeSheetHolder } from '../../../styles/uiKitThemeSheets';
import { ReportService } from '../../../services/analytics/report';
import { PerformanceService, PerformanceServiceViews } from '../../../services/performance/performance';
import { CustomizationService } from '../../../services/customization/customization';
import { NotificationsViews } from '../../../services/notifications/notifications';
import EduSettings from '../EduSettings';
import AdvancedStatistics from '../AdvancedStatistics';
import { ObsSettings } from '../ObsSettings';
import EduLiveInfoWindow from '../../klass/windows/EduLiveInfoWindow';

/**
 * Shared do-nothing function for the ipcRenderer members whose calls the tests neither answer nor
 * log.
 */
const noop = () => {};
const calls: unknown[][] = [];
/**
 * The JSON round trip stores a snapshot, so an object changed after the call doesn't alter the
 * log. It also limits what can be logged: undefined and functions inside the argument list become
 * null, so record('relaunch', undefined) logs ['relaunch', null], and a circular argument throws.
 */
const record = (name: string, ...args: unknown[]) => calls.push([name, ...JSON.parse(JSON.stringify(args ?? []))]);
/** Answers of the shell's boxes and choosers, set by the test. */
const shellAnswers: { box: number; folder: string | null } = { box: 1, folder: null };

// Imported modules are evaluated before this call, so the bridge serves code that runs later, such
// as rendering and click handlers.
installBridge({
  windowId: 'child',
  numericId: 2,
  ipcRenderer: { on: noop, once: noop, removeListener: noop, removeAllListeners: noop, send: noop, sendTo: noop, sendSync: () => null } as never,
  remote: {
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    getEnv: () => ({ PALLIX_WEB_HOST: 'https://web.test', PALLIX_API_HOST: 'https://api.test', EDU_VERSION: '1.0.3', VEMOS_VERSION: '1.0.0' }),
    shell: {
      openExternal: async (url: string) => void record('openExternal', url),
      openPath: async (path: string) => (record('openPath', path), ''),
    },
    dialog: {
      // The folder is read when the dialog is opened, so a test sets it before the click. A null
      // or empty folder is reported as a cancelled dialog with no paths.
      showOpenDialog: async (win: number, options: unknown) => {
        record('showOpenDialog', win, options);
        return shellAnswers.folder ? { canceled: false, filePaths: [shellAnswers.folder] } : { canceled: true, filePaths: [] };
      },
      // Logs first, then answers with the button index held in shellAnswers at that moment, 1
      // unless the test changed it.
      showMessageBox: async (win: unknown, options: unknown) => (record('showMessageBox', win, options), { response: shellAnswers.box }),
    },
    app: {
      relaunch: (options: unknown) => record('relaunch', options),
      quit: () => record('quit'),
    },
  } as never,
});

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    UserService: { auth: { widgetToken: 't', userInfo: { mid: 10001, avatar: '', username: '演示老师' } }, loginValidated: true },
    EduUserService: { userType: 1, userInfo: { room_id: 50001 }, isLogining: false },
    EduSettingService: { enabledAutoRecord: true, outputRecordingPath: '/home/teacher/录像' },
    SettingsService: {},
    NotificationsService: { notifications: [], settings: { enabled: true, playSound: false } },
    PerformanceService: { CPU: 12.5, frameRate: 30, numberDroppedFrames: 0, percentageDroppedFrames: 0, percentageLaggedFrames: 0, percentageSkippedFrames: 0, streamingBandwidth: 2500 },
    StreamingService: { streamingStatus: 'offline' },
    CustomizationService: { theme: 'day-theme', pinnedStatistics: { cpu: true, fps: false, droppedFrames: false, bandwidth: false } },
    EduStudentService: { signInfo: [] },
    WindowsService: { child: { queryParams: {} } },
  },
  {
    // Walks to the parent of the last key and assigns there: ['CustomizationService', 'theme']
    // steps into CustomizationService and replaces theme. Every key but the last must already lead
    // to an object, otherwise the walk throws.
    SET: (p: { path: string[]; value: unknown }) => {
      let o = store.state;
      for (const k of p.path.slice(0, -1)) o = o[k];
      o[p.path[p.path.length - 1]] = p.value;
    },
  },
);

/** Answers of `actions.return.<method>`: a value, or {reject: reason}; absent answers stay pending. */
const answers: Record<string, { value?: unknown; reject?: unknown; pending?: boolean }> = {};
/**
 * Calls left unanswered, per key such as 'EduUserService.method', in the order they were made.
 * Keeping the resolve and reject functions lets the test finish a call later and look at the
 * screen while it is still waiting.
 */
const resolvers: Record<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]> = {};

/**
 * Builds a service whose actions accept any method name, so a screen can call a method without it
 * being declared here. What the screen reads synchronously, such as views, has to be passed in
 * members.
 */
function fakeService(name: string, members: Record<string, unknown> = {}): any {
  const actions = new Proxy({} as any, {
    get: (_t, method: string) => {
      // The name `return` is intercepted and opens a second proxy, whose calls give back promises.
      // Any other name is taken as a fire-and-forget action and is only logged.
      if (method === 'return') {
        return new Proxy({}, {
          get: (_u, m: string) => (...args: unknown[]) => {
            record(`${name}.${m}`, ...args);
            const a = answers[`${name}.${m}`];
            // The call is already logged at this point, so a test can see it even while it waits.
            // Without an answer, or with a pending one, the promise's functions are parked under
            // the key for `settle`.
            if (!a || a.pending) return new Promise((resolve, reject) => (resolvers[`${name}.${m}`] ??= []).push({ resolve, reject }));
            // Testing for the key and not its value lets { reject: undefined } still reject. An
            // answer of {} resolves with undefined.
            return 'reject' in a ? Promise.reject(a.reject) : Promise.resolve(a.value);
          },
        });
      }
      return (...args: unknown[]) => record(`${name}.${method}`, ...args);
    },
  });
  const svc = Object.create(null);
  // Copying descriptors keeps the `views` getters as getters. Object.assign or a spread would run
  // each getter once and pin the service to the state at start-up.
  Object.defineProperties(svc, Object.getOwnPropertyDescriptors(members));
  svc.actions = actions;
  return svc;
}

const services: Record<string, any> = {
  EduSettingService: fakeService('EduSettingService'),
  CacheUploaderService: fakeService('CacheUploaderService'),
  EduUserService: fakeService('EduUserService'),
  ReportService: fakeService('ReportService'),
  SettingsService: fakeService('SettingsService'),
  NotificationsService: fakeService('NotificationsService', {
    // A new view object is made on each read, so it wraps the current state object even after a
    // SET has replaced NotificationsService as a whole.
    get views() {
      return new NotificationsViews(store.state.NotificationsService);
    },
  }),
  PerformanceService: fakeService('PerformanceService', {
    get views() {
      return new PerformanceServiceViews(store.state.PerformanceService);
    },
  }),
  CustomizationService: fakeService('CustomizationService', {
    get views() {
      return { pinnedStatistics: store.state.CustomizationService.pinnedStatistics };
    },
  }),
  WindowsService: fakeService('WindowsService', {
    // Returns a deep copy, so a caller that changes the parameters doesn't touch the store.
    // Missing parameters give an empty object.
    getChildWindowQueryParams: () => JSON.parse(JSON.stringify(store.state.WindowsService.child.queryParams ?? {})),
  }),
};
const scope = currentScope();
scope.store = store;
// Lookups by class and lookups by name through the manager end at the same objects, so calls made
// either way go to the same log and use the same answers.
scope.services.byClass.set(ReportService, services.ReportService);
scope.services.byClass.set(PerformanceService, services.PerformanceService);
scope.services.byClass.set(CustomizationService, services.CustomizationService);
// A name missing from the table yields undefined instead of an instance.
scope.manager = { getService: (name: string) => (services[name] ? { instance: services[name] } : undefined) } as never;

const screens: Record<string, React.ComponentType<any>> = {
  EduSettings,
  AdvancedStatistics,
  EduLiveInfoWindow,
  ObsSettings,
  // Mounts two settings pages side by side in one React root, for cases where both are alive at
  // once.
  TwoHosts: (p: { first: string; second: string }) => (
    <>
      <ObsSettings page={p.first} />
      <ObsSettings page={p.second} />
    </>
  ),
};

const holder = new ThemeSheetHolder();
holder.apply('day-theme');

let root: Root | null = null;
const host = document.getElementById('app')!;
host.style.height = '100vh';

(window as any).settings = {
  calls,
  // The old root is unmounted first because one container may hold only one React root. flushSync
  // commits the render before mount returns, so the test can query the DOM straight away.
  mount(name: string, props: Record<string, unknown> = {}) {
    root?.unmount();
    root = createReactRoot(host);
    const Screen = screens[name];
    flushSync(() =>
      root!.render(
        <ConfigProvider theme={uiKitRuntimeTheme}>
          <Screen {...props} />
        </ConfigProvider>,
      ),
    );
  },
  unmount() {
    root?.unmount();
    // Cleared so that the next mount doesn't unmount the same root again.
    root = null;
  },
  set(path: string[], value: unknown) {
    // The copy keeps the test's object and the store apart. The value must be expressible as JSON:
    // null works, while undefined makes JSON.parse throw.
    store.commit('SET', { path, value: JSON.parse(JSON.stringify(value)) });
  },
  // Affects later calls only, and stays in force until replaced. A call that is already waiting
  // has to be finished with `settle`.
  answer(key: string, a: { value?: unknown; reject?: unknown; pending?: boolean }) {
    answers[key] = a;
  },
  /** Settles the latest waiting call of `key` (earlier ones belong to screens already gone). */
  settle(key: string, a: { value?: unknown; reject?: unknown }) {
    const r = resolvers[key]?.pop();
    // Throws when nothing waits, so a test that settles too early stops here and not at a later,
    // less clear check.
    if (!r) throw new Error(`no call of ${key} waits`);
    if ('reject' in a) r.reject(a.reject);
    else r.resolve(a.value);
  },
  // Counts parked calls of unmounted screens too, since unmounting doesn't empty the list.
  waiting(key: string) {
    return resolvers[key]?.length ?? 0;
  },
  shell(a: Partial<typeof shellAnswers>) {
    // Merges, so shell({ box: 0 }) leaves the chosen folder as it was.
    Object.assign(shellAnswers, a);
  },
  theme(next: string) {
    // The theme lives in three places that must agree: the applied sheets, the body class and the
    // store's theme value. The cast only satisfies the parameter type; next may be another theme
    // name.
    holder.apply(next as 'day-theme');
    document.body.className = next;
    store.commit('SET', { path: ['CustomizationService', 'theme'], value: next });
  },
  clear() {
    // Emptied in place, because `record` and the exposed `calls` property hold this same array.
    calls.length = 0;
  },
};
// Set last, so a test that waits for this flag finds window.settings complete.
document.body.dataset.ready = '1';
