// Entry of the test page of the device check in real Chromium, shown by the studio page's gate and driven through
// window.check. The services are recording stand-ins over a plain reactive store, read the way the real proxies
// read them (state and views locally, actions recorded); the network test's answer is given by the test.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { ThemeSheetHolder } from '../../../styles/uiKitThemeSheets';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { ReportService } from '../../../services/analytics/report';
import { CustomizationService } from '../../../services/customization';
import { VideoService } from '../../../services/video/video';
import { EduPage } from '../../main/EduPage';
import '../windows';

const calls: unknown[][] = [];
const noop = () => {};
const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
/**
 * Answered by `getWindowIds` and stamped as `senderId` on the events of `level`, so both name the
 * same window; change them together.
 */
const WORKER_ID = 99;

installBridge({
  windowId: 'main',
  numericId: 1,
  ipcRenderer: {
    // A Set keeps a callback once per channel even when it is added twice, so a single
    // `removeListener` drops it. Node's own emitter would call it twice.
    on(channel: string, fn: any) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
    },
    once: noop,
    removeListener(channel: string, fn: any) {
      listeners.get(channel)?.delete(fn);
    },
    removeAllListeners: noop,
    send: noop,
    sendTo: (id: number, channel: string, ...a: unknown[]) => calls.push(['sendTo', id, channel, ...a]),
    // Only `getWindowIds` has an answer; any other synchronous channel gets null.
    sendSync: (channel: string) => (channel === 'getWindowIds' ? { worker: WORKER_ID, main: 1, child: 2 } : null),
  } as never,
  remote: {
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    // `__nodeEnv` is read at each call, so a test can set it on the window before the code under
    // test asks; otherwise the page counts as production.
    getEnv: () => ({ PALLIX_WEB_HOST: 'https://web.test', NODE_ENV: (window as any).__nodeEnv ?? 'production' }),
    getCurrentWindow: () => ({ id: 1, on: noop, removeListener: noop, isDestroyed: () => false }),
    shell: { openExternal: async (url: string) => void calls.push(['openExternal', url]) },
    app: {
      // Missing options are recorded as null, so a relaunch row has two entries either way.
      relaunch: (o?: unknown) => void calls.push(['relaunch', o ?? null]),
      quit: () => void calls.push(['quit']),
    },
  } as never,
});

const base = () => ({
  bulkLoadFinished: true,
  i18nReady: true,
  UserService: { auth: { widgetToken: 't', userInfo: { mid: 10001, avatar: '' } }, loginValidated: true },
  EduUserService: { userType: 1, userInfo: { room_id: 1 }, isLogining: false },
  EduService: { isSetupHardware: false, studioMode: 0 },
  EduDeviceTestingService: {} as Record<string, unknown>,
  WindowsService: {},
  fake: {
    currentEp: null as unknown,
    videoDevices: [] as { id: string; description: string }[],
    audioDevices: [] as { id: string; description: string }[],
    defaultVideoDevice: '',
    defaultAudioDevice: '',
    presetFilter: '',
    videoSources: {} as Record<string, string>,
    audioSource: '',
  },
});

/**
 * The one mutation walks to the parent of the last key and assigns there: for `['fake',
 * 'videoDevices']` it steps into `state.fake` and sets `videoDevices`. Parents must already exist
 * in `base()`, or the walk throws; the last key may be new, as `permissionsStatus` is.
 */
const store = new ReactiveStore<any>(base(), {
  SET: (p: { path: string[]; value: unknown }) => {
    let o = store.state;
    for (const k of p.path.slice(0, -1)) o = o[k];
    o[p.path[p.path.length - 1]] = p.value;
  },
});
const set = (path: string[], value: unknown) => store.commit('SET', { path, value });

/** Pending answers of `requestNetworkState`, oldest first. */
const network: ((ok: boolean) => void)[] = [];

/**
 * Builds a service whose `actions` accept any method name without a list. `actions.foo(...)`
 * records and returns undefined, while `actions.return.foo(...)` records under the same name and
 * gives a promise of what `onCall` answers. `members` become the service's own properties.
 */
