// Files shipped beside the application (the login bridge script, the analytics schema, pictures).
import { isDevMode } from './env';
import { getOS, OS } from './os';

let appPathCache: string | null = null;

function appPath(): string {
  if (appPathCache === null) {
    const proc = (globalThis as any).process as { env?: Record<string, string | undefined>; cwd?: () => string } | undefined;
    const remote = (globalThis as any).__shellBridge?.remote;
    appPathCache = proc?.env?.PALLIX_APP_PATH || remote?.app?.getAppPath?.() || proc?.cwd?.() || '.';
  }
  return appPathCache as string;
}

function join(...parts: string[]): string {
  const sep = parts[0].includes('\\') && !parts[0].includes('/') ? '\\' : '/';
  return parts.map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, '') : p.replace(/^[\\/]+|[\\/]+$/g, ''))).join(sep);
}

/**
 * The absolute path of a shared resource. Development runs read the repository's copy (app/resources); a
 * packaged program has the folder "shared-resources" two levels above its application path. On Linux the
 * program runs from its own folder in both modes, so its copy is the one beside it.
 */
export function getSharedResource(resource: string): string {
  return isDevMode() || getOS() === OS.Linux ? join(appPath(), 'app', 'resources', resource) : join(appPath(), '..', '..', 'shared-resources', resource);
}
