// Entry of the studio screens' test page in real Chromium, driven through window.studio. The window runs the
// real page-side service runtime (store replica, proxies, getters); a recording bridge stands where the main
// process and the worker would be: it answers calls, and the test pushes whole-state copies as the worker does.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN.js';
import { installRecordingBridge } from './recording-bridge';
import { setPlatformSettings } from '../../../constants';
import { PerformanceMetrics } from '../../../components/shared/PerformanceMetrics';
import metricsStyles from '../../../components/shared/PerformanceMetrics.module.css';
import { startServicesRuntime } from '../../../services/core/start';
import { ServiceClasses } from '../../../services/app-services';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { useUiKitSheet } from '../../../styles/useUiKitThemeSheet';
import { registerCardContent } from '../card-contents';
import { EduStudioPage } from '../EduStudioPage';
import { EduHelperPage } from '../EduHelperPage';
import { ClassStudioHeader } from '../klass/ClassStudioHeader';
import { LiveStudioHeader } from '../live/LiveStudioHeader';
import { HelperStudioHeader } from '../helper/HelperStudioHeader';
import { EduClassStreamingButton } from '../klass/EduClassStreamingButton';
import { EduLiveStreamingButton } from '../live/EduLiveStreamingButton';
import { HeaderMenu } from '../menus/HeaderMenu';
import { RecordMenu } from '../menus/RecordMenu';
import { InteractiveMenu } from '../menus/InteractiveMenu';
import { registerInteractiveMenu } from '../menus/StudioMenus';
import { LiveSteps } from '../LiveSteps';
import { EduCardBase } from '../EduCardBase';
import { EduPreview } from '../../main/cards/EduPreview';
import liveStepsStyles from '../LiveSteps.module.css';
import studioStyles from '../studio.module.css';

/**
 * Has to precede the runtime's start, whose calls would otherwise go unrecorded. Sync service
 * calls get a null result at once; async ones wait for `answer`, unless sent as `noReturn`.
 */
const bridge = installRecordingBridge({
  getEnv: () => ({ PALLIX_WEB_HOST: 'http://127.0.0.1:1' }),
  getCurrentWindow: () => ({ id: 1 }),
});
const { calls, emit } = bridge;
const clicks: unknown[] = [];

const runtime = startServicesRuntime({ services: ServiceClasses });
/**
 * A detached copy of the starting state, taken before any test pushes its own; `load` patches it
 * and `reset` sends it back.
 */
const initial = JSON.parse(JSON.stringify(runtime.store.state));

// Contents that say when they are created and removed, for the cards that should create them only when shown.
const lifecycle: string[] = [];
/**
 * The empty dependency list ties the entries to creation and removal: re-rendering adds nothing,
 * while showing and then removing the discussion card's content leaves `mount EduDiscussRoom`,
 * `unmount EduDiscussRoom`.
 */
function Probe(props: { name: string }) {
  React.useEffect(() => {
    lifecycle.push(`mount ${props.name}`);
    return () => void lifecycle.push(`unmount ${props.name}`);
  }, []);
  return <div data-role={`content-${props.name}`} style={{ padding: 8, fontSize: 13, color: '#61666D' }}>{props.name}</div>;
}
// This loader returns its component directly and the next one a promise of a module with a default
// export, so both ways of supplying content are covered.
registerCardContent('EduDiscussRoom', () => () => <Probe name="EduDiscussRoom" />);
// A promise settles after the current call at the earliest, so this content can still be absent
// when `render` returns; a test has to wait for it.
registerCardContent('EduSceneSelector', () => Promise.resolve({ default: () => <Probe name="EduSceneSelector" /> }));

/** The screens of the main window's content: like the main window, they keep the day palette whatever the theme. */
const MAIN_WINDOW = new Set(['studio', 'helper', 'classHeader', 'liveHeader', 'helperHeader', 'classButton', 'liveButton', 'record', 'preview', 'steps', 'menus']);

/**
 * With `main` set, the frame carries no theme class at all, and `render` passes the day theme to
 * the hook.
 */
function Frame(props: { theme: string; main: boolean; children: React.ReactNode; width: number; height: number }) {
  useUiKitSheet(props.theme as never);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div id="frame" className={props.main ? undefined : props.theme} style={{ width: props.width, height: props.height, display: 'flex', flexDirection: 'column', background: 'var(--background)' }}>
        {props.children}
      </div>
    </ConfigProvider>
  );
}