function fakeService(name: string, members: Record<string, unknown> = {}, onCall: (method: string, args: unknown[]) => unknown = () => undefined): any {
  // The JSON round trip stores a snapshot, so later changes to an argument don't alter the row. It
  // also turns undefined and function arguments into null and throws on cyclic ones.
  const record = (method: string, args: unknown[]) => calls.push([`${name}.${method}`, ...JSON.parse(JSON.stringify(args ?? []))]);
  const actions = new Proxy({} as any, {
    get: (_t, method: string) => {
      if (method === 'return') {
        return new Proxy({}, {
          get: (_u, m: string) => (...args: unknown[]) => {
            record(m, args);
            // `Promise.resolve` adopts a promise that `onCall` returns, so a `requestNetworkState`
            // call stays pending until `answerNetwork` settles it.
            return Promise.resolve(onCall(m, args));
          },
        });
      }
      return (...args: unknown[]) => {
        record(method, args);
        // The result is dropped, but side effects of `onCall` still happen, such as the store
        // write for `SET_IS_HARDWARE_SETUP`.
        onCall(method, args);
      };
    },
  });
  const svc = Object.create(null);
  // Copying descriptors keeps getters such as `currentEp` live. `Object.assign` would read them
  // once here and freeze the value.
  Object.defineProperties(svc, Object.getOwnPropertyDescriptors(members));
  svc.actions = actions;
  return svc;
}

const PRESETS = [
  ['无', ''],
  ['灰度', 'luts/grayscale.png'],
  ['怀旧', 'luts/sepia.png'],
].map(([title, value]) => ({ title, value }));

/**
 * An absent permission record and a refused permission both give false; the views then show no
 * devices even if `fake` holds some.
 */
const permitted = (key: 'webcamPermission' | 'micPermission') => store.state.EduDeviceTestingService.permissionsStatus?.[key] === true;
/**
 * Getters, so each read derives its value from the current store state and nothing has to be
 * refreshed after `set`.
 */
const checkViews = {
  get permissionsStatus() {
    return store.state.EduDeviceTestingService.permissionsStatus;
  },
  get videoDevices() {
    return permitted('webcamPermission') ? store.state.fake.videoDevices.map((d: any) => ({ title: d.description, value: d.id })) : [];
  },
  get audioDevices() {
    return permitted('micPermission') ? store.state.fake.audioDevices.map((d: any) => ({ title: d.description, value: d.id })) : [];
  },
  get selectedVideoDevice() {
    return permitted('webcamPermission') ? store.state.fake.defaultVideoDevice : undefined;
  },
  get selectedVideoSourceId() {
    // A default device without an entry in `videoSources` gives undefined, the same as a missing
    // permission.
    return permitted('webcamPermission') ? (store.state.fake.videoSources[store.state.fake.defaultVideoDevice] ?? undefined) : undefined;
  },
  get selectedAudioDevice() {
    return permitted('micPermission') ? store.state.fake.defaultAudioDevice : undefined;
  },
  get selectedAudioSource() {
    return permitted('micPermission') && store.state.fake.audioSource ? { sourceId: store.state.fake.audioSource } : undefined;
  },
  get selectedPresetFilter() {
    return store.state.fake.presetFilter;
  },
  get presetFilterOptions() {
    return PRESETS;
  },
};

