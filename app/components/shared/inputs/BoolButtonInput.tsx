// A small square toggle button that shows its label (the audio track numbers) and is highlighted while on.
import React from 'react';
import { cx } from '../../cx';
import { useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';
import styles from './BoolButtonInput.module.css';

export interface BoolButtonInputProps extends InputProps<boolean> {
  checkboxStyles?: React.CSSProperties;
}

export function BoolButtonInput(p: BoolButtonInputProps) {
  const { inputAttrs, wrapperAttrs } = useInput('boolbutton', p);
  // An undefined value counts as off, so the first click reports true.
  const on = !!inputAttrs.value;
  // These are kept off the native button: it has no on/off value, and its click must report the
  // next boolean, not an event. What is left is spread before the explicit attributes, which
  // therefore win.
  const { value: _v, onChange, readOnly: _r, placeholder: _p, size: _s, ...attrs } = inputAttrs;
  // The label goes inside the button, so the wrapper gets none and it is not drawn twice.
  return (
    <InputWrapper {...wrapperAttrs} label={undefined} nowrap={wrapperAttrs.nowrap ?? true}>
      <button
        type="button"
        {...attrs}
        aria-pressed={on}
        className={cx(styles.boolButton, on && styles.active)}
        style={p.checkboxStyles}
        onClick={() => !p.disabled && onChange(!on)}
      >
        {p.label}
      </button>
    </InputWrapper>
  );
}