/**
 * The names in MAIN_WINDOW must match these keys; a screen missing from that set, such as `card`
 * or the metrics ones, follows the theme the test asks for.
 */
const screens: Record<string, () => React.ReactNode> = {
  studio: () => <EduStudioPage />,
  helper: () => <EduHelperPage />,
  classHeader: () => <ClassStudioHeader />,
  liveHeader: () => <LiveStudioHeader />,
  helperHeader: () => <HelperStudioHeader />,
  classButton: () => <EduClassStreamingButton />,
  liveButton: () => <EduLiveStreamingButton />,
  record: () => <RecordMenu />,
  preview: () => <EduPreview />,
  metricsFull: () => <PerformanceMetrics mode="full" />,
  metricsPinned: () => <PerformanceMetrics />,
  metricsLimited: () => <PerformanceMetrics mode="limited" />,
  steps: () => <LiveSteps steps={['设备检测', '本地测试', '加密测试']} activeIndex={1} />,
  // The disabled entry has a click handler too, so a click that got through would show up as `off`
  // in `clicks`.
  menus: () => (
    <div style={{ display: 'flex' }}>
      <HeaderMenu role="m-plain" icon="images/icons/xingneng.svg" label="普通" onClick={() => clicks.push('plain')} />
      <HeaderMenu role="m-dot" icon="images/icons/xingneng.svg" label="红点" redDot onClick={() => clicks.push('dot')} />
      <HeaderMenu role="m-off" icon="images/icons/xingneng.svg" label="禁用" redDot disabled onClick={() => clicks.push('off')} />
    </div>
  ),
  // The card starts hidden: if its children were created anyway, `mount never` would appear in
  // `lifecycle`.
  card: () => (
    <EduCardBase title="讨论区" visible={false}>
      <Probe name="never" />
    </EduCardBase>
  ),
};

let root: Root | null = null;
let wid = 0;

(window as any).studio = {
  calls,
  clicks,
  lifecycle,
  classMaps: { LiveSteps: { ...liveStepsStyles }, studio: { ...studioStyles }, PerformanceMetrics: { ...metricsStyles } },
  // Changes the platform settings rather than the store, so `reset` does not bring the earlier
  // host back.
  setWebHost: (url: string) => setPlatformSettings({ PALLIX_WEB_HOST: url }),
  // Fields are merged one level deep: a nested object in the patch replaces the starting one
  // whole. Only services named in the patch are in the pushed copy.
  load: (patch: Record<string, Record<string, unknown>>) => bridge.load(initial, patch),
  // Pushing the state comes first, so calls and lifecycle entries it causes synchronously are
  // cleared with the rest. Waiting calls are forgotten too, and answering one afterwards throws.
  reset() {
    emit('store-loadState', JSON.stringify(initial));
    bridge.clear();
    clicks.length = 0;
    lifecycle.length = 0;
  },
  // Calls with the same `Service.method` key are answered oldest first. With `rejected` true the
  // result is turned into a string and sent as the error message.
  answer: (key: string, result: unknown, rejected = false) => bridge.answer(key, result, rejected),
  waitingCount: (key: string) => bridge.waitingCount(key),
  // For `studio` any theme argument gives way to `day-theme`, while `metricsFull` takes it as
  // given. flushSync puts the first render in the DOM before returning, so a test can query it
  // straight away.
  render(name: string, theme = 'day-theme', width = 1400, height = 860) {
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    wid++;
    const main = MAIN_WINDOW.has(name);
    flushSync(() => root!.render(<Frame key={wid} theme={main ? 'day-theme' : theme} main={main} width={width} height={height}>{screens[name]()}</Frame>));
  },
  unmount() {
    // The removal is committed before this returns, and the cleared root lets the next `render`
    // skip its own unmount.
    flushSync(() => root?.unmount());
    root = null;
  },
  /** Puts the classroom-activity menu in the headers' row, as the widgets area does in the studio. */
  withInteractiveMenu: () => registerInteractiveMenu(InteractiveMenu),
};
// Comes after the assignment to `window.studio`, so a test that waits for the flag finds every
// function there.
document.body.dataset.ready = '1';
