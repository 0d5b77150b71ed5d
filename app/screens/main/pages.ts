// The main window's page table: page key to the screen's loader. The studio screens add their pages here.
import { useEffect, useState, type ComponentType } from 'react';

type Loaded = ComponentType<any> | { default: ComponentType<any> };
export type PageLoader = () => Loaded | Promise<Loaded>;

export const PAGES: Record<string, PageLoader> = {};

export function registerPage(key: string, loader: PageLoader): void {
  PAGES[key] = loader;
}

/** Screens a page gate shows in place of the page; the device check ("EduDeviceTesting") registers here. */
export const GATE_SCREENS: Record<string, PageLoader> = {};

export function registerGateScreen(key: string, loader: PageLoader): void {
  GATE_SCREENS[key] = loader;
}

export interface LoadedScreen {
  /** The loader has not answered yet. */
  loading: boolean;
  component: ComponentType<any> | null;
  /** A loader exists for the key. */
  known: boolean;
}

/** The component behind a key of a loader table, resolved once per key. */
export function useLoadedScreen(table: Record<string, PageLoader>, key: string): LoadedScreen {
  // own keys only: "constructor" or "toString" are no pages
  const loader = Object.hasOwn(table, key) ? table[key] : undefined;
  const [found, setFound] = useState<{ key: string; loader: PageLoader; component: ComponentType<any> | null } | null>(null);
  useEffect(() => {
    if (!loader) return;
    let live = true;
    void Promise.resolve()
      .then(loader)
      .then((m) => (typeof m === 'function' ? m : ((m as any)?.default ?? null)))
      .catch(() => null)
      .then((component) => live && setFound({ key, loader, component }));
    return () => {
      live = false;
    };
  }, [key, loader]);
  if (!loader) return { loading: false, component: null, known: false };
  return found?.key === key && found.loader === loader
    ? { loading: false, component: found.component, known: true }
    : { loading: true, component: null, known: true };
}
