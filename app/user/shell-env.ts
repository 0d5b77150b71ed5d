// What the account services need of the shell, in one replaceable place (tests install their own).
import fs from 'node:fs';
import path from 'node:path';
import { getBridge, type MessageBoxOptions } from '../shell-bridge';
import { getTargetWindow } from '../util/target-window';
import { withStudioLook } from '../services/customization/message-box-look';
import { $t } from '../i18n/translator';
import type { ShellCookieStore } from '../api/cookies';
import { getSharedResource } from '../util/shared-resources';
import { shellLoginWindowHost, type LoginWindowHost } from './login-window';
import { openPlatformUrl } from './open-url';

export interface DialogOptions {
  message: string;
  buttons?: string[];
}

/** The studio's message box on the main window: product title, and dismissal answers "取消" when offered. */
async function mainWindowDialog(o: DialogOptions): Promise<{ response: number }> {
  const cancel = o.buttons ? Math.max(0, o.buttons.indexOf('取消')) : 0;
  try {
    const main = getTargetWindow('main');
    return await getBridge().remote.dialog.showMessageBox(
      main ? main.id : null,
      withStudioLook({ type: 'info', title: $t('Pallix Studio'), message: o.message, buttons: o.buttons, cancelId: cancel }),
    );
  } catch {
    // no box could be shown: nothing is confirmed by accident
    return { response: cancel };
  }
}

export interface UserShellEnv {
  loginWindows: LoginWindowHost;
  /** The default web profile's cookies; null where the shell has none. */
  cookieStore(): ShellCookieStore | null;
  /** A modal box on the main window. */
  dialog(options: DialogOptions): Promise<{ response: number }>;
  /** A system box without owner. */
  systemBox(options: MessageBoxOptions): Promise<{ response: number }>;
  userDataPath(): string;
  /** The bridge script, read from the program's own resources only. */
  readBridgeScript(): string;
  openExternal(url: string, httpsOnly: boolean): Promise<boolean>;
}

export const shellUserEnv: UserShellEnv = {
  loginWindows: shellLoginWindowHost,
  cookieStore() {
    const session = globalThis.__shellBridge?.remote.session;
    return session?.cookies
      ? {
          get: (f) => session.cookies.get(f),
          set: (c) => session.cookies.set(c),
          remove: (url, name) => session.cookies.remove(url, name),
          clearStorageData: () => session.clearStorageData?.(),
        }
      : null;
  },
  dialog: mainWindowDialog,
  systemBox: (o) => getBridge().remote.dialog.showMessageBox(null, withStudioLook(o)),
  userDataPath: () => process.env.PALLIX_USER_DATA || getBridge().remote.app.getPath('userData'),
  readBridgeScript: () => fs.readFileSync(getSharedResource('bridge.js'), 'utf8'),
  openExternal: (url, httpsOnly) => openPlatformUrl(url, httpsOnly),
};

let current: UserShellEnv = shellUserEnv;

export function userShellEnv(): UserShellEnv {
  return current;
}

export function setUserShellEnv(env: Partial<UserShellEnv> | null): void {
  current = env ? { ...shellUserEnv, ...env } : shellUserEnv;
}

export function writeUserIdFile(dir: string, content: string): void {
  fs.writeFileSync(path.join(dir, 'userId'), content);
}
