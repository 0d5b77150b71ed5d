// The font of a text source: language, family, style and size over the installed fonts. It is built from the
// list and slider inputs, so it sits inside a `Form`.
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { chooseDefaultFont, type FontRecord } from '../../../services/fonts/fonts';
import { ListInput } from './ListInput';
import { SliderInput } from './SliderInput';

/** The engine's font record of a text source. */
export interface FontValue {
  face?: string;
  style?: string;
  size?: number;
  /** 1 bold, 2 italic */
  flags?: number;
  path?: string;
}

export interface FontInputProps {
  value: FontValue;
  onChange?: (value: FontValue) => void;
  disabled?: boolean;
}

/**
 * The argument is true for the first language option and false for the second, which asks for the
 * whole list.
 */
export type FontSource = (filter: boolean) => Promise<FontRecord[]>;

/**
 * The service is looked up at call time. If it is absent the promise is rejected, not thrown, so
 * the caller's error handler logs it and the input stays usable with an empty list.
 */
function serviceFonts(filter: boolean): Promise<FontRecord[]> {
  const service = (globalThis as any).servicesManager?.getService('FontsService');
  if (!service) return Promise.reject(new Error('FontsService is not available in this window'));
  return Promise.resolve(service.instance.getAvailableFonts(filter));
}

/** Where the font input takes the installed fonts from: the fonts service unless a screen or test says otherwise. */
export const FontSourceContext = createContext<FontSource>(serviceFonts);

export const LANGUAGE_OPTIONS = [
  { value: 0, label: '中文' },
  { value: 1, label: '全部' },
];
const SIZE_DELAY_MS = 500;

/**
 * Adds 2 for slanted and 1 for any weight above 400: an italic of weight 700 gives 3, an upright
 * of weight 400 gives 0, and an upright of weight 500 already counts as bold.
 */
export function fontFlags(font: Pick<FontRecord, 'weight' | 'italic' | 'oblique'>): number {
  return (font.italic || font.oblique ? 2 : 0) + (font.weight > 400 ? 1 : 0);
}

/**
 * Draws a style's name in that style. It searches the selected font's family for the style and
 * falls back to plain text when there is no match. `JSON.stringify` quotes the family name, so
 * names with spaces or quotes stay valid CSS.
 */
export function StyleSpan(p: { selectedFont?: FontRecord; fonts: FontRecord[]; style: string }) {
  const font = p.selectedFont && p.fonts.find((f) => f.family === p.selectedFont!.family && f.style === p.style);
  if (!font) return <span>{p.style}</span>;
  return <span style={{ fontFamily: JSON.stringify(font.family), fontStyle: font.italic ? 'italic' : 'normal', fontWeight: font.weight }}>{p.style}</span>;
}

