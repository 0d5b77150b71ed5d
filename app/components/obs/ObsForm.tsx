// Engine property forms: one shared input per form record, a form of records, and the titled sections of a
// settings category. They keep no state: each change goes to the owner as a new copy of the whole list.
import React from 'react';
import { Button } from 'antd';
import { cloneDeep } from 'lodash';
import { $t, $translateIfExist } from '../../i18n/translator';
import { Utils } from '../../services/windows/utils';
import {
  CheckboxInput,
  ColorInput,
  FileInput,
  FontInput,
  Form,
  InputWrapper,
  ListInput,
  NumberInput,
  SliderInput,
  TextAreaInput,
  TextInput,
  useFormContext,
  type RgbaColor,
} from '../shared/inputs';
import type { ObsFormItem, ObsFormSection } from '../../obs-forms/form-records';
import styles from './ObsForm.module.css';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A packed colour (red in the low byte, alpha in the high one; signed or not) as the colour input's record. */
export function packedToRgba(value: unknown): RgbaColor {
  // Anything that is not a finite number is read as packed 0. Alpha is scaled from 0..255 to 0..1,
  // so -1 gives a = 1.
  const { r, g, b, a } = Utils.intToRgba(finite(value) ? value : 0);
  return { r, g, b, a: a / 255 };
}

/** The colour input's record packed again, alpha 0..1 scaled to 255 and rounded (halves up). */
export function rgbaToPacked(c: RgbaColor): number {
  // Clamps to 0..255 and turns a non-finite channel into 0. An alpha of 0.5 gives 127.5, which
  // becomes 128; a missing alpha counts as 1 and so packs as 255.
  const byte = (n: number) => Math.max(0, Math.min(255, Math.floor((finite(n) ? n : 0) + 0.5)));
  return Utils.rgbaToInt(byte(c.r), byte(c.g), byte(c.b), byte(255 * (finite(c.a) ? c.a : 1)));
}

export interface ObsInputProps {
  value: ObsFormItem;
  inputIndex: number;
  onChange: (item: ObsFormItem, inputIndex: number) => void;
  extraProps?: Record<string, any>;
}

export function ObsInput({ value: item, inputIndex, onChange, extraProps }: ObsInputProps) {
  // Called before the visibility check because hooks must run on every render; returning first
  // would change the hook count when a record is shown or hidden.
  const form = useFormContext();
  if (!item.visible) return null;
  // Works on a deep copy, so the owner's record stays untouched until the owner accepts the new
  // one.
  const report = (value: unknown) => onChange({ ...cloneDeep(item), value }, inputIndex);
  // extraProps comes last and so overrides the record's own settings, even onChange. Below, props
  // written before the `shared` spread can be overridden the same way, while those written after
  // it cannot.
  const shared = {
    value: item.value,
    name: item.name,
    label: $translateIfExist(item.description),
    uncontrolled: false,
    masked: item.masked,
    disabled: !item.enabled,
    onChange: report,
    ...(extraProps ?? {}),
  };
  switch (item.type) {
    case 'OBS_PROPERTY_DOUBLE':
      return <NumberInput {...shared} />;
    case 'OBS_PROPERTY_INT':
      // Whole numbers step by 1 whatever the record's stepVal says, unless extraProps gives
      // another step.
      return <NumberInput step={1} min={item.minVal} max={item.maxVal} {...shared} />;
    case 'OBS_PROPERTY_FLOAT':
      return <NumberInput step={item.stepVal} min={item.minVal} max={item.maxVal} {...shared} />;
    case 'OBS_PROPERTY_TEXT':
    case 'OBS_PROPERTY_EDIT_TEXT':
      return item.multiline ? <TextAreaInput {...shared} autoSize={{ minRows: 2, maxRows: 8 }} /> : <TextInput {...shared} isPassword={!!item.masked} />;
    case 'OBS_PROPERTY_LIST': {
      // A missing option list becomes an empty one. Only the value 0 with an empty description
      // gets the placeholder text; other empty descriptions go to the translator.
      const options = (item.options ?? []).map((o) => ({
        value: o.value,
        label: o.value === 0 && o.description === '' ? $t('Select Option') : $translateIfExist(o.description),
      }));
      return <ListInput allowClear={false} {...shared} options={options} />;
    }
    case 'OBS_PROPERTY_BUTTON':
      return (
        <InputWrapper label={shared.label}>
          <Button disabled={shared.disabled} onClick={() => report(true)} data-name={item.name} data-role="input" data-type="button">
            {shared.label}
          </Button>
        </InputWrapper>
      );
    case 'OBS_PROPERTY_BOOL':
      // Without the label column in a vertical form; the margin then sits on a plain row.
      return (form?.layout ?? 'vertical') === 'vertical' ? (
        <div style={{ marginBottom: 8 }}>
          <CheckboxInput {...shared} />
        </div>
      ) : (
        <InputWrapper style={{ marginBottom: 8 }}>
          <CheckboxInput {...shared} />
        </InputWrapper>
      );
    case 'OBS_PROPERTY_FILE':
      return <FileInput filters={item.filters} {...shared} />;
    case 'OBS_PROPERTY_COLOR':
      // The input works with a colour record while the form keeps a packed number, so both
      // directions are converted here. They follow the spread to replace the raw value and the
      // plain report.
      return <ColorInput {...shared} value={packedToRgba(item.value)} onChange={(c) => report(rgbaToPacked(c as RgbaColor))} />;
    case 'OBS_PROPERTY_SLIDER':
      // Reports wait 500 ms, so dragging does not send each step. A change may thus still be
      // pending when the form's target changes.
      return <SliderInput step={item.stepVal} min={item.minVal} max={item.maxVal} hasNumberInput debounce={500} tooltipPlacement="right" {...shared} />;
    case 'OBS_PROPERTY_FONT':
      // Does not take the shared props, so of extraProps only `disabled` has an effect. A missing
      // font value becomes an empty record.
      return <FontInput value={item.value ?? {}} onChange={report} disabled={shared.disabled} />;
    default:
      return <div className={styles.unknown} data-role="unknown-input">{`Unknown input type ${item.type ?? ''}`}</div>;
  }
}

