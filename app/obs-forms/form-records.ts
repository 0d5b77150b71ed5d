// The record into which every engine property or settings parameter is turned before a form shows it. Plain
// data, shared by the worker (which converts) and the pages (which render).

export const OBS_PROPERTY_TYPES = [
  'OBS_PROPERTY_BOOL',
  'OBS_PROPERTY_INT',
  'OBS_PROPERTY_FLOAT',
  'OBS_PROPERTY_DOUBLE',
  'OBS_PROPERTY_TEXT',
  'OBS_PROPERTY_EDIT_TEXT',
  'OBS_PROPERTY_FILE',
  'OBS_PROPERTY_PATH',
  'OBS_PROPERTY_LIST',
  'OBS_INPUT_RESOLUTION_LIST',
  'OBS_PROPERTY_COLOR',
  'OBS_PROPERTY_BUTTON',
  'OBS_PROPERTY_FONT',
  'OBS_PROPERTY_EDITABLE_LIST',
  'OBS_PROPERTY_SLIDER',
  'OBS_PROPERTY_BITMASK',
] as const;

export type ObsPropertyType = (typeof OBS_PROPERTY_TYPES)[number];

export interface ObsListOption {
  value: any;
  description: string;
  [field: string]: any;
}

export interface ObsFileFilter {
  name: string;
  extensions: string[];
}

/** The engine's font record; `path` is the font file (the source's "custom_font" setting). */
export interface ObsFont {
  face?: string;
  style?: string;
  size?: number;
  flags?: number;
  path?: string;
}

export interface ObsFormItem {
  name: string;
  description: string;
  value: any;
  type?: ObsPropertyType | string;
  enabled: boolean;
  visible: boolean;
  masked?: boolean;
  multiline?: boolean;
  options?: ObsListOption[];
  minVal?: number;
  maxVal?: number;
  stepVal?: number;
  filters?: ObsFileFilter[];
  defaultPath?: string;
  currentValue?: any;
  subType?: string;
  values?: Record<string, any>[];
  showDescription?: boolean;
  size?: number;
  /** A settings parameter keeps every other field the engine gives it. */
  [field: string]: any;
}

export interface ObsFormSection {
  nameSubCategory: string;
  parameters: ObsFormItem[];
}
