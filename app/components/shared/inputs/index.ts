// The input family. The order of the exports is the order in which a type key is looked up.
import * as self from './index';
import { InputComponent, createBinding, getInputComponentByType, layoutPresets, registerInputExports, useInput, useTextInput } from './inputs';
import { TextInput, TextAreaInput } from './TextInput';
import { NumberInput } from './NumberInput';
import { SwitchInput, CheckboxInput, RadioInput } from './ChoiceInputs';
import { ListInput } from './ListInput';
import { MediaUrlInput, AudioUrlInput } from './MediaUrlInput';
import { TagsInput } from './TagsInput';
import { SliderInput, FontSizeInput, FontWeightInput } from './SliderInput';
import { CodeInput, ImageInput, FontFamilyInput, CardInput } from './OtherInputs';
import { FileInput } from './FileInput';
import { DateInput, TimeInput } from './DateTimeInputs';
import { BoolButtonInput } from './BoolButtonInput';
import { ColorInput } from './ColorInput';
import { FontInput } from './FontInput';

/**
 * The names have to be exported from this module because the registration below reads them through
 * `self`, the module's own namespace. A name listed in `EXPORT_ORDER` but not exported here would
 * come out as undefined.
 */
export {
  InputComponent,
  createBinding,
  getInputComponentByType,
  layoutPresets,
  useInput,
  useTextInput,
  CodeInput,
  TextInput,
  TextAreaInput,
  NumberInput,
  SwitchInput,
  CheckboxInput,
  ListInput,
  MediaUrlInput,
  AudioUrlInput,
  TagsInput,
  SliderInput,
  ImageInput,
  FileInput,
  DateInput,
  TimeInput,
  BoolButtonInput,
  FontFamilyInput,
  FontSizeInput,
  FontWeightInput,
  ColorInput,
  CardInput,
  RadioInput,
  FontInput,
};

// The lookup by type key walks the exports in this order.
const EXPORT_ORDER = [
  'InputComponent',
  'createBinding',
  'getInputComponentByType',
  'layoutPresets',
  'useInput',
  'useTextInput',
  'CodeInput',
  'TextInput',
  'TextAreaInput',
  'NumberInput',
  'SwitchInput',
  'CheckboxInput',
  'ListInput',
  'MediaUrlInput',
  'AudioUrlInput',
  'TagsInput',
  'SliderInput',
  'ImageInput',
  'FileInput',
  'DateInput',
  'TimeInput',
  'BoolButtonInput',
  'FontFamilyInput',
  'FontSizeInput',
  'FontWeightInput',
  'ColorInput',
  'CardInput',
  'RadioInput',
  'FontInput',
];
// A module namespace lists its keys alphabetically, not in written order, so the order has to come
// from `EXPORT_ORDER`. A callback is registered instead of a finished list, so the exports are
// read only when it is called; that matters because this module imports itself and a binding may
// not be ready while modules are still loading. A new kind therefore needs its import, its place
// in the export list and its place in `EXPORT_ORDER`; with the last one missing, it is never
// handed to the lookup.
registerInputExports(() => EXPORT_ORDER.map((name) => [name, (self as Record<string, unknown>)[name]]));

export { default as Form, useForm, useFormContext, FormContext } from './Form';
export { default as InputWrapper } from './InputWrapper';
export { MediaInputButtons } from './MediaUrlInput';
export { FontSourceContext, type FontValue, type FontSource } from './FontInput';
export type { InputProps, InputRule, InputBinding } from './inputs';
export type { InputOption } from './ListInput';
export type { RgbaColor, ColorValue } from './ColorInput';
