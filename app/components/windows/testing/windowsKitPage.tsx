// Entry of the test page for the window chrome and the UI-module hooks in real Chromium, driven through
// window.kit. A recording bridge stands in for the shell; the store is a plain reactive store.
import '../../../styles/app.g.css';
import '../../../styles/themes.g.css';
import React from 'react';
import { createRoot as createReactRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installBridge } from '../../../shell-bridge';
import { ReactiveStore } from '../../../store/reactive-store';
import { currentScope } from '../../../services/core/scope';
import { Utils } from '../../../services/windows/utils';
import { TitleBar } from '../TitleBar';
import { ModalLayout, Scrollable } from '../ModalLayout';
import { createRoot } from '../../shared/layout';
import { getModuleManager, mutation, useModule, useSelector } from '../../hooks';

/**
 * Journal of what the components asked of the shell and the services, in call order. Each entry is
 * an array with the call's name first, then its arguments, for example ['messageBox', message].
 * Nothing here empties it.
 */
const calls: unknown[][] = [];
/**
 * Index of the button the message box reports. 1 is Cancel in the title bar's question, so closing
 * during a live is refused until answerMessageBox(0) is called.
 */
let messageBoxAnswer = 1;
let lastMessageBox: unknown = null;
let env: Record<string, string> = {};
/**
 * Reading any property other than id and isMaximized yields a function that records its call, so
 * minimize() adds ['window.minimize']. As isMaximized stays false, the title bar's toggle records
 * a maximize each time.
 */
const win = new Proxy({} as any, {
  get: (_t, name: string) => {
    if (name === 'id') return 1;
    if (name === 'isMaximized') return () => false;
    return (...args: unknown[]) => calls.push(['window.' + name, ...args]);
  },
});
installBridge({
  windowId: 'main',
  numericId: 1,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send: (...a: unknown[]) => calls.push(['send', ...a]), sendTo() {} } as never,
  remote: {
    // Reads the variable at each call, so an environment set later through setEnv is seen.
    getEnv: () => env,
    getCurrentWindow: () => win,
    dialog: { showMessageBoxSync: (_id: number, o: { message: string }) => (calls.push(['messageBox', o.message]), (lastMessageBox = o), messageBoxAnswer) },
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
  } as never,
});

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    WindowsService: { main: { title: 'Main title' }, child: { title: 'Child title', queryParams: {} } },
    CustomizationService: { theme: 'day-theme' },
  },
  {
    // Walks to the parent of the last key and assigns there: path ['CustomizationService',
    // 'theme'] sets the theme. The keys before the last must already exist, otherwise the walk
    // throws.
    SET: (p: { path: string[]; value: unknown }) => {
      let o = store.state;
      for (const k of p.path.slice(0, -1)) o = o[k];
      o[p.path[p.path.length - 1]] = p.value;
    },
    'SampleService.BUMP': () => undefined,
  },
);
/**
 * The components find the store and the services through this shared scope, so both are put in
 * place before anything is rendered.
 */
const scope = currentScope();
scope.store = store;
let streaming = false;
scope.manager = {
  // Builds the instance anew on each lookup, so isStreaming has the value of the flag at that
  // moment. Other service names give undefined, which the callers' optional chaining copes with.
  getService: (name: string) =>
    name === 'StreamingService'
      ? { instance: { isStreaming: streaming } }
      : name === 'WindowsService'
        ? { instance: { closeChildWindow: () => calls.push(['closeChildWindow']), showWindow: (o: unknown) => calls.push(['showWindow', o]) } }
        : undefined,
};

// ---- a UI module with two fields, and components that count their renders ----
const renders: Record<string, number> = {};
/**
 * Called in the component bodies, so each number is how often that body has run. The counts carry
 * on across renders of new roots.
 */
const count = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);

/**
 * Two independent fields, each read by its own component, so the render counts tell whether a
 * change to one also re-renders the reader of the other.
 */