const services: Record<string, any> = {
  EduDeviceTestingService: fakeService('EduDeviceTestingService', { views: checkViews }, (method) => {
    // Each request queues its own resolver, so two requests need two answers.
    if (method === 'requestNetworkState') return new Promise<boolean>((resolve) => network.push(resolve));
    return undefined;
  }),
  EduService: fakeService(
    'EduService',
    {
      get currentEp() {
        return store.state.fake.currentEp ?? undefined;
      },
    },
    (method, args) => {
      // Besides being recorded, this call changes the store, so readers of `isSetupHardware` see
      // the new value.
      if (method === 'SET_IS_HARDWARE_SETUP') set(['EduService', 'isSetupHardware'], args[0]);
    },
  ),
  ReportService: fakeService('ReportService'),
  VideoService: fakeService('VideoService', { baseResolution: { width: 1920, height: 1080 } }, () => ({ x: 0, y: 0, width: 0, height: 0 })),
  CustomizationService: fakeService('CustomizationService', { views: { displayBackground: { r: 13, g: 13, b: 13 } } }),
  WindowsService: fakeService('WindowsService', { state: {} }),
  SelectionService: fakeService('SelectionService', { state: { selectedIds: [] }, updated: { subscribe: () => ({ unsubscribe: noop }) } }),
};
// VideoService's display calls go through its `actions`; record the plain calls as well
for (const m of ['createOBSDisplay', 'destroyOBSDisplay', 'moveOBSDisplay', 'resizeOBSDisplay', 'setOBSDisplayPaddingColor', 'setOBSDisplayPaddingSize', 'setOBSDisplayShouldDrawUI']) {
  // Forwarding to `actions` gives plain and `actions` calls the same row name, for example
  // `VideoService.createOBSDisplay`. Both return undefined.
  services.VideoService[m] = (...a: unknown[]) => services.VideoService.actions[m](...a);
}

const scope = currentScope();
scope.store = store;
scope.services.byClass.set(ReportService, services.ReportService);
scope.services.byClass.set(CustomizationService, services.CustomizationService);
scope.services.byClass.set(VideoService, services.VideoService);
// Lookup by name covers every entry of `services`; an unknown name gives undefined instead of an
// empty wrapper.
scope.manager = { getService: (name: string) => (services[name] ? { instance: services[name] } : undefined) } as never;

const holder = new ThemeSheetHolder();
holder.apply('day-theme');
let root: Root | null = null;
const host = document.getElementById('app')!;
host.style.height = '100vh';
host.style.display = 'flex';
host.style.flexDirection = 'column';

(window as any).check = {
  calls,
  set,
  // A detached copy; keys whose value is undefined are missing from it.
  state: () => JSON.parse(JSON.stringify(store.state)),
  mount() {
    root?.unmount();
    // React can't render into a root again once it is unmounted, so each mount creates a new one
    // on the same host.
    root = createRoot(host);
    // `flushSync` commits the first render before `mount` returns. The gate's screen is loaded by
    // a dynamic import, so it can still appear later.
    flushSync(() =>
      root!.render(
        <ConfigProvider theme={uiKitRuntimeTheme}>
          <EduPage needLogin needCooperation needHardware>
            <div data-role="gated-content">studio</div>
          </EduPage>
        </ConfigProvider>,
      ),
    );
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  /** What the worker's service would have after its permission request. */
  permissions(status: Record<string, boolean> | null) {
    // Null puts the record back to undefined, the state before the first permission request has
    // finished.
    set(['EduDeviceTestingService', 'permissionsStatus'], status ?? undefined);
  },
  devices(video: { id: string; description: string }[], audio: { id: string; description: string }[]) {
    set(['fake', 'videoDevices'], video);
    set(['fake', 'audioDevices'], audio);
    // The first device of each list becomes the default, or an empty string for an empty list.
    // Permissions and `videoSources` stay as they were.
    set(['fake', 'defaultVideoDevice'], video[0]?.id ?? '');
    set(['fake', 'defaultAudioDevice'], audio[0]?.id ?? '');
  },
  // Lets a test wait until the page has asked before it answers.
  pendingNetwork: () => network.length,
  answerNetwork(ok: boolean) {
    // Settles the oldest request. With none pending it does nothing, and the answer is not kept
    // for a later request.
    network.shift()?.(ok);
  },
  setTheme(theme: string) {
    holder.apply(theme as never);
    // Replaces all classes on the body, so only the current theme's class remains.
    document.body.className = theme;
  },
  level(id: string, peak: number[]) {
    // One array serves as magnitude, peak and input peak. Without a listener on the source's
    // channel nothing happens.
    for (const fn of listeners.get(`volmeter-${id}`) ?? []) fn({ senderId: WORKER_ID }, { magnitude: peak, peak, inputPeak: peak });
  },
};
// Set last, when `window.check` is complete, so a driver can wait for this attribute before it
// calls anything.
document.body.dataset.ready = '1';
