// Links of the program's URL scheme given on the command line (Windows hands them over as arguments, and so does
// a Linux desktop launcher). A link is parsed strictly and dispatched by its host; nothing of it reaches a shell.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { Service } from '../core/service';
import { currentScope } from '../core/scope';
import { getOS, OS } from '../../util/os';

export const PROTOCOL_SCHEME = 'vemos://';

export interface ProtocolLinkInfo {
  base: string;
  path: string;
  query: Record<string, string>;
}

export type ProtocolLinkHandler = (info: ProtocolLinkInfo) => void;

const MAX_LINK_LENGTH = 2048;
const MAX_PARAMS = 32;
const BASE = /^[a-z0-9][a-z0-9-]{0,62}$/;
const PATH = /^(\/[A-Za-z0-9._~-]{1,128}){0,8}\/?$/;
const PARAM_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/** A link as {base: host, path, query}; null for anything that is not a plain link of the program's scheme. */
export function parseProtocolLink(link: unknown): ProtocolLinkInfo | null {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH || !link.startsWith(PROTOCOL_SCHEME)) return null;
  // control characters and blanks have no place in a link
  if (/[\u0000-\u0020\u007f]/.test(link)) return null;
  // dot segments would be folded away by the parser, percent-encoded ones ("%2e", ".%2E") as well: a link
  // that needs them is not a plain link
  if (/\/(\.|%2e){1,2}(\/|\?|#|$)/i.test(link.slice(PROTOCOL_SCHEME.length))) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'vemos:' || url.username || url.password || url.port || !BASE.test(url.host)) return null;
  if (!PATH.test(url.pathname || '/')) return null;
  const query: Record<string, string> = {};
  let count = 0;
  for (const [k, v] of url.searchParams) {
    if (++count > MAX_PARAMS || !PARAM_NAME.test(k) || k in query || v.length > 512) return null;
    query[k] = v;
  }
  return { base: url.host, path: url.pathname, query };
}

export class ProtocolLinksService extends Service {
  /** Link handlers by `base`; the program has none yet, so every link is ignored. */
  protected readonly handlers: Record<string, ProtocolLinkHandler> = {};

  start(argv: string[]): void {
    if (getOS() === OS.Mac) return;
    if (getOS() === OS.Linux) void this.registerWithDesktop();
    for (const arg of argv ?? []) {
      if (typeof arg === 'string' && arg.startsWith(PROTOCOL_SCHEME)) this.handleLink(arg);
    }
  }

  private async registerWithDesktop(): Promise<void> {
    try {
      const mainScript = join(currentScope().bridge.remote.app.getAppPath(), 'dist', 'main.mjs');
      if (await registerDesktopEntry(mainScript)) this.logger.info('the vemos scheme is registered with the desktop');
    } catch (e) {
      this.logger.warn('the vemos scheme could not be registered', String((e as Error)?.message ?? e));
    }
  }

  /** Dispatches one link; an unparsable one is refused, one without a handler ignored. */
  handleLink(link: string): boolean {
    const info = parseProtocolLink(link);
    if (!info) {
      this.logger.warn('protocol link refused', String(link).slice(0, 80));
      return false;
    }
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, info.base) ? this.handlers[info.base] : undefined;
    if (!handler) {
      this.logger.info(`protocol link ignored: nothing handles "${info.base}"`);
      return false;
    }
    handler(info);
    return true;
  }
}

export const DESKTOP_ENTRY = 'pallix-studio.desktop';

/** The desktop entry that makes the desktop hand links of the scheme to this program. */
export function desktopEntry(node: string, mainScript: string): string {
  // inside quotes: '"', '`', '$' and '\\' take a backslash; '%' is doubled everywhere, or "%u" in a folder name
  // would be taken as the place of the link
  const quote = (p: string) => `"${p.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Pallix Studio',
    `Exec=${quote(node)} ${quote(mainScript)} %u`,
    'Terminal=false',
    'NoDisplay=true',
    'MimeType=x-scheme-handler/vemos;',
    '',
  ].join('\n');
}

/**
 * Registers the scheme with the desktop where the machine has xdg-mime: a desktop entry in the user's
 * applications folder, made the default handler. Test runs and machines without xdg-mime are left alone.
 */
export async function registerDesktopEntry(mainScript: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (env.PALLIX_TEST_CONTROL || env.PALLIX_NO_DESKTOP_REGISTRATION || !env.HOME || !existsSync(mainScript)) return false;
  const has = await new Promise<boolean>((resolve) => execFile('xdg-mime', ['--version'], (e) => resolve(!e)));
  if (!has) return false;
  const main = mainScript;
  const folder = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, DESKTOP_ENTRY), desktopEntry(process.execPath, main), { mode: 0o644 });
  return new Promise((resolve) => execFile('xdg-mime', ['default', DESKTOP_ENTRY, 'x-scheme-handler/vemos'], (e) => resolve(!e)));
}
