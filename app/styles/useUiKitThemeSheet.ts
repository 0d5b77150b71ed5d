// Hooks for the window roots: hold a kit sheet for the life of the component, or follow the theme.
import { useEffect, useRef } from 'react';
import type { ThemeName } from '../services/customization/theme-names';
import { ThemeSheetHolder, uiKitThemeSheets } from './uiKitThemeSheets';

/** Holds one theme's sheet while the component is mounted (the main window holds the day sheet). */
export function useUiKitSheet(theme: ThemeName): void {
  useEffect(() => {
    const sheet = uiKitThemeSheets[theme];
    sheet?.use();
    return () => sheet?.unuse();
  }, [theme]);
}

/** Holds the current theme's sheet and swaps it on every change of `theme`. */
export function useFollowThemeSheet(theme: ThemeName): void {
  const holder = useRef<ThemeSheetHolder | null>(null);
  useEffect(() => {
    holder.current ??= new ThemeSheetHolder();
    holder.current.apply(theme);
  }, [theme]);
  useEffect(() => () => holder.current?.release(), []);
}
