// The main window's page table: page key to the screen's loader. The studio screens add their pages here.
import type { ComponentType } from 'react';

type Loaded = ComponentType<any> | { default: ComponentType<any> };
export type PageLoader = () => Loaded | Promise<Loaded>;

export const PAGES: Record<string, PageLoader> = {};

export function registerPage(key: string, loader: PageLoader): void {
  PAGES[key] = loader;
}
