// Files shipped read-only with the program (app/resources under the application path).
import path from 'node:path';

export function appPath(): string {
  const remote = (globalThis as any).__shellBridge?.remote;
  return process.env.PALLIX_APP_PATH || remote?.app?.getAppPath?.() || process.cwd();
}

export function programResource(name: string): string {
  return path.join(appPath(), 'app', 'resources', name);
}
