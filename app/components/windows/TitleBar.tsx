// The 30 px bar of every frameless window: title (the drag area), window buttons, the close guard of the main
// window during a live, and the developer menu of explicit development builds.
import React, { useState } from 'react';
import { Dropdown, type MenuProps } from 'antd';
import { getBridge } from '../../shell-bridge';
import { $t } from '../../services/i18n';
import { Utils } from '../../services/windows/utils';
import { getOS, OS } from '../../util/os';
import { useOnCreate, useServiceState } from '../hooks';
import styles from './TitleBar.module.css';
import { useWindowDrag } from './window-drag';
import { cx } from '../cx';
import { optionalService as service, storeState } from '../../services/core/optional';
import { prepareDialog } from '../EduDialog/EduDialog';




/**
 * An error while reading the service counts as not live, so a failing lookup cannot keep the main
 * window from closing.
 */
function isStreaming(): boolean {
  try {
    return !!service('StreamingService')?.isStreaming;
  } catch {
    return false;
  }
}

/**
 * componentName is the key by which the window roots look up a screen in WindowComponents, so it
 * has to match a registered name.
 */
export const DEBUG_PANEL_OPTIONS = {
  componentName: 'EduDebugWindow',
  title: '调试',
  size: { width: 800, height: 600 },
  resizable: true,
};

/**
 * Building the items touches neither the bridge nor a service; both are looked up when an entry is
 * clicked. If WindowsService is absent, the Debug Panel entry does nothing.
 */
export function developerMenuItems(): MenuProps['items'] {
  const ipc = () => getBridge().ipcRenderer;
  return [
    {
      key: 'devtools',
      label: 'DevTools',
      children: [
        { key: 'devtools-main', label: 'Main DevTools', onClick: () => ipc().send('openDevTools', 'main') },
        { key: 'devtools-child', label: 'Child DevTools', onClick: () => ipc().send('openDevTools', 'child') },
        { key: 'devtools-worker', label: 'Worker DevTools', onClick: () => ipc().send('openDevTools', 'worker') },
      ],
    },
    { key: 'debug-panel', label: 'Debug Panel', onClick: () => service('WindowsService')?.showWindow(DEBUG_PANEL_OPTIONS) },
  ];
}

export interface TitleBarProps {
  /**
   * Selects the entry of the WindowsService state that supplies the title and the button options.
   * The close guard and the developer menu go by the page's own window id instead, which is read
   * separately.
   */
  windowId: string;
}

/**
 * Takes what depends on the environment from flags and what can change in the store from view. The
 * buttons act on the shell window that getCurrentWindow returns, not on the windowId prop.
 */
export function TitleBar({ windowId }: TitleBarProps) {
  useWindowDrag();
  const flags = useOnCreate(() => {
    // The page's own id, independent of the prop: it decides whether this is the main window for
    // the developer menu and for the question asked on closing.
    const pageWindowId = Utils.getWindowId();
    // the panel behind the menu exists only in builds with the test seams
    const devBuild = __TEST_SEAMS__ && Utils.isDevBuild() && !Utils.isRelease();
    return { pageWindowId, showDeveloper: devBuild && pageWindowId === 'main', devMode: Utils.isDevMode(), os: getOS() };
  });
  // A window without an entry in the state still gets a bar: an empty title, no transparency,
  // visible buttons, and a maximize button only if its id is 'main'. An explicit maximizable in
  // the options, false included, takes precedence over that last default.
  const view = useServiceState(() => {
    const s = storeState();
    const options = s.WindowsService?.[windowId];
    return {
      title: (options?.title as string | undefined) ?? '',
      transparent: !!options?.queryParams?.transparent,
      hideActions: !!options?.queryParams?.hideTitleBarActions,
      maximizable: (options?.maximizable as boolean | undefined) ?? windowId === 'main',
      theme: (s.CustomizationService?.theme as string | undefined) ?? 'day-theme',
    };
  });
  const [, setMaximized] = useState(false);
  // Asked for at each use, so no window handle is held between renders.
  const win = () => getBridge().remote.getCurrentWindow();

  const toggleMaximize = () => {
    const w = win();
    if (w.isMaximized()) w.unmaximize();
    else w.maximize();
    setMaximized(w.isMaximized());
  };

  // Only the main window asks, and only during a live; in other cases the close goes straight
  // through.
  const close = () => {
    if (flags.pageWindowId === 'main' && isStreaming()) {
      const remote = getBridge().remote;
      // drawn as the studio's other boxes are: its title, and the current theme
      const { box } = prepareDialog({
        type: 'question',
        buttons: [$t('OK'), $t('Cancel')],
        message: $t('Are you sure you want to exit while live?'),
        cancelId: 1,
      });
      // The call blocks until the box is answered and returns the index of the button: 0 is OK, 1
      // is Cancel. Dismissing the box gives cancelId, also 1, so anything but an explicit OK
      // leaves the window open.
      const answer = remote.dialog.showMessageBoxSync(remote.getCurrentWindow().id, box);
      if (answer !== 0) return;
    }
    win().close();
  };

  // On macOS the row of action buttons is not drawn at all. The title is centred and carries the
  // developer icon itself, which is why that icon appears in two places below.
  const isMac = flags.os === OS.Mac;
  // Wraps whichever icon the platform's layout uses, so both open the same menu on click.
  const developerMenu = (node: React.ReactElement) => (
    <Dropdown menu={{ items: developerMenuItems() }} trigger={['click']}>
      {node}
    </Dropdown>
  );

  return (
    <div className={cx(styles.titlebar, view.transparent && styles.titlebarTransparent, view.theme)} data-role="titlebar">
      {flags.os === OS.Windows && <img className={styles.titlebarIcon} src="media/images/icon.ico" alt="" />}
      <div
        className={cx(styles.titlebarTitle, isMac && styles.titlebarTitleCentered)}
        onDoubleClick={toggleMaximize}
        data-role="titlebar-title"
      >
        {view.title}
        {isMac && flags.showDeveloper && developerMenu(<i className={cx('icon-developer', styles.developerIcon)} data-action="developer" />)}
      </div>
      {!isMac && !view.hideActions && (
        <div className={styles.titlebarActions}>
          {flags.showDeveloper && developerMenu(<i className={cx('icon-developer', styles.titlebarAction)} data-action="developer" />)}
          {flags.devMode && <i className={cx('icon-reset', styles.titlebarAction)} data-action="reload" onClick={() => window.location.reload()} />}
          <i className={cx('icon-subtract', styles.titlebarAction)} data-action="minimize" onClick={() => win().minimize()} />
          {view.maximizable && <i className={cx('icon-expand-1', styles.titlebarAction)} data-action="maximize" onClick={toggleMaximize} />}
          <i className={cx('icon-close', styles.titlebarAction, styles.titlebarClose)} data-action="close" onClick={close} />
        </div>
      )}
    </div>
  );
}
