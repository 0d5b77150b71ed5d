// The kit's two palettes and the settings under which its controls draw from our prepared sheets
// instead of generating styles at run time. The sheets are made from these same settings.
import { theme, type ThemeConfig } from 'antd';

/** Class on every kit control; the prepared sheets scope the kit's variables to it. */
export const UI_KIT_CSS_VAR_KEY = 'pallix-kit';

export const UI_KIT_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif, " +
  "'Apple Color Emoji', 'Segoe UI Emoji', 'Segoe UI Symbol', 'Noto Color Emoji'";

const shared: ThemeConfig = {
  hashed: false,
  cssVar: { key: UI_KIT_CSS_VAR_KEY, prefix: 'ant' },
};

const baseToken = { fontFamily: UI_KIT_FONT_FAMILY, fontSize: 14 };

export const dayKitTheme: ThemeConfig = {
  ...shared,
  token: {
    ...baseToken,
    colorPrimary: '#FF6699',
    colorLink: '#FF6699',
    colorLinkHover: '#ff8fb0',
    colorLinkActive: '#d94c80',
    colorText: 'rgba(0, 0, 0, 0.85)',
    colorBgBase: '#fff',
  },
};

const nightExact = {
  colorPrimary: '#31C3A2',
  colorText: '#BDC2C4',
  colorLink: '#ffffff',
  colorIcon: '#91979A',
  colorError: '#F85640',
  colorBgBase: '#000',
};

export const nightKitTheme: ThemeConfig = {
  ...shared,
  // The dark algorithm shifts the seed colours; the palette's exact values are put back on top of it.
  algorithm: [theme.darkAlgorithm, (_seed, map) => ({ ...map!, ...nightExact })],
  token: {
    ...baseToken,
    colorPrimary: '#31C3A2',
    colorText: '#BDC2C4',
    colorBgBase: '#000',
    colorLink: '#ffffff',
    colorIcon: '#91979A',
    colorError: '#F85640',
  },
  components: {
    Button: { colorLinkHover: '#ffffff', colorTextDisabled: 'rgba(189, 194, 196, 0.5)' },
    Typography: { colorTextDisabled: 'rgba(189, 194, 196, 0.5)' },
  },
};

/** What the window roots pass to the kit's ConfigProvider: no run-time styles, the prepared sheets decide. */
export const uiKitRuntimeTheme: ThemeConfig = { ...shared, zeroRuntime: true };

/** Body rule each sheet carries after the kit's own rules. */
export function bodyRule(ground: string, text: string): string {
  return (
    `body{margin:0;color:${text};font-size:14px;line-height:1.5715;background-color:${ground};` +
    `font-variant:tabular-nums;font-feature-settings:'tnum';font-family:${UI_KIT_FONT_FAMILY};}`
  );
}
