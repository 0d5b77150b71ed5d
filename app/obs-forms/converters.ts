// Moves values between the engine's property lists and settings categories and the form records. No state; runs
// wherever the engine object is at hand (the worker). The engine objects are only read and updated here, so this
// module imports no binding.
import { $translateIfExist } from '../i18n/translator';
import type { ObsFileFilter, ObsFormItem, ObsListOption } from './form-records';

/** What is read of a native property (the engine's property entry). */
export interface NativeProperty {
  type: number;
  name: string;
  description: string;
  value: unknown;
  enabled: boolean;
  visible: boolean;
  details?: { items?: { name: string; value: unknown }[]; min?: number; max?: number; step?: number; type?: number; filter?: string; defaultPath?: string };
  next(): NativeProperty | undefined;
  buttonClicked(source?: any): unknown;
}

export interface NativePropertyList {
  count(): number;
  first(): NativeProperty | undefined;
  get(name: string): NativeProperty | undefined;
}

/** A source or filter as the converters use it. */
export interface NativeSource {
  readonly properties: NativePropertyList | undefined;
  readonly settings: Record<string, any>;
  readonly id: string;
  update(settings: Record<string, unknown>): void;
}

/** Engine property kinds by number, as form type names. */
export const TYPE_NAMES: Record<number, string> = {
  1: 'OBS_PROPERTY_BOOL',
  2: 'OBS_PROPERTY_INT',
  3: 'OBS_PROPERTY_FLOAT',
  4: 'OBS_PROPERTY_TEXT',
  6: 'OBS_PROPERTY_LIST',
  7: 'OBS_PROPERTY_COLOR',
  8: 'OBS_PROPERTY_BUTTON',
  9: 'OBS_PROPERTY_FONT',
  10: 'OBS_PROPERTY_EDITABLE_LIST',
};
const PATH_KIND_FILE = 0;
const PATH_KIND_FOLDER = 2;
const NUMBER_KIND_SLIDER = 1;
const TEXT_KIND_MULTILINE = 2;

/**
 * Filter text of the engine ("Images (*.png *.jpg);;All Files (*.*)") to dialog filters. A text that does not
 * have that form gives no filters at all, rather than half of them.
 */
export function parsePathFilters(text: unknown): ObsFileFilter[] {
  if (typeof text !== 'string') return [];
  if (text === '*.*') return [{ name: 'All Files', extensions: ['*'] }];
  const filters: ObsFileFilter[] = [];
  for (const piece of text.split(';;')) {
    if (piece === '') continue;
    const open = piece.lastIndexOf('(');
    if (open < 0 || !piece.trimEnd().endsWith(')')) return [];
    const inner = piece.slice(open + 1, piece.trimEnd().length - 1);
    const extensions: string[] = [];
    for (const pattern of inner.split(' ')) {
      if (pattern === '') continue;
      if (!pattern.startsWith('*.') || pattern.length === 2) return [];
      extensions.push(pattern.slice(2));
    }
    if (!extensions.length) return [];
    filters.push({ name: piece.slice(0, open).trim(), extensions });
  }
  return filters;
}

function typeNameOf(p: NativeProperty): string | undefined {
  if (p.type === 5) {
    if (p.details?.type === PATH_KIND_FILE) return 'OBS_PROPERTY_FILE';
    if (p.details?.type === PATH_KIND_FOLDER) return 'OBS_PROPERTY_PATH';
    return undefined;
  }
  return TYPE_NAMES[p.type];
}