export interface ObsFormProps {
  value: ObsFormItem[];
  onChange: (items: ObsFormItem[], index: number) => void;
  layout?: 'vertical' | 'horizontal';
  style?: React.CSSProperties;
  extraProps?: Record<string, Record<string, any>>;
  /** What the form edits (a source or filter id); see `Form`. */
  target?: unknown;
}

export function ObsForm(p: ObsFormProps) {
  // Replaces one entry in a copy of the list. The index counts invisible records too, because the
  // form maps over all of them and ObsInput does the hiding.
  const change = (item: ObsFormItem, index: number) => {
    const next = cloneDeep(p.value);
    next[index] = item;
    p.onChange(next, index);
  };
  // Records are keyed by name, so names must be unique within a list; an input then keeps its
  // identity when records around it come and go.
  return (
    <Form layout={p.layout ?? 'vertical'} style={p.style} target={p.target} data-name="obs-form">
      {p.value.map((item, i) => (
        <ObsInput key={item.name} value={item} inputIndex={i} onChange={change} extraProps={p.extraProps?.[item.name]} />
      ))}
    </Form>
  );
}

export interface ObsFormGroupProps {
  value: ObsFormSection[];
  onChange: (sections: ObsFormSection[]) => void;
}

export function ObsFormGroup(p: ObsFormGroupProps) {
  // Sections with no visible parameter are skipped while rendering, not filtered out beforehand,
  // so `index` still points into the full list.
  return (
    <div className={styles.group}>
      {p.value.map((section, index) =>
        section.parameters.some((x) => x.visible) ? (
          <div key={`${index}-${section.nameSubCategory}`} className={styles.section} data-role="obs-form-section">
            {section.nameSubCategory !== 'Untitled' && <h2 className={styles.sectionTitle}>{$t(section.nameSubCategory)}</h2>}
            <ObsForm
              value={section.parameters}
              layout="vertical"
              onChange={(parameters) => {
                // Copies all sections and replaces the parameters of one, so the owner receives
                // the complete list, hidden sections included.
                const next = cloneDeep(p.value);
                next[index] = { ...next[index], parameters };
                p.onChange(next);
              }}
            />
          </div>
        ) : null,
      )}
    </div>
  );
}
