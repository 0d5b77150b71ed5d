// Entry of the test page for the timetable, its cards and its two windows in real Chromium, driven through
// window.lessons. The services are recording stand-ins over a plain reactive store, read the way the real
// proxies read them: state and getters locally, actions recorded, `actions.return` answered from a table.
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
import { EduLessonTable } from '../EduLessonTable';
import { LessonCell } from '../LessonCell';
import EduLinkedLessonWindow from '../EduLinkedLessonWindow';
import PassedVersionWindow from '../PassedVersionWindow';
import { EduPage } from '../../main/EduPage';
import { EduHeader } from '../../main/EduHeader';
import { ReportService } from '../../../services/analytics/report';

const noop = () => {};
const calls: unknown[][] = [];
installBridge({
  windowId: 'main',
  numericId: 1,
  ipcRenderer: { on: noop, once: noop, removeListener: noop, removeAllListeners: noop, send: noop, sendTo: noop } as never,
  remote: {
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    getEnv: () => ({ PALLIX_WEB_HOST: 'https://web.test', PALLIX_CREATOR_HOST: 'https://creator.test' }),
    shell: { openExternal: async (url: string) => void calls.push(['openExternal', url]) },
  } as never,
});

const store = new ReactiveStore<any>(
  {
    bulkLoadFinished: true,
    i18nReady: true,
    UserService: { auth: { widgetToken: 't', userInfo: { mid: 10001, avatar: '' } }, loginValidated: true },
    EduUserService: { userType: 1, userInfo: { room_id: 1 }, isLogining: false },
    EduService: { isSetupHardware: true, studioMode: 0 },
    EduLessonTableService: { items: [], timeType: 0, epStatus: -1, season: { title: '全部', id: -1 }, roleId: -1, hiddenTips: [], loadFailed: false },
    WindowsService: { child: { queryParams: {} } },
    fake: { showTip: false, currentEp: null },
  },
  {
    SET: (p: { path: string[]; value: unknown }) => {
      let o = store.state;
      for (const k of p.path.slice(0, -1)) o = o[k];
      o[p.path[p.path.length - 1]] = p.value;
    },
  },
);

/** Answers of `actions.return.<method>`: a value, or {reject: reason}; absent answers stay pending. */
const answers: Record<string, { value?: unknown; reject?: unknown }> = {};

function fakeService(name: string, members: Record<string, unknown> = {}): any {
  const record = (method: string, args: unknown[]) => calls.push([`${name}.${method}`, ...JSON.parse(JSON.stringify(args ?? []))]);
  const actions = new Proxy({} as any, {
    get: (_t, method: string) => {
      if (method === 'return') {
        return new Proxy({}, {
          get: (_u, m: string) => (...args: unknown[]) => {
            record(m, args);
            const a = answers[`${name}.${m}`];
            if (!a) return new Promise(noop);
            return 'reject' in a ? Promise.reject(a.reject) : Promise.resolve(a.value);
          },
        });
      }
      return (...args: unknown[]) => record(method, args);
    },
  });
  const svc = Object.create(null);
  Object.defineProperties(svc, Object.getOwnPropertyDescriptors(members));
  svc.actions = actions;
  return svc;
}

const services: Record<string, any> = {
  EduLessonTableService: fakeService('EduLessonTableService', {
    get showTip() {
      return store.state.fake.showTip;
    },
  }),
  EduService: fakeService('EduService', {
    get currentAvailableEp() {
      return store.state.fake.currentEp ?? undefined;
    },
    get studioExtendFields() {
      return { live_type: '0', identity: '1', class_plan_status: '2' };
    },
  }),
  ReportService: fakeService('ReportService'),
  WindowsService: fakeService('WindowsService', {
    getChildWindowQueryParams: () => JSON.parse(JSON.stringify(store.state.WindowsService.child.queryParams ?? {})),
  }),
  EduUserService: fakeService('EduUserService'),
};
const scope = currentScope();
scope.store = store;
// the page-view hook reaches the class's instance: hand it the stand-in
scope.services.byClass.set(ReportService, services.ReportService);
scope.manager = { getService: (name: string) => (services[name] ? { instance: services[name] } : undefined) } as never;

const screens: Record<string, React.ComponentType<any>> = {
  EduLessonTable,
  LessonCell,
  EduLinkedLessonWindow,
  PassedVersionWindow,
  GatedPage: (p: any) => (
    <EduPage {...p}>
      <EduHeader>
        <button type="button">control</button>
      </EduHeader>
      <div data-role="gated-content">content</div>
    </EduPage>
  ),
};

const holder = new ThemeSheetHolder();
holder.apply('day-theme');

let root: Root | null = null;
const host = document.getElementById('app')!;
host.style.height = '100vh';
host.style.display = 'flex';
host.style.flexDirection = 'column';

(window as any).lessons = {
  calls,
  mount(name: string, props: Record<string, unknown> = {}, opts: { width?: number } = {}) {
    root?.unmount();
    host.style.width = opts.width ? `${opts.width}px` : '';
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
    root = null;
  },
  set(path: string[], value: unknown) {
    store.commit('SET', { path, value: JSON.parse(JSON.stringify(value)) });
  },
  answer(key: string, a: { value?: unknown; reject?: unknown }) {
    answers[key] = a;
  },
  theme(next: string) {
    holder.apply(next as 'day-theme');
    document.body.className = next;
  },
  clear() {
    calls.length = 0;
  },
};
document.body.dataset.ready = '1';
