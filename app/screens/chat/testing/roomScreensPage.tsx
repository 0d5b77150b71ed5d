// Test page of the live room's screens in real Chromium: the real page-side service runtime (store replica,
// proxies) of the window named by `?windowId=`; every service call goes to the worker's services that the test
// runs against the simulator, and the worker's state arrives as a whole-state copy, then as mutation batches.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN.js';
import { installBridge } from '../../../shell-bridge';
import { channelListeners, type Listener } from '../../studio/testing/recording-bridge';
import { startServicesRuntime } from '../../../services/core/start';
import { ServiceClasses } from '../../../services/app-services';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { useUiKitSheet } from '../../../styles/useUiKitThemeSheet';
import { registerHandler } from '../../../components/toast';
import { TitleBar } from '../../../components/windows/TitleBar';
import { OneOffWindow } from '../../../components/windows/shells';
import { ClassInfoCard, DiscussCard, StudentsCard } from '../../studio/StudioCards';
import '../windows';
import '../../roominfo/windows';
import '../../student/windows';
import EduDiscussRoomSettingWindow from '../EduDiscussRoomSettingWindow';
import discussStyles from '../EduDiscussRoom.module.css';
import settingStyles from '../EduDiscussRoomSettingWindow.module.css';
import windowStyles from '../EduDiscussRoomWindow.module.css';
import infoStyles from '../../roominfo/EduClassInformation.module.css';
import studentStyles from '../../student/EduStudentManager.module.css';
import popupStyles from '../../student/PopupControlBlock.module.css';

/**
 * Without the parameter the page acts as the main window, which also decides its starting
 * visibility below.
 */
const windowId = new URLSearchParams(location.search).get('windowId') ?? 'main';

const listeners = new Map<string, Set<Listener>>();
/**
 * Delivers to a copy of the channel's listeners, so one that unsubscribes while running does not
 * disturb the loop. A channel nobody listens on is silently skipped.
 */
const emit = (channel: string, ...args: unknown[]) => {
  for (const fn of [...(listeners.get(channel) ?? [])]) fn({ senderId: 0 }, ...args);
};

/** Every service call of the window: [resource, method, args, how]. */
const calls: [string, string, unknown[], string][] = [];
/**
 * Each write is appended and a read returns the newest entry: after writing 'a' then 'b' it gives
 * 'b', and '' before the first write.
 */
const clipboard: string[] = [];

// the worker, reached through the binding the test exposes
const worker = (request: unknown): Promise<string> => (window as any).__services(JSON.stringify(request));

/** This window as the shell hands it out: show and hide events, and nothing works once closed. */
const winListeners = new Map<string, Set<() => void>>();
/**
 * A window with another id starts hidden, so its first show() is a real change and fires the
 * event.
 */
let visible = windowId === 'main';
const fire = (event: string) => {
  for (const fn of [...(winListeners.get(event) ?? [])]) fn();
};
const currentWindow = {
  id: 7,
  webContentsId: 7,
  on(event: string, fn: () => void) {
    // Map.set returns the map, so the chained get yields the Set just created. Being a Set, it
    // keeps a function registered twice for one event only once.
    (winListeners.get(event) ?? winListeners.set(event, new Set()).get(event)!).add(fn);
    return currentWindow;
  },
  once(event: string, fn: () => void) {
    const once = () => {
      // Removed before fn runs, so fn may trigger the same event again without being called a
      // second time.
      currentWindow.removeListener(event, once);
      fn();
    };
    return currentWindow.on(event, once);
  },
  removeListener(event: string, fn: () => void) {
    winListeners.get(event)?.delete(fn);
    return currentWindow;
  },
  isVisible: () => visible,
  isDestroyed: () => false,
  isMaximized: () => false,
  show() {
    calls.push(['window', 'show', [], 'shell']);
    // The event fires only on a real change, while the call above is logged every time. The flag
    // flips first, so a listener asking isVisible() already sees the new value.
    if (!visible) (visible = true), fire('show');
  },
  hide() {
    calls.push(['window', 'hide', [], 'shell']);
    if (visible) (visible = false), fire('hide');
  },
  close() {
    calls.push(['window', 'close', [], 'shell']);
  },
};

