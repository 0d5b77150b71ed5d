// Entry of the test page for the shared UI kit: the global sheets, the kit sheets, message box, toasts,
// modals and icons, driven from the test through window.kit.
import '../../styles/app.g.css';
import '../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Button, ConfigProvider } from 'antd';
import { installBridge } from '../../shell-bridge';
import { ThemeSheetHolder, uiKitThemeSheets, UI_KIT_SHEET_NAME } from '../../styles/uiKitThemeSheets';
import { uiKitRuntimeTheme } from '../../styles/ui-kit/themes';
import { MessageBox, type MessageBoxProps } from '../EduDialog/MessageBox';
import * as toast from '../toast';
import { alertAsync, promptAsync, setStyleBlockerUpdate } from '../modals';
import { getIcon, icons } from '../../icons';
import { useFollowThemeSheet, useUiKitSheet } from '../../styles/useUiKitThemeSheet';
import type { ThemeName } from '../../services/customization/theme-names';

// A window root as the child window has it: the day sheet for its life, plus the current theme's sheet.
function ChildRoot({ theme }: { theme: ThemeName }) {
  useUiKitSheet('day-theme');
  useFollowThemeSheet(theme);
  return <div id="child-root" className={theme} />;
}

const noop = () => {};
// Has to run before toast.registerHandler() below, which asks the bridge for the window id and
// adds its listeners through ipcRenderer. The id 'main' takes it past the early return for the
// worker, so the limit of two toasts is set in this page.
installBridge({
  windowId: 'main',
  numericId: 1,
  ipcRenderer: { on: noop, once: noop, removeListener: noop, removeAllListeners: noop, send: noop, sendTo: noop } as never,
  remote: { BrowserWindow: { getAllWindows: () => [], fromId: () => null } } as never,
});

let root: Root | null = null;
function render(node: React.ReactNode): void {
  // A new root for each render gives the content fresh component state, so a message box that was
  // already answered cannot affect the next one.
  root?.unmount();
  root = createRoot(document.getElementById('app')!);
  // flushSync puts the elements in the document before the call returns, so a test can query them
  // at once.
  flushSync(() => root!.render(<ConfigProvider theme={uiKitRuntimeTheme}>{node}</ConfigProvider>));
}

const holder = new ThemeSheetHolder();
/**
 * Grows for as long as the page lives; a new render does not clear it, so answers from several
 * boxes add up in order.
 */
const answers: number[] = [];
const blockerUpdates: [string, boolean][] = [];
setStyleBlockerUpdate((id, hide) => blockerUpdates.push([id, hide]));
toast.registerHandler();

const kit = {
  holder,
  sheets: uiKitThemeSheets,
  // Lists the sheets in document order, which lets a test check that the night sheet comes after
  // the day sheet.
  sheetElements: () => [...document.head.querySelectorAll(`style[name="${UI_KIT_SHEET_NAME}"]`)].map((e) => e.getAttribute('data-theme')),
  answers,
  blockerUpdates,
  renderButtons(theme: string) {
    render(
      <div className={theme} id="buttons">
        <Button type="primary" id="primary">
          主要
        </Button>
      </div>,
    );
  },
  renderBox(props: Omit<MessageBoxProps, 'onAnswer'>) {
    render(
      <div style={{ width: 420, height: 180 }} id="box-frame">
        <MessageBox {...props} onAnswer={(r) => answers.push(r)} />
      </div>,
    );
  },
  toast,
  alertAsync,
  promptAsync,
  iconNames: Object.keys(icons),
  renderIcons(items: { name: string; props?: Record<string, unknown>; color?: string }[]) {
    render(
      <div id="icons">
        {items.map((item, i) => {
          const Icon = getIcon(item.name);
          return (
            <span key={i} data-slot={i} style={{ color: item.color ?? 'rgb(1, 2, 3)', display: 'inline-block' }}>
              {Icon ? <Icon {...(item.props ?? {})} /> : item.name}
            </span>
          );
        })}
      </div>,
    );
  },
  hasIcon: (name: string) => !!getIcon(name),
  renderChildRoot(theme: ThemeName) {
    // Reuses the root, unlike render(), so that a new theme reaches the mounted ChildRoot as a
    // changed prop and its hooks have to swap the sheets themselves.
    root ??= createRoot(document.getElementById('app')!);
    flushSync(() => root!.render(<ChildRoot theme={theme} />));
  },
  unmount() {
    root?.unmount();
    // An unmounted React root cannot render again; null makes the next call create a new one.
    root = null;
  },
};

(window as unknown as { kit: typeof kit }).kit = kit;
// Set last, so that whoever sees the attribute finds window.kit in place.
document.body.setAttribute('data-ready', '1');
