// The main window's root: the loader until the worker's state and the translations are in, then the title bar
// above the side navigation and the current page.
import React, { useEffect, useState, type ComponentType } from 'react';
import { ConfigProvider, Spin, Tooltip } from 'antd';
import { uiKitRuntimeTheme } from '../styles/ui-kit/themes';
import zhCN from 'antd/locale/zh_CN.js';
import { currentScope } from '../services/core/scope';
import { $i, Utils } from '../services/windows/utils';
import { useUiKitSheet } from '../styles/useUiKitThemeSheet';
import { getOS, OS } from '../util/os';
import { SvgLessons, SvgLive, SvgQuestion, SvgSetting } from '../icons';
import { useServiceState } from '../components/hooks';
import { TitleBar } from '../components/windows/TitleBar';
import { PAGES } from './pages';
import styles from './EduApp.module.css';
import { cx } from '../components/cx';
import { optionalService as service, storeState as state } from '../services/core/optional';




/**
 * The index page's static boot loader carries the same words, which its test checks. Change both
 * together, or the text switches when the root takes over.
 */
export const LOADER_TEXT = '正在加载 请稍候';

export function Loader() {
  return (
    <div className={styles.loader} data-role="loader">
      <div className={styles.loaderText}>{LOADER_TEXT}</div>
      <img className={styles.loaderLogo} src={$i('images/icons/pallix_logo.svg')} alt="" />
    </div>
  );
}

/**
 * `key` is both the page key passed to the navigation service and the value compared with the
 * current page to mark the entry. An entry without `event` navigates without being tracked.
 */
interface NavEntry {
  title: string;
  key: string;
  icon: ComponentType<any>;
  dev?: boolean;
  event?: string;
}

const HELPER_MODE = 2;

/**
 * A missing report service makes this a no-op, and an error thrown during the call is swallowed so
 * that the navigation after it still runs.
 */
function track(eventId: string, extendedFields?: Record<string, unknown>): void {
  try {
    service('ReportService')?.trackBizClick?.({ eventId, extendedFields });
  } catch {
    // analytics never blocks a click
  }
}

/**
 * Only asks the service to switch. The page changes once the service's `currentPage` does, which
 * the side navigation and EduMain both read from the state.
 */
function navigate(key: string): void {
  service('NavigationService')?.navigate?.(key);
}

/**
 * Prefers the edu service's own settings window and otherwise opens the component through the
 * windows service; with neither service present the click does nothing.
 */
function openSettings(): void {
  const edu = service('EduService');
  if (edu?.showSettingWindow) edu.showSettingWindow();
  else service('WindowsService')?.showWindow({ componentName: 'EduSettings', title: '设置', size: { width: 800, height: 600 } });
}

