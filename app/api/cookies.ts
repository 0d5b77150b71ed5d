// The platform cookies of the worker's HTTP client: a tough-cookie jar kept in step with the browser
// profile's cookies (the login window writes them there; the client's replies may add more).
import type { CookieJar } from 'tough-cookie';
import { EDU } from '../constants';
import { EduLogger } from '../util/logger';

export interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

/** The default web profile's cookie store, as the shell offers it to the worker. */
export interface ShellCookieStore {
  get(filter: { url?: string; name?: string }): Promise<ShellCookie[]>;
  set(cookie: { url: string; name: string; value: string; path?: string }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  /** Clears HTTP cache, application cache, cache storage and file-system storage (and cookies). */
  clearStorageData?(): Promise<void>;
}

const log = EduLogger.create('Cookies');

function platformUrls(): string[] {
  return [...new Set([EDU.DOMAIN.API_DOMAIN, EDU.DOMAIN.LIVE_DMMAIN, EDU.DOMAIN.WEB_DOMAIN, EDU.loginUrl])].filter(Boolean);
}

export class PlatformCookies {
  private jarPromise: Promise<CookieJar> | null = null;
  private store: ShellCookieStore | null = null;

  // created on first use: page windows, which send with the browser's own cookies, never load the jar
  private jar(): Promise<CookieJar> {
    this.jarPromise ??= import('tough-cookie').then((m) => new m.CookieJar());
    return this.jarPromise;
  }

  /** Connects the jar to the browser profile; the profile's platform cookies are copied in. */
  async attach(store: ShellCookieStore | null): Promise<void> {
    this.store = store;
    await this.pull();
  }

  get attached(): boolean {
    return !!this.store;
  }

  /** Copies the profile's platform cookies into the jar. */
  async pull(): Promise<void> {
    if (!this.store) return;
    for (const url of platformUrls()) {
      try {
        for (const c of await this.store.get({ url })) {
          await (await this.jar()).setCookie(`${c.name}=${c.value}; Path=${c.path || '/'}`, url, { ignoreError: true });
        }
      } catch (e) {
        log.warn('cookie read failed', stripUrl(url), String((e as Error)?.message ?? e));
      }
    }
  }

  async header(url: string): Promise<string> {
    return (await this.jar()).getCookieString(url);
  }

  /** Keeps the reply's cookies, in the jar and in the profile. */
  async storeReply(url: string, setCookies: string[]): Promise<void> {
    for (const line of setCookies) {
      const c = await (await this.jar()).setCookie(line, url, { ignoreError: true });
      if (c && this.store) {
        await this.store.set({ url, name: c.key, value: c.value, path: c.path ?? '/' }).catch(() => undefined);
      }
    }
  }

  /** One cookie's value for the platform's web origin, read fresh from the profile when attached. */
  async get(name: string, url = EDU.loginUrl): Promise<string | undefined> {
    if (this.store) {
      try {
        const found = await this.store.get({ url, name });
        if (found.length) {
          await (await this.jar()).setCookie(`${name}=${found[0].value}; Path=${found[0].path || '/'}`, url, { ignoreError: true });
          return found[0].value;
        }
        return undefined;
      } catch (e) {
        log.warn('cookie read failed', name, String((e as Error)?.message ?? e));
      }
    }
    const cookies = await (await this.jar()).getCookies(url);
    return cookies.find((c) => c.key === name)?.value;
  }

  /** Test and tool use: puts a cookie into the jar (and the profile). */
  async set(name: string, value: string, url = EDU.loginUrl): Promise<void> {
    await (await this.jar()).setCookie(`${name}=${value}; Path=/`, url);
    await this.store?.set({ url, name, value, path: '/' }).catch(() => undefined);
  }

  /** Clears the platform cookies everywhere. */
  async clear(): Promise<void> {
    await (await this.jar()).removeAllCookies();
    if (!this.store) return;
    for (const url of platformUrls()) {
      try {
        for (const c of await this.store.get({ url })) await this.store.remove(url, c.name);
      } catch (e) {
        log.warn('cookie clear failed', String((e as Error)?.message ?? e));
      }
    }
  }

  /** Clears cookies, HTTP cache and site storage of the profile. */
  async clearStorage(): Promise<void> {
    await this.clear();
    await this.store?.clearStorageData?.().catch((e) => log.warn('storage clear failed', String(e?.message ?? e)));
  }
}

function stripUrl(url: string): string {
  return url.replace(/[?#].*$/, '');
}

export const platformCookies = new PlatformCookies();
