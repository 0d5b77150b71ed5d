// Theme ids; also the style class that title bars and dialog layouts carry.
export type ThemeName = 'day-theme' | 'night-theme' | 'vantor-dark' | 'vantor-light';

export const THEME_NAMES: readonly ThemeName[] = ['day-theme', 'night-theme', 'vantor-dark', 'vantor-light'];

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value);
}

export const DEFAULT_THEME: ThemeName = 'day-theme';

/** Preview padding colour per theme. */
export const DISPLAY_BACKGROUNDS: Record<ThemeName, { r: number; g: number; b: number }> = {
  'day-theme': { r: 227, g: 232, b: 235 },
  'night-theme': { r: 11, g: 22, b: 29 },
  'vantor-dark': { r: 37, g: 37, b: 37 },
  'vantor-light': { r: 255, g: 255, b: 255 },
};

export function isDarkTheme(theme: ThemeName): boolean {
  return theme === 'night-theme' || theme === 'vantor-dark';
}
