// The main window's root: the loader until the worker's state and the translations are in, then the title bar
// above the side navigation and the current page.
import React, { useEffect, type ComponentType } from 'react';
import { ConfigProvider, Spin, Tooltip } from 'antd';
import { uiKitRuntimeTheme } from '../../styles/ui-kit/themes';
import zhCN from 'antd/locale/zh_CN.js';
import { $i, Utils } from '../../services/windows/utils';
import { useUiKitSheet } from '../../styles/useUiKitThemeSheet';
import { getOS, OS } from '../../util/os';
import { SvgLessons, SvgLive, SvgQuestion, SvgSetting } from '../../icons';
import { useServiceState } from '../../components/hooks';
import { TitleBar } from '../../components/windows/TitleBar';
import { EDU } from '../../constants';
import { isWebUrl, openPlatformUrl } from '../../user/open-url';
import { PAGES, useLoadedScreen } from './pages';
import './MainPagesPreload';
import { isLoggedIn } from './gates';
import { act, studioExtendFields, trackClick } from './actions';
import styles from './EduApp.module.css';
import main from './main.module.css';
import { cx } from '../../components/cx';
import { optionalService as service, storeState as state } from '../../services/core/optional';

export const LOADER_TEXT = '正在加载 请稍候';

export function Loader() {
  return (
    <div className={styles.loader} data-role="loader">
      <div className={styles.loaderText}>{LOADER_TEXT}</div>
      <img className={styles.loaderLogo} src={$i('images/icons/pallix_logo.svg')} alt="" />
    </div>
  );
}

interface NavEntry {
  title: string;
  key: string;
  icon: ComponentType<any>;
  dev?: boolean;
  event?: string;
}

const HELPER_MODE = 2;

function openSettings(): void {
  act('EduService', 'showSettingWindow');
}

export function EduSideNav() {
  const view = useServiceState(() => {
    const s = state();
    const loggedIn = isLoggedIn(s);
    return {
      currentPage: (s.NavigationService?.currentPage as string | undefined) ?? '',
      studioMode: s.EduService?.studioMode as number | undefined,
      avatar: loggedIn ? String(s.UserService?.auth?.userInfo?.avatar ?? '') : '',
      loggedIn,
    };
  });
  const entries: NavEntry[] = [
    { title: '排课表', key: 'EduLessonsPage', icon: SvgLessons, event: 'zemb_live.menu.schedule.0.click' },
    { title: '直播间', key: view.studioMode === HELPER_MODE ? 'EduHelperPage' : 'EduStudioPage', icon: SvgLive, event: 'zemb_live.menu.live_room.0.click' },
  ];
  // the developer pages exist only in builds with the test seams
  if (__TEST_SEAMS__ && Utils.isDevMode()) {
    entries.push({ title: '组件', key: 'EduDebugUITheme', icon: SvgLessons, dev: true });
    entries.push({ title: '测试', key: 'EduStudioLivePage', icon: SvgLive, dev: true });
  }
  return (
    <div className={main.container} data-role="side-nav">
      {entries.map((e) => {
        const Icon = e.icon;
        return (
          <Tooltip key={e.title} title={e.title} placement="right">
            <div
              className={cx(main.mainCell, view.currentPage === e.key && main.active)}
              data-key={e.key}
              data-active={view.currentPage === e.key ? '1' : '0'}
              onClick={() => {
                if (e.event) trackClick(e.event, studioExtendFields());
                act('NavigationService', 'navigate', e.key);
              }}
            >
              <span>
                <Icon />
              </span>
              <span>
                {e.title}
                {e.dev && <sup className={styles.navDev}>dev</sup>}
              </span>
            </div>
          </Tooltip>
        );
      })}
      <div className={main.bottomTools}>
        {view.loggedIn && (
          <Tooltip title="账号信息" placement="right">
            <div
              className={main.cell}
              data-role="avatar"
              onClick={() => {
                trackClick('zemb_live.menu.user_info.0.click');
                openSettings();
              }}
            >
              {isWebUrl(view.avatar) ? <img className={main.avatar} src={view.avatar} alt="" /> : <span className={cx(main.avatar, styles.avatarNone)} />}
            </div>
          </Tooltip>
        )}
        <Tooltip title="问题反馈" placement="right">
          <div
            className={main.cell}
            data-role="feedback"
            onClick={() => {
              trackClick('zemb_live.menu.feedback.0.click');
              void openPlatformUrl(EDU.reportUrl).catch(() => undefined);
            }}
          >
            <SvgQuestion />
          </div>
        </Tooltip>
        <Tooltip title="设置" placement="right">
          <div
            className={main.cell}
            data-role="settings"
            onClick={() => {
              trackClick('zemb_live.menu.setting.0.click');
              openSettings();
            }}
          >
            <SvgSetting />
          </div>
        </Tooltip>
      </div>
    </div>
  );
}

export function EduMain() {
  const currentPage = useServiceState(() => (state().NavigationService?.currentPage as string | undefined) ?? '');
  const page = useLoadedScreen(PAGES, currentPage);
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
      <div className={cx(main.eduApp, styles.app, getOS() === OS.Mac && main.fontMac)} data-role="edu-app" data-ready={ready ? '1' : '0'}>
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