/** The property list of a source or filter as form records, in list order. */
export function getPropertiesFormData(source: NativeSource): ObsFormItem[] {
  const list = source.properties;
  if (!list || !list.count()) return [];
  const items: ObsFormItem[] = [];
  let customFont: unknown;
  for (let p = list.first(); p; p = p.next()) {
    const item: ObsFormItem = {
      value: p.type === 8 ? false : p.value,
      name: p.name,
      description: $translateIfExist(p.description),
      enabled: !!p.enabled,
      visible: !!p.visible,
      type: typeNameOf(p),
    };
    const details = p.details ?? {};
    if (p.type === 6) item.options = (details.items ?? []).map((o): ObsListOption => ({ value: o.value, description: o.name }));
    if (p.type === 2 || p.type === 3) {
      item.minVal = details.min;
      item.maxVal = details.max;
      item.stepVal = details.step;
      if (details.type === NUMBER_KIND_SLIDER) item.type = 'OBS_PROPERTY_SLIDER';
    }
    if (p.type === 5 || p.type === 10) {
      item.filters = parsePathFilters(details.filter);
      item.defaultPath = details.defaultPath;
    }
    if (p.type === 4) item.multiline = details.type === TEXT_KIND_MULTILINE;
    if (p.type === 9) {
      customFont ??= source.settings.custom_font;
      item.value = { ...(isRecord(p.value) ? p.value : {}), path: typeof customFont === 'string' ? customFont : '' };
    }
    items.push(item);
  }
  return items;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The value as the engine may store it for this property, or undefined when it must not reach the engine: a form
 * comes from a page, and a value of the wrong kind or out of range is refused here rather than by libobs.
 */
export function engineValue(p: NativeProperty, value: unknown): unknown {
  const d = p.details ?? {};
  const clamp = (v: number) => Math.min(finite(d.max) ? d.max : v, Math.max(finite(d.min) ? d.min : v, v));
  switch (p.type) {
    case 1:
      return typeof value === 'boolean' ? value : undefined;
    case 2:
      return finite(value) ? clamp(Math.round(value)) : undefined;
    case 3:
      return finite(value) ? clamp(value) : undefined;
    case 4:
    case 5:
      return typeof value === 'string' ? value : undefined;
    case 6:
      return ['string', 'number', 'boolean'].includes(typeof value) && (typeof value !== 'number' || Number.isFinite(value)) ? value : undefined;
    case 7:
      return Number.isInteger(value) && (value as number) >= -0x80000000 && (value as number) <= 0xffffffff ? value : undefined;
    case 9: {
      if (!isRecord(value)) return undefined;
      const font: Record<string, unknown> = {};
      if (typeof value.face === 'string') font.face = value.face;
      if (typeof value.style === 'string') font.style = value.style;
      if (finite(value.size) && value.size > 0 && value.size <= 1024) font.size = Math.round(value.size);
      if (Number.isInteger(value.flags) && value.flags >= 0 && value.flags <= 0xff) font.flags = value.flags;
      return font;
    }
    case 10:
      return Array.isArray(value) ? value : undefined;
    default:
      return value;
  }
}

/** How many times a form is applied again after list values had to be corrected. */
export const MAX_REAPPLY = 2;

/**
 * Presses the pressed buttons and writes every other record to the source, then reads the form back: a list
 * value the source no longer offers becomes its first option and the form is applied again (at most twice, as a
 * list that keeps refusing its first option would otherwise go round for ever). Returns the settings applied.
 */
export function setPropertiesFormData(source: NativeSource, items: ObsFormItem[], applied = 0): Record<string, unknown> {
  const buttons = items.filter((i) => i.type === 'OBS_PROPERTY_BUTTON' && i.value === true);
  const inputs = items.filter((i) => i.type !== 'OBS_PROPERTY_BUTTON');
  const list = source.properties;
  for (const button of buttons) list?.get(button.name)?.buttonClicked(source);

  const settings: Record<string, unknown> = {};
  for (const item of inputs) {
    const property = list?.get(item.name);
    if (!property) continue;
    if (item.type === 'OBS_PROPERTY_FONT' && isRecord(item.value)) {
      const { path, ...font } = item.value;
      const checked = engineValue(property, font);
      if (checked !== undefined) settings[item.name] = checked;
      if (typeof path === 'string') settings.custom_font = path;
      continue;
    }
    const checked = engineValue(property, item.value);
    if (checked !== undefined) settings[item.name] = checked;
  }
  if (!inputs.length) return {};
  source.update(settings);

  const readBack = getPropertiesFormData(source);
  let reapply = false;
  for (const item of readBack) {
    if (item.type !== 'OBS_PROPERTY_LIST') continue;
    if (source.id === 'av_capture_input' && item.value === -1) continue;
    if (!item.options?.length) continue;
    if (!item.options.some((o) => o.value === item.value)) {
      item.value = item.options[0].value;
      reapply = true;
    }
  }
  if (reapply && applied < MAX_REAPPLY) return setPropertiesFormData(source, readBack, applied + 1);
  return settings;
}

export interface ObsValuesOptions {
  valueGetter?: (name: string) => any;
  valueIsObject?: boolean;
  disabledFields?: string[];
  transformListOptions?: boolean;
  subParametersGetter?: (name: string) => ObsListOption[];
}

/** Settings-category parameters to form records (each parameter copied, its other fields kept). */
export function obsValuesToInputValues(parameters: ObsFormItem[], options: ObsValuesOptions = {}): ObsFormItem[] {
  return parameters.map((parameter) => {
    const item: ObsFormItem = { ...parameter };
    const record = options.valueGetter ? options.valueGetter(parameter.name) : undefined;
    let raw = options.valueGetter ? record : parameter.currentValue;
    if (options.valueIsObject) raw = isRecord(raw) ? raw.value : undefined;
    item.value = raw;
    item.masked = !!parameter.masked;
    item.enabled = !!parameter.enabled;
    item.visible = !!parameter.visible && !(options.disabledFields ?? []).includes(parameter.name);

    if (item.type === 'OBS_PROPERTY_LIST' || item.type === 'OBS_INPUT_RESOLUTION_LIST') {
      const built: ObsListOption[] = [];
      if (options.transformListOptions) {
        for (const entry of parameter.values ?? []) {
          const label = Object.keys(entry)[0];
          if (label !== undefined) built.push({ description: $translateIfExist(label), value: entry[label] });
        }
      }
      if (options.subParametersGetter) built.push(...(options.subParametersGetter(parameter.name) ?? []));
      const opts = built.map((o) => (o.description === undefined ? { ...o, description: o.name } : o));
      if (opts.length || options.transformListOptions || options.subParametersGetter) item.options = opts;
      if (opts.length && (item.value === undefined || item.value === null)) item.value = opts[0].value;
    } else if (item.type === 'OBS_PROPERTY_BOOL') {
      item.value = !!item.value;
    } else if (item.type === 'OBS_PROPERTY_INT' || item.type === 'OBS_PROPERTY_FLOAT' || item.type === 'OBS_PROPERTY_DOUBLE') {
      item.value = Number(item.value);
      item.minVal = parameter.minVal;
      item.maxVal = parameter.maxVal;
      item.stepVal = parameter.stepVal;
      if (parameter.subType === 'OBS_NUMBER_SLIDER') item.type = 'OBS_PROPERTY_SLIDER';
    } else if (item.type === 'OBS_PROPERTY_BITMASK') {
      item.value = Number(item.value);
      item.showDescription = true;
      item.size = 6;
    } else if (item.type === 'OBS_PROPERTY_PATH') {
      if (isRecord(record) && record.type === 'OBS_PATH_FILE') {
        item.type = 'OBS_PROPERTY_FILE';
        item.filters = parsePathFilters(record.filter);
      }
    } else if (item.type === 'OBS_PROPERTY_FONT') {
      item.value = record;
    } else if (item.type === 'OBS_PROPERTY_EDITABLE_LIST') {
      item.value = record;
      item.filters = parsePathFilters(isRecord(record) ? record.filter : undefined);
      item.defaultPath = isRecord(record) ? record.default_path : undefined;
    }
    return item;
  });
}

export interface InputValuesOptions {
  boolToString?: boolean;
  intToString?: boolean;
  valueToObject?: boolean;
  valueToCurrentValue?: boolean;
}

/** Form records back to settings-category parameters. */
export function inputValuesToObsValues(items: ObsFormItem[], options: InputValuesOptions = {}): ObsFormItem[] {
  return items.map((source) => {
    const item: ObsFormItem = { ...source };
    if (item.type === 'OBS_PROPERTY_BOOL' && options.boolToString) item.currentValue = item.value ? 'true' : 'false';
    if (item.type === 'OBS_PROPERTY_INT' && options.intToString) item.currentValue = String(item.value);
    if (options.valueToObject && !['OBS_PROPERTY_FONT', 'OBS_PROPERTY_EDITABLE_LIST', 'OBS_PROPERTY_BUTTON'].includes(String(item.type))) {
      item.value = { value: item.value };
    }
    if (options.valueToCurrentValue) item.currentValue = item.value;
    return item;
  });
}
