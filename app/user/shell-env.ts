// What the account services need of the shell, in one replaceable place (tests install their own).
import fs from 'node:fs';
import path from 'node:path';
import { getBridge, type MessageBoxOptions } from '../shell-bridge';
import { EduDialog, type EduDialogOptions } from '../components/EduDialog';
import type { ShellCookieStore } from '../api/cookies';
import { getSharedResource } from '../util/shared-resources';
import { shellLoginWindowHost, type LoginWindowHost } from './login-window';
import { openPlatformUrl } from './open-url';

export interface UserShellEnv {
  loginWindows: LoginWindowHost;
  /** The default web profile's cookies; null where the shell has none. */
  cookieStore(): ShellCookieStore | null;
  /** A modal box on the main window. */
  dialog(options: EduDialogOptions): Promise<{ response: number }>;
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
  dialog: (o) => EduDialog.show(o),
  systemBox: (o) => getBridge().remote.dialog.showMessageBox(null, o),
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