installBridge({
  windowId,
  numericId: 7,
  ipcRenderer: {
    ...channelListeners(listeners),
    send: (ch: string, request: any) => {
      if (ch !== 'services-request-async') return;
      const { resource, args } = request.params;
      // The JSON round trip stores the arguments as they were at the call; later changes to the
      // objects cannot alter the log. Missing args are logged as an empty list.
      calls.push([resource, request.method, JSON.parse(JSON.stringify(args ?? [])), 'async']);
      void worker(request).then((text) => {
        // The worker has still run the call; only the reply is dropped.
        if (request.params.noReturn) return;
        const answer = JSON.parse(text);
        // The reply carries the request's id, so it can be matched to its call even when answers
        // return out of order. For id 3, {"result":5} is emitted with id 3 and result 5.
        emit('services-response-async', answer.error ? { jsonrpc: '2.0', id: request.id, error: { code: -1, message: answer.error } } : { jsonrpc: '2.0', id: request.id, result: answer.result });
      });
    },
    sendSync: (ch: string, request: any) => {
      if (ch !== 'services-request') return undefined;
      // the screens make no blocking calls: one that comes is recorded and fails
      calls.push([request.params.resource, request.method, [], 'sync']);
      return { jsonrpc: '2.0', id: request.id, error: { code: -1, message: 'no blocking calls here' } };
    },
    sendTo() {},
    invoke: async () => undefined,
  } as never,
  remote: {
    getEnv: () => ({ PALLIX_WEB_HOST: 'http://127.0.0.1:1' }),
    getCurrentWindow: () => currentWindow,
    clipboard: { writeText: (t: string) => void clipboard.push(t), readText: () => clipboard.at(-1) ?? '' },
    BrowserWindow: { fromId: () => null, getAllWindows: () => [] },
  } as never,
});

const runtime = startServicesRuntime({ services: ServiceClasses });
/**
 * Copied before any load, so these stay the defaults load() builds on.
 */
const initial = JSON.parse(JSON.stringify(runtime.store.state));
registerHandler();

function Frame(props: { theme: string; children: React.ReactNode; width: number; height: number }) {
  useUiKitSheet(props.theme as never);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div id="frame" className={props.theme} style={{ width: props.width, height: props.height, display: 'flex', flexDirection: 'column', background: 'var(--background)', padding: 4, boxSizing: 'border-box' }}>
        {props.children}
      </div>
    </ConfigProvider>
  );
}

/**
 * Functions rather than elements, so a screen is created only when render() asks for it by name.
 * An unknown name throws there.
 */
const screens: Record<string, () => React.ReactNode> = {
  discuss: () => <DiscussCard />,
  info: () => <ClassInfoCard />,
  students: () => <StudentsCard />,
  // The title bar is tied to the 'child' window record whatever id the page was opened with;
  // pageExtras supplies that record.
  settings: () => (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar windowId="child" />
      <EduDiscussRoomSettingWindow />
    </div>
  ),
  floating: () => <OneOffWindow windowId={windowId} />,
};

let root: Root | null = null;
let key = 0;

(window as any).room = {
  calls,
  clipboard,
  /** A copy of the page store's service state by name. */
  state: (name: string) => JSON.parse(JSON.stringify(runtime.store.state[name] ?? null)),
  classMaps: {
    EduDiscussRoom: { ...discussStyles },
    EduDiscussRoomSettingWindow: { ...settingStyles },
    EduDiscussRoomWindow: { ...windowStyles },
    EduClassInformation: { ...infoStyles },
    EduStudentManager: { ...studentStyles },
    PopupControlBlock: { ...popupStyles },
  },
  /** The worker's whole state, with this window's own records (user, windows, theme ...) over initial values. */
  load(workerState: string, extras: Record<string, Record<string, unknown>>) {
    const state: Record<string, unknown> = JSON.parse(workerState);
    // Later spreads win: initial {a:1,b:1}, worker {a:2} and extras {b:3} give {a:2,b:3}. The
    // merge is shallow, so a nested object in extras replaces the whole field. Services not named
    // in extras keep exactly what the worker sent.
    for (const [name, fields] of Object.entries(extras)) state[name] = { ...initial[name], ...(state[name] as object), ...fields };
    state.bulkLoadFinished = true;
    emit('store-loadState', JSON.stringify(state));
  },
  mutations(batch: string) {
    // The batch is passed on as the JSON text of an array, in commit order. The test side issues
    // load() before its first flush can run, so changes land on top of the whole copy.
    emit('store-mutation', batch);
  },
  render(name: string, theme = 'day-theme', width = 360, height = 560) {
    // The container can hold one root at a time, so the old one goes before a new one is created.
    // With the fresh key, no component state survives between renders.
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    key++;
    // Commits synchronously, so the test can query the DOM as soon as its call returns.
    flushSync(() => root!.render(<Frame key={key} theme={theme} width={width} height={height}>{screens[name]()}</Frame>));
  },
  unmount() {
    flushSync(() => root?.unmount());
    root = null;
  },
  showWindow: () => currentWindow.show(),
  hideWindow: () => currentWindow.hide(),
};
// Must stay last: open() waits for this flag before it uses window.room. If anything above throws,
// the flag is never set and the wait ends in an error listing the page's errors.
document.body.dataset.ready = '1';
