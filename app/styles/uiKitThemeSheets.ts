// The kit's two prepared stylesheets, one style element each, counted per window: in the page only while used.
import type { ThemeName } from '../services/customization/theme-names';
import dayCss from './ui-kit/day.lazy.css?inline';
import nightCss from './ui-kit/night.lazy.css?inline';

/** Value of the name attribute that marks the kit's sheets in the document head. */
export const UI_KIT_SHEET_NAME = 'ui-kit-theme';

export class UiKitThemeSheet {
  private count = 0;
  private element: HTMLStyleElement | null = null;

  constructor(
    readonly themeId: ThemeName,
    private readonly cssText: string,
  ) {}

  get useCount(): number {
    return this.count;
  }

  /** Counts one use; the first inserts the sheet at the end of the head. */
  use(): this {
    if (this.count === 0) {
      const el = document.createElement('style');
      el.setAttribute('name', UI_KIT_SHEET_NAME);
      el.setAttribute('data-theme', this.themeId);
      el.textContent = this.cssText;
      document.head.appendChild(el);
      this.element = el;
    }
    this.count++;
    return this;
  }

  /** Gives one use back; the last removes the sheet. Does nothing at 0. */
  unuse(): void {
    if (this.count === 0) return;
    this.count--;
    if (this.count === 0) {
      this.element?.remove();
      this.element = null;
    }
  }
}

export const uiKitThemeSheets: Readonly<Partial<Record<ThemeName, UiKitThemeSheet>>> = Object.freeze({
  'day-theme': new UiKitThemeSheet('day-theme', dayCss),
  'night-theme': new UiKitThemeSheet('night-theme', nightCss),
});

/**
 * Holds the sheet of one theme for a window that follows the theme. On a change it takes the new sheet
 * first and then gives the old one back, so going back to day removes the night sheet again.
 * A theme without a sheet keeps what is held.
 */
export class ThemeSheetHolder {
  private held: UiKitThemeSheet | null = null;

  get current(): ThemeName | null {
    return this.held?.themeId ?? null;
  }

  apply(theme: ThemeName): void {
    const next = uiKitThemeSheets[theme];
    if (!next || next === this.held) return;
    next.use();
    this.held?.unuse();
    this.held = next;
  }

  release(): void {
    this.held?.unuse();
    this.held = null;
  }
}
