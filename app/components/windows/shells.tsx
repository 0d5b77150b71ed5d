// The roots of the child window (all dialogs, switched by the child's options) and of one-off windows.
import React, { useEffect, useRef, useState, type ComponentType } from 'react';
import { ConfigProvider, Spin } from 'antd';
import { uiKitRuntimeTheme } from '../../styles/ui-kit/themes';
import zhCN from 'antd/locale/zh_CN.js';
import { currentScope } from '../../services/core/scope';
import { Utils } from '../../services/windows/utils';
import { useFollowThemeSheet, useUiKitSheet } from '../../styles/useUiKitThemeSheet';
import type { ThemeName } from '../../services/customization/theme-names';
import { getOS, OS } from '../../util/os';
import { useServiceState } from '../hooks';
import { TitleBar } from './TitleBar';
import { WindowComponents } from './WindowComponents';
import { useWindowDrag } from './window-drag';
import styles from './shells.module.css';
import windowStyles from './window.module.css';
import mainStyles from '../../screens/main/main.module.css';
import { cx } from '../cx';
import { storeState as state } from '../../services/core/optional';


function windowsService(): any {
  return currentScope().manager?.getService('WindowsService')?.instance;
}

/**
 * Falls back to the day theme until the customization state is there, so callers get a value even
 * before the store is filled.
 */
const currentTheme = (): ThemeName => (state().CustomizationService?.theme as ThemeName | undefined) ?? 'day-theme';

/** The registry's component of that name, or null while it loads or when there is none. */
export function useWindowComponent(name: string | undefined): ComponentType<any> | null {
  // The name is kept beside the component so that a result can be matched to the name it was
  // loaded for.
  const [found, setFound] = useState<{ name: string; component: ComponentType<any> | null } | null>(null);
  useEffect(() => {
    if (!name) return;
    // Cleared when the name changes or the component unmounts. If A loads slowly and B is asked
    // for meanwhile, A's late result is dropped instead of replacing B's.
    let live = true;
    void WindowComponents.get(name).then((component) => {
      if (live) setFound({ name, component });
    });
    return () => {
      live = false;
    };
  }, [name]);
  // On the first render after a switch from A to B, found still holds A. Comparing the names
  // yields null then, so A's component is not shown under B's name.
  return name && found?.name === name ? found.component : null;
}

export function Loading() {
  return (
    <div className={styles.spinnerArea} data-role="loading">
      <Spin size="large" />
    </div>
  );
}

export const CHILD_SWITCH_DELAY_MS = 10;

/**
 * One page serves one dialog after another: the options of the 'child' entry name the dialog,
 * switchTo turns them into name after a short delay, and useWindowComponent loads the screen for
 * it. The spinner is always rendered, beside the content, while OneOffWindow shows it only in
 * place of a missing component.
 */
export function ChildWindow() {
  // The day sheet for the window's life first, then whichever theme is current on top of it.
  useUiKitSheet('day-theme');
  const theme = useServiceState(currentTheme);
  useFollowThemeSheet(theme ?? 'day-theme');
  // The set-up below reads the window options from the store, and the dialogs need their texts, so
  // nothing starts until both flags are set.
  const ready = useServiceState(() => !!state().bulkLoadFinished && !!state().i18nReady);
  const [name, setName] = useState('');
  // Keeps the set-up, with its subscription and its mounted call, to a single run.
  const started = useRef(false);

  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    // Holds the timers that have not fired yet; each removes itself on firing, and the cleanup
    // cancels the rest so none sets state after unmount.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Each call gets its own timer with the same delay, so two quick updates are applied in order
    // and the later one stays. Options without a componentName give the empty name, which skips
    // the registry check and empties the content.
    const switchTo = (options: { componentName?: string } | undefined) => {
      const t = setTimeout(() => {
        timers.delete(t);
        const next = options?.componentName ?? '';
        // a dialog whose screen this build does not have would stay an empty window with a spinner
        if (next && !WindowComponents.has(next)) {
          console.warn(`no screen for the dialog ${next}: closing it`);
          void windowsService()?.closeChildWindow();
          return;
        }
        // Setting the name already shown changes nothing, so the open dialog keeps its state. A
        // different name also changes the key on Component and mounts the new dialog fresh.
        setName(next);
      }, CHILD_SWITCH_DELAY_MS);
      timers.add(t);
    };
    const ws = windowsService();
    // Options already in the store when the page becomes ready are applied here, since the
    // subscription reports only later updates.
    switchTo(state().WindowsService?.child);
    const sub = ws?.windowUpdated?.subscribe((e: { windowId: string; options: { componentName?: string } }) => {
      // The stream carries updates of other windows too; they must not switch this one.
      if (e.windowId === 'child') switchTo(e.options);
    });
    console.log('child window init finished');
    // Comes after subscribing, so an update sent once the window is known to be mounted finds its
    // listener.
    ws?.setUpdateChildWindowIsMounted(true);
    return () => {
      sub?.unsubscribe?.();
      for (const t of timers) clearTimeout(t);
    };
  }, [ready]);

  const Component = useWindowComponent(name || undefined);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div id="mainWrapper" className={cx(styles.mainWrapper, getOS() === OS.Mac && styles.macFont)} data-component={name}>
        <TitleBar windowId="child" />
        <Loading />
        <div className={styles.content}>{name && Component ? <Component key={name} /> : null}</div>
      </div>
    </ConfigProvider>
  );
}

/**
 * Calls useWindowDrag itself because the title bar, which also calls it, can be hidden through
 * hideTitleBar.
 */
export function OneOffWindow(props: { windowId?: string }) {
  useWindowDrag();
  // Fixed at the first render: a later change of the prop does not move this root to another
  // window's options.
  const windowId = useRef(props.windowId ?? Utils.getWindowId()).current;
  const view = useServiceState(() => {
    const options = state().WindowsService?.[windowId];
    return {
      theme: currentTheme(),
      componentName: options?.componentName as string | undefined,
      hideTitleBar: !!options?.queryParams?.hideTitleBar,
    };
  });
  useFollowThemeSheet(view.theme);
  const Component = useWindowComponent(view.componentName || undefined);
  return (
    <ConfigProvider locale={zhCN} theme={uiKitRuntimeTheme}>
      <div className={cx(windowStyles.window, getOS() === OS.Mac && mainStyles.fontMac)} data-component={view.componentName ?? ''}>
        {!view.hideTitleBar && <TitleBar windowId={windowId} />}
        {view.componentName && Component ? (
          <div className={styles.content}>
            <Component />
          </div>
        ) : (
          <Loading />
        )}
      </div>
    </ConfigProvider>
  );
}