export function EduSideNav() {
  // Gathers all the state the navigation shows, with defaults for services that are absent. Login
  // is judged by `mid`, so an empty or zero id hides the avatar.
  const view = useServiceState(() => {
    const s = state();
    return {
      currentPage: (s.NavigationService?.currentPage as string | undefined) ?? '',
      studioMode: s.EduService?.studioMode as number | undefined,
      avatar: (s.UserService?.userInfo?.avatar as string | undefined) ?? '',
      loggedIn: !!s.UserService?.userInfo?.mid,
    };
  });
  // Studio mode 2 sends the live entry to EduHelperPage; any other value, including undefined, to
  // EduStudioPage. The list below is keyed by title, so this entry stays the same element when its
  // page key changes.
  const entries: NavEntry[] = [
    { title: '排课表', key: 'EduLessonsPage', icon: SvgLessons, event: 'zemb_live.menu.schedule.0.click' },
    { title: '直播间', key: view.studioMode === HELPER_MODE ? 'EduHelperPage' : 'EduStudioPage', icon: SvgLive, event: 'zemb_live.menu.live_room.0.click' },
  ];
  if (Utils.isDevMode()) {
    entries.push({ title: '组件', key: 'EduDebugUITheme', icon: SvgLessons, dev: true });
    entries.push({ title: '测试', key: 'EduStudioLivePage', icon: SvgLive, dev: true });
  }
  // A function rather than a value, so the fields are read at the moment of the click and not at
  // the last render.
  const extendFields = () => service('EduService')?.studioExtendFields;
  return (
    <div className={styles.sideNav} data-role="side-nav">
      {entries.map((e) => {
        const Icon = e.icon;
        return (
          <Tooltip key={e.title} title={e.title} placement="right">
            <div
              className={cx(styles.navEntry, view.currentPage === e.key && styles.navEntryActive)}
              data-key={e.key}
              onClick={() => {
                if (e.event) track(e.event, extendFields());
                navigate(e.key);
              }}
            >
              <Icon className={styles.navIcon} />
              <span>
                {e.title}
                {e.dev && <sup className={styles.navDev}>dev</sup>}
              </span>
            </div>
          </Tooltip>
        );
      })}
      <div className={styles.navBottom}>
        {view.loggedIn && (
          <Tooltip title="账号信息" placement="right">
            <img
              className={styles.avatar}
              src={view.avatar}
              alt=""
              onClick={() => {
                track('zemb_live.menu.user_info.0.click');
                openSettings();
              }}
            />
          </Tooltip>
        )}
        <Tooltip title="问题反馈" placement="right">
          <span
            className={styles.navBottomIcon}
            onClick={() => {
              track('zemb_live.menu.feedback.0.click');
              // `??` falls back to the environment's address only when the service gives null or
              // undefined. An empty string is kept and then stopped by the check below, so nothing
              // opens.
              const url = (service('EduService')?.EDU?.reportUrl as string | undefined) ?? Utils.env.PALLIX_REPORT_URL;
              if (url) void currentScope().bridge.remote.shell.openExternal(url);
            }}
          >
            <SvgQuestion />
          </span>
        </Tooltip>
        <Tooltip title="设置" placement="right">
          <span
            className={styles.navBottomIcon}
            onClick={() => {
              track('zemb_live.menu.setting.0.click');
              openSettings();
            }}
          >
            <SvgSetting />
          </span>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * Loads the page for a key and tells three cases apart: no loader registered (`known` false, shown
 * as "none"), still loading (spinner), and finished. A loader that fails finishes with a null
 * component, which leaves the page area blank.
 */
function usePage(key: string): { loading: boolean; component: ComponentType<any> | null; known: boolean } {
  const loader = PAGES[key];
  const [found, setFound] = useState<{ key: string; component: ComponentType<any> | null } | null>(null);
  useEffect(() => {
    if (!loader) return;
    // The cleanup clears this when the key changes or the component unmounts, so a slow load of an
    // earlier page cannot overwrite the result of the current one.
    let live = true;
    // Starting from a resolved promise lets loaders return a component or a promise of one, and
    // sends a synchronous throw to the same catch. The result is stored inside an object because
    // React would call a bare function given to the setter as an updater.
    void Promise.resolve()
      .then(loader)
      .then((m) => (typeof m === 'function' ? m : (m as any)?.default ?? null))
      .catch(() => null)
      .then((component) => live && setFound({ key, component }));
    return () => {
      live = false;
    };
  }, [key, loader]);
  // Must stay below the hooks: returning earlier would change the number of hooks between a known
  // and an unknown key, which React does not allow.
  if (!loader) return { loading: false, component: null, known: false };
  // Right after a switch from page A to page B, `found` still holds A. Comparing the keys shows
  // the spinner for that time instead of A under B's name.
  return found?.key === key ? { loading: false, component: found.component, known: true } : { loading: true, component: null, known: true };
}

export function EduMain() {
  const currentPage = useServiceState(() => (state().NavigationService?.currentPage as string | undefined) ?? '');
  const page = usePage(currentPage);
  const Page = page.component;
  return (
    <div className={styles.main} data-role="edu-main">
      <EduSideNav />
      <div className={styles.page} data-page={currentPage}>
        {page.loading && (
          <div className={styles.pageSpinner}>
            <Spin size="large" />
          </div>
        )}
        {!page.known && <div className={styles.pageNone}>none</div>}
        {Page && <Page />}
      </div>
    </div>
  );
}

export function EduApp() {
  useUiKitSheet('day-theme');
  const ready = useServiceState(() => !!state().bulkLoadFinished && !!state().i18nReady);
  // Depends on `ready` alone, so metrics are sent when the frame becomes ready and not on each
  // render.
  useEffect(() => {
    if (!ready) return;
    try {
      service('MetricsService')?.trackMetrics?.();
    } catch {
      // metrics are optional for the frame
    }
  }, [ready]);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div className={cx(styles.app, getOS() === OS.Mac && styles.macFont)} data-role="edu-app" data-ready={ready ? '1' : '0'}>
        {ready ? (
          <>
            <TitleBar windowId="main" />
            <EduMain />
          </>
        ) : (
          <Loader />
        )}
      </div>
    </ConfigProvider>
  );
}
