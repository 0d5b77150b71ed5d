// Entry of the editor card's test page in real Chromium, driven through window.editor: the real page-side
// service runtime over a recording bridge (the worker's answers come from the test), so every engine display
// call, editor call and analytics event the screen makes can be read back.
import '../../styles/app.g.css';
import '../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN.js';
import { installBridge } from '../../shell-bridge';
import { startServicesRuntime } from '../../services/core/start';
import { ServiceClasses } from '../../services/app-services';
import { uiKitRuntimeTheme } from '../../styles/ui-kit/themes';
import { useUiKitSheet } from '../../styles/useUiKitThemeSheet';
import StudioEditor from '../StudioEditor';
import EduDisplayPreviewWindow from '../EduDisplayPreviewWindow';
import editorStyles from '../StudioEditor.module.css';
import titleStyles from '../../klass/EduClassTitle.module.css';
import headerStyles from '../../klass/EduDisplayHeader.module.css';

/**
 * Stands in for the main process and the service worker around the editor screens. Requests from
 * the page runtime are recorded in calls; async ones that want a reply also leave their id in
 * waiting until answer() sends a result back through emit. State arrives the same way, as a
 * store-loadState message built on the snapshot taken at start. The bridge is installed before the
 * runtime starts, and a test then loads state, renders a screen, and reads or answers the calls.
 */
type Listener = (e: unknown, ...args: unknown[]) => void;
const listeners = new Map<string, Set<Listener>>();
const emit = (channel: string, ...args: unknown[]) => {
  for (const fn of listeners.get(channel) ?? []) fn({}, ...args);
};
const calls: [string, string, unknown[], 'sync' | 'async'][] = [];
const waiting = new Map<string, string[]>();
/** The message boxes asked for, answered with `boxAnswer`. */
const boxes: unknown[] = [];
let boxAnswer = 1;

function record(request: any, how: 'sync' | 'async'): void {
  const { resource, args } = request.params;
  // The JSON copy keeps the arguments as they were at the call, so later changes to them don't
  // alter the record; undefined inside an array reads back as null.
  calls.push([resource, request.method, JSON.parse(JSON.stringify(args ?? [])), how]);
}

const host = { id: 1, on() {}, once() {}, removeListener() {}, isDestroyed: () => false };
installBridge({
  windowId: 'main',
  numericId: 1,
  ipcRenderer: {
    on: (ch: string, fn: Listener) => void (listeners.get(ch) ?? listeners.set(ch, new Set()).get(ch)!).add(fn),
    once: (ch: string, fn: Listener) => void (listeners.get(ch) ?? listeners.set(ch, new Set()).get(ch)!).add(fn),
    removeListener: (ch: string, fn: Listener) => void listeners.get(ch)?.delete(fn),
    removeAllListeners: (ch: string) => void listeners.delete(ch),
    send: (ch: string, request: any) => {
      if (ch !== 'services-request-async') return;
      record(request, 'async');
      // Calls that want no reply are recorded but not queued, so answer() and waitingCount() don't
      // see them.
      if (request.params.noReturn) return;
      const key = `${request.params.resource}.${request.method}`;
      waiting.set(key, [...(waiting.get(key) ?? []), request.id]);
    },
    sendSync: (ch: string, request: any) => {
      if (ch !== 'services-request') return undefined;
      record(request, 'sync');
      // A sync caller needs its value on return, so it gets null at once and the test can't answer
      // it later.
      return { jsonrpc: '2.0', id: request.id, result: null };
    },
    sendTo() {},
  } as never,
  remote: {
    getEnv: () => ({}),
    getCurrentWindow: () => host,
    BrowserWindow: { fromId: () => host, getAllWindows: () => [] },
    screen: { getPrimaryDisplay: () => ({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }) },
    dialog: {
      showMessageBox: async (_owner: unknown, box: unknown) => {
        boxes.push(box);
        return { response: boxAnswer };
      },
    },
  } as never,
});

const runtime = startServicesRuntime({ services: ServiceClasses });
/**
 * Copied before any load, as the base for load() and reset().
 */
const initial = JSON.parse(JSON.stringify(runtime.store.state));

function Frame(props: { theme: string; children: React.ReactNode; width: number; height: number }) {
  useUiKitSheet(props.theme as never);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div id="frame" className={props.theme} style={{ width: props.width, height: props.height, display: 'flex', flexDirection: 'column', background: 'var(--background)' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff', margin: 3, borderRadius: 6 }}>{props.children}</div>
      </div>
    </ConfigProvider>
  );
}

let root: Root | null = null;
let wid = 0;
const screens: Record<string, () => React.ReactNode> = {
  editor: () => <StudioEditor />,
  fullscreen: () => <EduDisplayPreviewWindow />,
};

(window as any).editor = {
  calls,
  boxes,
  classMaps: { StudioEditor: { ...editorStyles }, EduClassTitle: { ...titleStyles }, EduDisplayHeader: { ...headerStyles } },
  setBoxAnswer: (n: number) => void (boxAnswer = n),
  load(patch: Record<string, Record<string, unknown>>) {
    const state: Record<string, unknown> = {};
    // The merge is one level deep and starts from the initial state, not the current one: after
    // load({A: {x: 1}}), load({A: {y: 2}}) sends A with x back at its initial value.
    for (const [name, fields] of Object.entries(patch)) state[name] = { ...initial[name], ...fields };
    emit('store-loadState', JSON.stringify(state));
  },
  reset() {
    emit('store-loadState', JSON.stringify(initial));
    // Emptied in place, since window.editor holds these same arrays. Clearing after the emit also
    // drops calls made while the state message is being handled.
    calls.length = 0;
    boxes.length = 0;
    waiting.clear();
  },
  answer(key: string, result: unknown) {
    const ids = waiting.get(key) ?? [];
    // Takes the oldest id, so with two calls of one method waiting, the first answer() settles the
    // first call.
    const id = ids.shift();
    if (!id) throw new Error(`no waiting call of ${key}`);
    emit('services-response-async', { jsonrpc: '2.0', id, result });
  },
  waitingCount: (key: string) => (waiting.get(key) ?? []).length,
  render(name: string, theme = 'day-theme', width = 900, height = 560) {
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    wid++;
    // flushSync commits the screen before render returns, so a test can read the page straight
    // away.
    flushSync(() => root!.render(<Frame key={wid} theme={theme} width={width} height={height}>{screens[name]()}</Frame>));
  },
  resize(width: number, height: number) {
    const frame = document.getElementById('frame')!;
    frame.style.width = `${width}px`;
    frame.style.height = `${height}px`;
  },
  unmount() {
    flushSync(() => root?.unmount());
    root = null;
  },
};
// Set last, so whoever waits for the flag finds window.editor in place.
document.body.dataset.ready = '1';
