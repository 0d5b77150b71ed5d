// Entry of the test page of the source and scene screens in real Chromium, driven through window.kit: the
// screens over a plain reactive store, their services stood in by records that answer from that store and log
// every other call.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN.js';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { Utils } from '../../../services/windows/utils';
import { uiKitRuntimeTheme } from '../../../styles/ui-kit/themes';
import { useFollowThemeSheet, useUiKitSheet } from '../../../styles/useUiKitThemeSheet';
import { useServiceState } from '../../../components/hooks';
import { TitleBar } from '../../../components/windows/TitleBar';
import { COMPOSE_SOURCES, knownDisplayData, showcaseOrder } from '../../../services/edu-sources/display-data';
import EduSourceSelector from '../EduSourceSelector';
import EduSceneSelector from '../../main/cards/EduSceneSelector';
import EduSourcesShowcaseWindow from '../EduSourcesShowcaseWindow';
import EduAddSourceWindow from '../EduAddSourceWindow';
import NameFolder from '../NameFolder';
import RenameSource from '../RenameSource';
import EduNameSceneWindow from '../EduNameSceneWindow';

/**
 * Evaluation installs a stub shell bridge, builds the store, puts it and a service lookup on the
 * current scope, and last exposes window.kit and marks the body ready. A test commits state, sets
 * the tree and then renders a screen by name, in a card or a window frame. The service records
 * read the store at the moment they are asked, so a later commit shows in the next read. Unlisted
 * service calls, message boxes and accepted editor commands all land in one array, in call order.
 */
const calls: unknown[][] = [];
const windowId = new URLSearchParams(location.search).get('windowId') ?? 'main';
installBridge({
  windowId,
  numericId: 1,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send() {}, sendTo() {} } as never,
  remote: {
    getEnv: () => ({ NODE_ENV: 'production' }),
    getCurrentWindow: () => ({ id: 1, isMaximized: () => false }),
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    dialog: { showMessageBox: async (_w: unknown, o: { message: string }) => (calls.push(['messageBox', o.message]), { response: 0 }) },
  } as never,
});
Utils.resetCache();

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    CustomizationService: { theme: 'day-theme' },
    WindowsService: { child: { title: '添加素材/组合', queryParams: {} }, main: { title: '' } },
    ScenesService: { activeSceneId: '', displayOrder: [], scenes: {} },
    SelectionService: { selectedIds: [], lastSelectedId: '' },
    SourcesService: { sources: {}, temporarySources: {} },
    StreamingService: { selectiveRecording: false, streamingStatus: 'offline', recordingStatus: 'offline' },
  },
  { SET: (p: { path: string[]; value: unknown }) => setPath(p.path, p.value) },
);
/**
 * Walks to the parent of the last key and assigns there: ['ScenesService', 'activeSceneId'] steps
 * into ScenesService and sets activeSceneId on it. Each key before the last must already lead to
 * an object, otherwise the walk or the assignment throws.
 */
function setPath(path: string[], value: unknown): void {
  let o = store.state;
  for (const k of path.slice(0, -1)) o = o[k];
  o[path[path.length - 1]] = value;
}
const scope = currentScope();
scope.store = store;

/**
 * Lives outside the store, so assigning it alone notifies no screen; setTree follows the
 * assignment with a commit.
 */
let treeNodes: unknown[] = [];
const state = () => store.state;
/**
 * Gives undefined for an id with no record. A folder id that matches no node still gets an object,
 * with an empty name, so callers can read name without a check.
 */
const fakeScene = (id: string) => {
  const s = state().ScenesService.scenes[id];
  return s && { id, name: s.name, getFolder: (fid: string) => ({ name: s.nodes.find((n: any) => n.id === fid)?.name ?? '' }) };
};

/** A service whose listed members answer; any other member records its call. */
function stand(name: string, members: Record<string, unknown> = {}): any {
  // The comma expression logs the call and yields undefined, so a member whose result a screen
  // uses has to be listed instead.
  const record = (key: string) => (...args: unknown[]) => (calls.push([`${name}.${key}`, ...args]), undefined);
  const proxy: any = new Proxy(members, {
    get: (t, key: string) => {
      // Actions lead back to the same proxy, so service.actions.x() and service.x() are logged
      // under the same key.
      if (key === 'actions') return proxy;
      // Testing with "in" rather than for a truthy value lets listed members that are false or
      // empty through, and a listed getter is evaluated anew on each access.
      if (key in t) return (t as any)[key];
      return record(key);
    },
  });
  return proxy;
}

