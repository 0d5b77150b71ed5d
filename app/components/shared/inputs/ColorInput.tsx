// A colour text box with the kit's picker in a popup, and on Windows a screen colour picker. A colour text value
// ("#rgb" or "#rrggbb") keeps the input in text mode; a record {r, g, b, a} puts it in alpha mode.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, ColorPicker, Input, Tooltip } from 'antd';
import { BgColorsOutlined } from '@ant-design/icons';
import { $t } from '../../../i18n/translator';
import { getOS, OS } from '../../../util/os';
import { loadColorPicker } from '../../../util/color-picker';
import { useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export type ColorValue = string | RgbaColor;

/**
 * Rounds to the nearest whole number, holds it within 0 to 255 and pads to two digits: 7.5 gives
 * "08", 300 gives "ff".
 */
const hex2 = (n: number) => Math.max(0, Math.min(255, Math.floor(n + 0.5))).toString(16).padStart(2, '0');

/** The colour text of a value: a text unchanged, a record as "#rrggbbaa" with the alpha scaled to 255. */
export function colorText(value: ColorValue | undefined): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  // {r: 255, g: 128, b: 0, a: 0.5} becomes "#ff800080", since 0.5 * 255 = 127.5 rounds up to 128,
  // which is 80 in hex.
  return `#${hex2(value.r)}${hex2(value.g)}${hex2(value.b)}${hex2(value.a * 255)}`;
}

/** What a typed text reports, or null when the mode does not accept it. */
export function parseTypedColor(text: string, alphaMode: boolean): ColorValue | null {
  // Alpha mode takes exactly eight digits, so a text still being typed gives null and is not
  // reported.
  if (alphaMode) {
    if (!/^#[0-9a-f]{8}$/i.test(text)) return null;
    // Pair `i` starts after the "#": for i = 1 the slice is 3 to 5. Reading "#ff800080" back gives
    // an alpha of 128 / 255, about 0.502, so a trip through text can shift alpha slightly.
    const d = (i: number) => parseInt(text.slice(1 + 2 * i, 3 + 2 * i), 16);
    return { r: d(0), g: d(1), b: d(2), a: d(3) / 255 };
  }
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text) ? text.toLowerCase() : null;
}

/** The screen picker's six digits, in the input's mode. */
export function pickedColor(hex: string, alphaMode: boolean): ColorValue | null {
  // The picker's digits are expected without a leading "#"; text of any other form gives null.
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  if (!alphaMode) return `#${hex}`;
  const d = (i: number) => parseInt(hex.slice(2 * i, 2 + 2 * i), 16);
  // A screen colour has no transparency, so it replaces the former alpha with 1.
  return { r: d(0), g: d(1), b: d(2), a: 1 };
}

export function ColorInput(p: InputProps<ColorValue>) {
  // This default goes into `useInput` with the other properties; a caller's own value, even 0,
  // wins.
  const debounce = p.debounce ?? 500;
  const { inputAttrs, wrapperAttrs } = useInput<ColorValue>('color', { ...p, debounce });
  const local = inputAttrs.value as ColorValue | undefined;
  // The mode follows the current value at each drawing. With no value yet it is text mode, so
  // changes are then reported as texts, not records.
  const alphaMode = !!local && typeof local === 'object';
  const shownText = colorText(local);
  // The box keeps its own text so that a half-typed colour can stand there without being reported.
  // The effect below brings it back in line whenever the value's text changes, whether by picker,
  // typing or the owner.
  const [boxText, setBoxText] = useState(shownText);
  useEffect(() => setBoxText(shownText), [shownText]);
  const anchor = useRef<HTMLSpanElement>(null);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  // The popup is hung inside the nearest enclosing form element. The anchor is only in the page
  // after the first commit, hence the layout effect; outside a form the container stays null and
  // the kit picks its own.
  useLayoutEffect(() => {
    setContainer((anchor.current?.closest('[data-role="form"]') as HTMLElement | null) ?? null);
  }, []);
  const changeStep = inputAttrs.onChange as (v: ColorValue) => void;
  const { onChange: _c, value: _v, ...boxAttrs } = inputAttrs;

  const pickFromScreen = async (e: React.MouseEvent) => {
    // The button sits inside the picker's click trigger, so without this the click would open the
    // popup too.
    e.stopPropagation();
    const picker = await loadColorPicker();
    await (picker as any).startColorPicker(
      (data: { event?: string; hex?: string }) => {
        // Mouse moves are enabled for the preview, but only the click chooses a colour.
        if (data?.event !== 'mouseClick' || typeof data.hex !== 'string') return;
        const v = pickedColor(data.hex, alphaMode);
        if (v !== null) changeStep(v);
      },
      () => undefined,
      { onMouseMoveEnabled: true, showPreview: true, showText: false, previewSize: 35 },
    );
  };

  return (
    <InputWrapper {...wrapperAttrs}>
      <span ref={anchor} style={{ display: 'block' }}>
        <ColorPicker
          trigger="click"
          placement="bottomLeft"
          value={(alphaMode ? local : shownText || undefined) as any}
          disabledAlpha={!alphaMode}
          format="hex"
          disabled={p.disabled}
          getPopupContainer={container ? () => container : undefined}
          styles={{ popup: { root: { marginTop: -20 } } } as any}
          onChange={(color) => {
            if (alphaMode) {
              const { r, g, b, a } = color.toRgb();
              changeStep({ r: Math.round(r), g: Math.round(g), b: Math.round(b), a });
            } else {
              // Seven characters keep "#rrggbb" and drop any alpha digits: "#1A2B3CFF" becomes
              // "#1a2b3c".
              changeStep(color.toHexString().slice(0, 7).toLowerCase());
            }
          }}
        >
          <Input
            {...boxAttrs}
            value={boxText}
            data-value={shownText}
            prefix={<span data-role="swatch" style={{ display: 'inline-block', width: 16, height: 16, borderRadius: 3, background: shownText, border: '1px solid var(--border)' }} />}
            suffix={
              getOS() === OS.Windows ? (
                <Tooltip title={$t('Pick Screen Color')}>
                  <Button type="text" size="small" icon={<BgColorsOutlined />} onClick={(e) => void pickFromScreen(e).catch((err) => console.error(err))} />
                </Tooltip>
              ) : undefined
            }
            onChange={(e) => {
              const text = e.target.value;
              // The box takes every keystroke, while only a text that parses in the current mode
              // goes on as a change.
              setBoxText(text);
              const v = parseTypedColor(text, alphaMode);
              if (v !== null) changeStep(v);
            }}
            onBlur={() => {
              // Leaving the box drops an unfinished text and shows the current colour again.
              if (boxText !== shownText) setBoxText(shownText);
            }}
          />
        </ColorPicker>
      </span>
    </InputWrapper>
  );
}
