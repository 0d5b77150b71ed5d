// Radio buttons, the on/off switch, the check box and the small toggle button.
import React from 'react';
import { Checkbox, Radio, Switch } from 'antd';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';
import type { InputOption } from './ListInput';

export interface RadioInputProps<TValue = any> {
  label?: string;
  value?: TValue;
  options: InputOption<TValue>[];
  buttons?: boolean;
  onChange?: (value: TValue) => void;
  name?: string;
  disabled?: boolean;
}

/**
 * Value and changes pass straight between the props and the kit's group, without `useInput`, which
 * is why the data attributes are written by hand here. In `buttons` mode the options stand as
 * solid buttons and their descriptions are not shown; otherwise they form a column. The index in
 * each key keeps keys distinct even when two options have the same value text, and missing options
 * draw an empty group.
 */
export const RadioInput = InputComponent(function RadioInput(p: RadioInputProps) {
  return (
    <InputWrapper label={p.label}>
      <Radio.Group
        value={p.value}
        disabled={p.disabled}
        optionType={p.buttons ? 'button' : 'default'}
        buttonStyle={p.buttons ? 'solid' : undefined}
        onChange={(e) => p.onChange?.(e.target.value)}
        style={p.buttons ? undefined : { display: 'flex', flexDirection: 'column', gap: 8 }}
        data-role="input"
        data-type="radio"
        data-name={p.name}
      >
        {(p.options ?? []).map((o, i) =>
          p.buttons ? (
            <Radio.Button key={`${i}-${String(o.value)}`} value={o.value}>
              {o.label}
            </Radio.Button>
          ) : (
            <Radio key={`${i}-${String(o.value)}`} value={o.value}>
              {o.label}
              {o.description && (
                <>
                  <br />
                  <span style={{ fontSize: 12 }}>{o.description}</span>
                </>
              )}
            </Radio>
          ),
        )}
      </Radio.Group>
    </InputWrapper>
  );
});

export interface SwitchInputProps extends InputProps<boolean> {
  checkedChildren?: React.ReactNode;
  unCheckedChildren?: React.ReactNode;
  inputRef?: React.Ref<any>;
}

export const SwitchInput = InputComponent(function SwitchInput(p: SwitchInputProps) {
  // The two names passed here are the texts inside the switch, which belong to this input and not
  // to the shared `InputProps`.
  const { inputAttrs, wrapperAttrs } = useInput('switch', p, ['checkedChildren', 'unCheckedChildren']);
  // The kit's switch is driven by `checked`, so `value` is taken out and turned into a boolean; an
  // undefined value shows as off.
  const { value, onChange, readOnly: _r, placeholder: _p, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Switch {...attrs} size="small" checked={!!value} onChange={(on) => onChange(on)} ref={p.inputRef} style={{ marginBottom: 0 }} />
    </InputWrapper>
  );
});

/**
 * The label is drawn as the check box's own text, so that clicking it toggles the box, and the
 * wrapper gets none. The kit reports an event here, unlike the switch, so the boolean is read from
 * `e.target.checked` before it is passed on.
 */
export function CheckboxInput(p: InputProps<boolean>) {
  const { inputAttrs, wrapperAttrs } = useInput('checkbox', p);
  const { value, onChange, readOnly: _r, placeholder: _p, size: _s, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs} label={undefined} nowrap={wrapperAttrs.nowrap ?? true}>
      <Checkbox {...attrs} checked={!!value} onChange={(e) => onChange(e.target.checked)}>
        {p.label}
      </Checkbox>
    </InputWrapper>
  );
}