const services: Record<string, any> = {
  EduSourceService: stand('EduSourceService', {
    // A deep copy, so a screen that changes the nodes it received cannot alter the tree the test
    // set.
    getActiveSceneSources: () => JSON.parse(JSON.stringify(treeNodes)),
    get showcaseSources() {
      // The platform is fixed, so the list does not depend on the machine running the tests. The
      // type is spread in last and wins over one in the display data.
      return showcaseOrder('linux')
        .filter((t) => t !== 'browser_source')
        .map((type) => ({ ...knownDisplayData(type)!, type }));
    },
    get showcaseComposeSources() {
      return COMPOSE_SOURCES.map((c) => ({ ...c }));
    },
  }),
  StreamingService: stand('StreamingService', {
    // Idle needs both states offline; a recording without a stream already makes it false.
    get isIdle() {
      return state().StreamingService.streamingStatus === 'offline' && state().StreamingService.recordingStatus === 'offline';
    },
    get state() {
      return state().StreamingService;
    },
  }),
  ScenesService: stand('ScenesService', {
    views: {
      get activeSceneId() {
        return state().ScenesService.activeSceneId;
      },
      get activeScene() {
        return fakeScene(state().ScenesService.activeSceneId);
      },
      getScene: (id: string) => fakeScene(id),
    },
    suggestName: (n: string) => n,
  }),
  SourcesService: stand('SourcesService', {
    getAvailableSourcesTypesList: () => [{ description: '图片', value: 'image_source' }],
    suggestName: (n: string) => n,
    views: { getSource: (id: string) => state().SourcesService.sources[id] ?? null },
  }),
  SelectionService: stand('SelectionService', { views: { globalSelection: stand('globalSelection', { getIds: () => state().SelectionService.selectedIds }) } }),
  WindowsService: stand('WindowsService'),
  ReportService: stand('ReportService'),
  EduService: stand('EduService', { studioExtendFields: {} }),
  EditorCommandsService: stand('EditorCommandsService', {
    // as strict as the worker's: a rename of a source that is gone is refused
    executeCommand: (command: string, ...args: unknown[]) => {
      // The refusals come before the log entry, so a rejected rename throws and leaves nothing in
      // calls.
      if (command === 'RenameSourceCommand' && !state().SourcesService.sources[args[0] as string]) throw new Error(`Source ${String(args[0])} not found`);
      // The optional chaining makes an unknown scene count as a missing folder, so both are
      // refused with the same error.
      if (command === 'RenameFolderCommand' && !state().ScenesService.scenes[args[0] as string]?.nodes.some((n: any) => n.id === args[1])) {
        throw new Error(`Folder ${String(args[1])} not found`);
      }
      // Accepted commands are only logged and change no state; a test that wants to see the new
      // name commits it itself.
      calls.push(['EditorCommandsService.executeCommand', command, ...args]);
      return undefined;
    },
  }),
};
// An unknown service name gives undefined rather than a recorder, so code that asks for an
// optional service sees it as absent.
scope.manager = { getService: (name: string) => (services[name] ? { instance: services[name] } : undefined) } as any;

/**
 * The keys are the names kit.render accepts.
 */
const SCREENS: Record<string, React.ComponentType> = {
  EduSourceSelector,
  EduSceneSelector,
  EduSourcesShowcaseWindow,
  EduAddSourceWindow,
  NameFolder,
  RenameSource,
  EduNameSceneWindow,
};

/** A studio card frame as the studio page draws one (white, 6 px corners), or a child window with its title bar. */
function Frame(p: { screen: string; card: boolean }) {
  const theme = useServiceState(() => state().CustomizationService.theme as 'day-theme' | 'night-theme');
  useUiKitSheet('day-theme');
  useFollowThemeSheet(theme);
  const Screen = SCREENS[p.screen];
  if (p.card) {
    return (
      <div style={{ padding: 3, background: '#F1F2F3', width: '100vw', height: '100vh', boxSizing: 'border-box' }}>
        <div id="card" style={{ background: '#FFFFFF', borderRadius: 6, width: '100%', height: '100%', boxSizing: 'border-box', display: 'flex' }}>
          <Screen />
        </div>
      </div>
    );
  }
  return (
    <div style={{ width: '100vw', height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar windowId="child" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Screen />
      </div>
    </div>
  );
}

let root: Root | null = null;
(window as any).kit = {
  calls,
  commit: (path: string[], value: unknown) => store.commit('SET', { path, value }),
  setTree(nodes: unknown[]) {
    // Set before the commit below, because the screens react to that commit by reading the tree
    // again.
    treeNodes = nodes;
    // the tree is asked for again whenever the scene's records change
    const id = state().ScenesService.activeSceneId;
    // The active scene must already have a record, or setPath has no parent to write to. Only each
    // node's item goes into the store, copied so that it shares nothing with the test's objects.
    store.commit('SET', { path: ['ScenesService', 'scenes', id, 'nodes'], value: JSON.parse(JSON.stringify(nodes.map((n: any) => n.item))) });
  },
  render(screen: string, card: boolean) {
    // Unmounting first drops the previous screen's component state, and a fresh root is needed
    // because an unmounted one cannot render again.
    root?.unmount();
    root = createRoot(document.getElementById('app')!);
    // Renders synchronously, so the screen's elements are in the page when render returns to the
    // test.
    flushSync(() =>
      root!.render(
        <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
          <Frame screen={screen} card={card} />
        </ConfigProvider>,
      ),
    );
  },
};
// Set last, so a test that waits for this mark finds window.kit in place.
document.body.dataset.ready = '1';
