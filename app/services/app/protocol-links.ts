// Links of the program's URL scheme given on the command line. Only Windows hands them over as arguments.
import { Service } from '../core/service';
import { getOS, OS } from '../../util/os';

export const PROTOCOL_SCHEME = 'vemos://';

export interface ProtocolLinkInfo {
  base: string;
  path: string;
  query: Record<string, string>;
}

export type ProtocolLinkHandler = (info: ProtocolLinkInfo) => void;

/** A link as {base: host, path, query}; null when it cannot be parsed. */
export function parseProtocolLink(link: string): ProtocolLinkInfo | null {
  try {
    const url = new URL(link);
    return { base: url.host, path: url.pathname, query: Object.fromEntries(url.searchParams) };
  } catch {
    return null;
  }
}

export class ProtocolLinksService extends Service {
  /** Link handlers by `base`; the program has none yet, so every link is ignored. */
  protected readonly handlers: Record<string, ProtocolLinkHandler> = {};

  start(argv: string[]): void {
    if (getOS() !== OS.Windows) return;
    for (const arg of argv ?? []) {
      if (typeof arg === 'string' && arg.startsWith(PROTOCOL_SCHEME)) this.handleLink(arg);
    }
  }

  private handleLink(link: string): void {
    const info = parseProtocolLink(link);
    if (!info) return;
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, info.base) ? this.handlers[info.base] : undefined;
    handler?.(info);
  }
}