class CounterModule {
  state = { a: 0, b: 0 };
  @mutation()
  incA() {
    this.state.a++;
  }
  @mutation()
  incB() {
    this.state.b++;
  }
  /**
   * A mutation that calls two others, changing both fields within one outer call.
   */
  @mutation()
  incBoth() {
    this.incA();
    this.incB();
  }
}

function ReadsA() {
  const { a } = useModule(CounterModule).select();
  count('ReadsA');
  return <div data-role="reads-a">{a}</div>;
}

function ReadsB() {
  const { b } = useModule(CounterModule).select();
  count('ReadsB');
  return <div data-role="reads-b">{b}</div>;
}

/**
 * Reads the store directly instead of a module, so its count shows how a selector reacts to
 * commits that leave the theme as it was.
 */
function SelectsSlice() {
  const v = useSelector(() => store.state.CustomizationService.theme as string);
  count('SelectsSlice');
  return <div data-role="selects">{v}</div>;
}

/**
 * This createRoot is the one from the shared layout code; React's own is imported as
 * createReactRoot.
 */
const Modules = createRoot(() => (
  <>
    <ReadsA />
    <ReadsB />
    <SelectsSlice />
  </>
));

let root: Root | null = null;
/**
 * The old root is unmounted first because React does not allow a second root on a container still
 * in use. flushSync puts the result in the DOM before the call returns, so a caller can inspect it
 * at once.
 */
function render(node: React.ReactNode): void {
  root?.unmount();
  root = createReactRoot(document.getElementById('app')!);
  flushSync(() => root!.render(node));
}

(window as any).kit = {
  calls,
  renders,
  // The cache is reset after the assignment, so the next read by Utils works from the new values.
  setEnv(next: Record<string, string>) {
    env = next;
    Utils.resetCache();
  },
  setStreaming(flag: boolean) {
    streaming = flag;
  },
  answerMessageBox(n: number) {
    messageBoxAnswer = n;
  },
  /** The options of the last message box asked for. */
  lastMessageBox: () => lastMessageBox,
  commit: (path: string[], value: unknown) => store.commit('SET', { path, value }),
  // Commits n mutations that leave the state unchanged, one after another in the same task.
  burst(n: number) {
    for (let i = 0; i < n; i++) store.commit('SampleService.BUMP');
  },
  // Looked up by the class name as a string, so renaming CounterModule means changing this too.
  module: () => getModuleManager().getModule('CounterModule'),
  renderTitleBar(windowId: string) {
    render(<TitleBar windowId={windowId} />);
  },
  // Each kind covers one branch of the layout, with 2000 px of content where overflow matters. An
  // unknown kind renders nothing and leaves the previous content standing.
  renderModal(kind: string) {
    const tall = <div style={{ height: 2000 }} data-role="tall">tall content</div>;
    if (kind === 'fixed') render(<ModalLayout fixedChild={<div>preview</div>}>{tall}</ModalLayout>);
    else if (kind === 'scroll') render(<ModalLayout scrollable onOk={() => calls.push(['ok'])}>{tall}</ModalLayout>);
    else if (kind === 'loading') render(<ModalLayout onOk={() => calls.push(['ok'])} confirmLoading okText="保存">body</ModalLayout>);
    else if (kind === 'hideFooter') render(<ModalLayout hideFooter>body</ModalLayout>);
    else if (kind === 'customFooter') render(<ModalLayout customFooter={<div data-role="custom-footer">links</div>}>body</ModalLayout>);
    else if (kind === 'snap') render(<Scrollable snapToWindowEdge style={{ height: 100 }}>{tall}</Scrollable>);
  },
  renderModules() {
    render(<Modules />);
  },
  // The reference is cleared so that the next render does not unmount the same root again.
  unmount() {
    root?.unmount();
    root = null;
  },
};
// Set last, so whoever waits for this mark finds window.kit complete.
document.body.dataset.ready = '1';
