// Entry of the editor card's test page in real Chromium, driven through window.editor: the real page-side
// service runtime over a recording bridge (the worker's answers come from the test), so every engine display
// call, editor call and analytics event the screen makes can be read back.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN.js';
import { startServicesRuntime } from '../../../services/core/start';
import { ServiceClasses } from '../../../services/app-services';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { useUiKitSheet } from '../../../styles/useUiKitThemeSheet';
import StudioEditor from '../StudioEditor';
import EduDisplayPreviewWindow from '../EduDisplayPreviewWindow';
import { Display } from '../../../components/shared/Display';
import editorStyles from '../StudioEditor.module.css';
import titleStyles from '../../klass/EduClassTitle.module.css';
import headerStyles from '../../klass/EduDisplayHeader.module.css';
import { installRecordingBridge } from './recording-bridge';

/** The message boxes asked for, answered with `boxAnswer`. */
const boxes: unknown[] = [];
/**
 * Read when a box is shown, not when the page starts, so a test sets it before the action that
 * opens the box.
 */
let boxAnswer = 1;
/**
 * The same object answers for the current window and for every id given to `fromId`; its listener
 * methods do nothing, so no window event arrives through it.
 */
const host = { id: 1, on() {}, once() {}, removeListener() {}, isDestroyed: () => false };
/**
 * Installed before the runtime starts, so calls made during start are recorded too.
 */
const bridge = installRecordingBridge({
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
});
const { calls, emit } = bridge;

const runtime = startServicesRuntime({ services: ServiceClasses });
/**
 * The JSON round trip detaches this snapshot from the live store; later loads and resets build on
 * the state as it was at start.
 */
const initial = JSON.parse(JSON.stringify(runtime.store.state));

/**
 * The 3px margin comes out of the given size: a 900 by 560 frame leaves 894 by 554 for the screen.
 */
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
/** The bare display component, its properties set by the test; output regions it reports are kept. */
const regions: unknown[] = [];
/**
 * Does nothing until DisplayProbe has rendered once.
 */
let setDisplayProps: (p: { sourceId?: string; from?: string }) => void = () => {};
function DisplayProbe() {
  const [props, setProps] = React.useState<{ sourceId?: string; from?: string }>({ sourceId: 'camera', from: 'device_testing' });
  // Reassigned on each render to reach the mounted probe. The object replaces the old properties
  // whole, so passing only `sourceId` drops `from`; flushSync has the change in the DOM on return.
  setDisplayProps = (p) => flushSync(() => setProps(p));
  return <Display {...props} onOutputResize={(r) => regions.push(r)} />;
}

const screens: Record<string, () => React.ReactNode> = {
  editor: () => <StudioEditor />,
  display: () => <DisplayProbe />,
  fullscreen: () => <EduDisplayPreviewWindow />,
};

(window as any).editor = {
  calls,
  boxes,
  classMaps: { StudioEditor: { ...editorStyles }, EduClassTitle: { ...titleStyles }, EduDisplayHeader: { ...headerStyles } },
  setBoxAnswer: (n: number) => void (boxAnswer = n),
  regions,
  // Looks the variable up at call time; handing over its value here would keep the initial empty
  // function.
  setDisplayProps: (p: { sourceId?: string; from?: string }) => setDisplayProps(p),
  // Patches don't add up: loading `{ A: { x: 1 } }` and then `{ A: { y: 2 } }` sends A with its
  // starting x.
  load: (patch: Record<string, Record<string, unknown>>) => bridge.load(initial, patch),
  // The state goes out first, so calls it sets off synchronously are wiped as well. Arrays are
  // emptied in place because `window.editor` holds the same ones.
  reset() {
    emit('store-loadState', JSON.stringify(initial));
    bridge.clear();
    boxes.length = 0;
  },
  answer: (key: string, result: unknown) => bridge.answer(key, result),
  waitingCount: (key: string) => bridge.waitingCount(key),
  // Each render gets a fresh root, so no component state survives from the previous screen.
  render(name: string, theme = 'day-theme', width = 900, height = 560) {
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    wid++;
    flushSync(() => root!.render(<Frame key={wid} theme={theme} width={width} height={height}>{screens[name]()}</Frame>));
  },
  // Writes the style directly without a React render, so the screen learns of the new size only
  // through layout. Needs a rendered frame.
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
// Set last, so `window.editor` is complete once the flag can be seen.
document.body.dataset.ready = '1';