export function FontInput(p: FontInputProps) {
  const source = useContext(FontSourceContext);
  const value = p.value ?? {};
  const [language, setLanguage] = useState(0);
  // The list is stored with the language it was loaded for, so old fonts still shown during a load
  // can be told from the new ones. The -1 matches no option and means nothing has loaded yet.
  const [loaded, setLoaded] = useState<{ language: number; fonts: FontRecord[] }>({ language: -1, fonts: [] });
  const fonts = loaded.fonts;
  // The slider moves at once on this local size, while the report to the owner waits for the
  // timer.
  const [shownSize, setShownSize] = useState(value.size);
  const sizeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A delayed report must merge into the font as it is when the timer fires, not as it was when
  // the slider moved.
  const latest = useRef(p);
  latest.current = p;

  useEffect(() => {
    // Cleared when the language or source changes or the input goes away, so a slow answer to an
    // earlier request cannot replace the newer list.
    let live = true;
    source(language === 0).then(
      (list) => live && setLoaded({ language, fonts: Array.isArray(list) ? list : [] }),
      (err) => console.error('installed fonts:', err),
    );
    return () => void (live = false);
  }, [language, source]);

  useEffect(() => {
    // While a size is waiting to be reported, a value from outside must not pull the slider back.
    if (!sizeTimer.current) setShownSize(value.size);
  }, [value.size]);
  useEffect(() => () => void (sizeTimer.current && clearTimeout(sizeTimer.current)), []);

  // Lays the change over the latest font and always empties `path`. A size equal to the current
  // one is not reported; family and style changes carry no size, so they pass that test.
  const report = (patch: FontValue) => {
    const { value: current, onChange } = latest.current;
    if (!onChange) return;
    if (patch.size !== undefined && patch.size === current?.size) return;
    onChange({ ...current, ...patch, path: '' });
  };

  // Family and style must both match an installed font. A font missing from the loaded list
  // therefore counts as nothing selected, which disables style and size and lets the default be
  // taken below.
  const selected = fonts.find((f) => f.family === value.face && f.style === value.style);
  const families: string[] = [];
  for (const f of fonts) if (!families.includes(f.family)) families.push(f.family);
  const styles = fonts.filter((f) => f.family === value.face).map((f) => f.style);

  const chooseFamily = (family: string) => {
    const ofFamily = fonts.filter((f) => f.family === family);
    // "Regular" is preferred; a family with only "Bold" and "Light", listed in that order, gets
    // "Bold". Style and flags are sent together with the family so that the three agree.
    const font = ofFamily.find((f) => f.style === 'Regular') ?? ofFamily[0];
    if (font) report({ face: family, flags: fontFlags(font), style: font.style });
  };
  const chooseStyle = (style: string) => {
    if (!selected) return;
    const font = fonts.find((f) => f.family === selected.family && f.style === style);
    if (font) report({ face: selected.family, flags: fontFlags(font), style: font.style });
  };
  const changeSize = (size: number) => {
    setShownSize(size);
    // Each move restarts the wait, so dragging from 10 through 20 to 40 with less than 500 ms
    // between steps reports 40 only.
    if (sizeTimer.current) clearTimeout(sizeTimer.current);
    sizeTimer.current = setTimeout(() => {
      // Emptied before the report, so that the size effect accepts values from outside again.
      sizeTimer.current = null;
      report({ size });
    }, SIZE_DELAY_MS);
  };

  // With nothing selected the default family is taken as soon as the list is there (the list of the language
  // chosen, not the one still shown while it loads): the preferred one, never one that draws no Latin letters.
  useEffect(() => {
    const fallback = chooseDefaultFont(fonts)?.family;
    // The effect runs after every drawing and goes quiet once the owner passes back a font found
    // in the list. Without the language check, switching language could choose from the list about
    // to be replaced.
    if (!selected && fallback && loaded.language === language) chooseFamily(fallback);
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-role="font-input" data-loaded-language={loaded.language}>
      <ListInput label="字体语言" name="fontLanguage" options={LANGUAGE_OPTIONS} value={language} onChange={setLanguage} disabled={p.disabled} />
      <ListInput
        label="字体名称"
        name="fontFamily"
        options={families.map((f) => ({ value: f, label: f }))}
        value={selected?.family}
        disabled={p.disabled || !fonts.length}
        optionRender={(o) => <span style={{ fontFamily: JSON.stringify(o.value) }}>{o.label}</span>}
        onChange={chooseFamily}
        showSearch
      />
      <ListInput
        label="字体风格"
        name="fontStyle"
        options={styles.map((s) => ({ value: s, label: s }))}
        value={selected?.style}
        disabled={p.disabled || !fonts.length || !selected}
        optionRender={(o) => <StyleSpan selectedFont={selected} fonts={fonts} style={o.value} />}
        onChange={chooseStyle}
      />
      <SliderInput label="字体大小" name="fontSize" min={10} max={260} step={10} value={shownSize} disabled={!selected} onChange={changeSize} />
    </div>
  );
}
