// Settings-category parameters <-> the form records screens show. Copies only: a form never edits a record in
// place, and every field the engine gives a parameter is kept.
import { $translateIfExist } from '../i18n';
import type { ObsFormItem } from '../../../obs-api';

export interface FormOption {
  value: any;
  description: string;
}

/** A parameter as screens see it: `value` beside the engine's `currentValue`, list choices as `options`. */
export type FormItem = ObsFormItem & { value: any; options?: FormOption[] };

/**
 * Names in `disabledFields` are hidden, not dropped: the parameter stays in the result with
 * `visible` false, so a later save of the form still carries it.
 */
export interface ToInputOptions {
  disabledFields?: string[];
  transformListOptions?: boolean;
}

const LIST_TYPES = ['OBS_PROPERTY_LIST', 'OBS_INPUT_RESOLUTION_LIST'];
const NUMBER_TYPES = ['OBS_PROPERTY_INT', 'OBS_PROPERTY_FLOAT', 'OBS_PROPERTY_DOUBLE'];

export function obsValuesToInputValues(parameters: ObsFormItem[], options: ToInputOptions = {}): FormItem[] {
  return parameters.map((param) => {
    const item: FormItem = { ...param, value: param.currentValue };
    item.masked = !!param.masked;
    item.enabled = !!param.enabled;
    item.visible = !!param.visible;
    if (options.disabledFields?.includes(param.name)) item.visible = false;
    if (LIST_TYPES.includes(param.type)) {
      // Each entry of `values` is read as an object whose first key is the label: { Fast: 'f' }
      // becomes { value: 'f', description: the translated "Fast" }. Without the flag, options
      // already on the parameter are passed on, and an absent list becomes an empty one.
      const opts: FormOption[] = options.transformListOptions
        ? (param.values ?? []).map((entry) => {
            const [label] = Object.keys(entry);
            return { value: entry[label], description: $translateIfExist(label) };
          })
        : (param.options ?? []);
      item.options = opts;
      // Unset means undefined or null here, so '', 0 and false stay as they are. With no options
      // the value stays unset.
      if (opts.length && (item.value === undefined || item.value === null)) item.value = opts[0].value;
    } else if (param.type === 'OBS_PROPERTY_BOOL') {
      item.value = !!item.value;
    } else if (NUMBER_TYPES.includes(param.type)) {
      item.value = Number(item.value);
      item.minVal = param.minVal;
      item.maxVal = param.maxVal;
      item.stepVal = param.stepVal;
      // Only the copy changes type. The number conversion has to come first, because a slider type
      // no longer matches NUMBER_TYPES.
      if (param.subType === 'OBS_NUMBER_SLIDER') item.type = 'OBS_PROPERTY_SLIDER';
    } else if (param.type === 'OBS_PROPERTY_BITMASK') {
      item.value = Number(item.value);
      item.showDescription = true;
      item.size = 6;
    }
    return item;
  });
}

export function inputValuesToObsValues(items: FormItem[], options: { valueToCurrentValue?: boolean } = {}): ObsFormItem[] {
  return items.map((item) => {
    const param: ObsFormItem = { ...item };
    // Screens edit `value`, while the engine's field is `currentValue`. Without this flag the
    // parameter goes back with the value it was read with.
    if (options.valueToCurrentValue) param.currentValue = item.value;
    return param;
  });
}
