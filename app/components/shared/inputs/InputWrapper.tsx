// The labelled frame of every input: a kit form item with the layout preset, or only the control with `nowrap`.
import React, { useContext } from 'react';
import { Form } from 'antd';
import { FormContext } from './FormContext';
import { InputComponent, layoutPresets, type InputLayout, type InputRule } from './inputs';

export interface InputWrapperProps {
  layout?: InputLayout;
  label?: React.ReactNode;
  nowrap?: boolean;
  children?: React.ReactNode;
  tooltip?: React.ReactNode;
  extra?: React.ReactNode;
  rules?: InputRule[];
  /** The input id: names the input's field in the enclosing form. */
  name?: string;
  labelCol?: Record<string, unknown>;
  wrapperCol?: Record<string, unknown>;
  style?: React.CSSProperties;
  className?: string;
  hidden?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  /** @internal set by useInput: the field exists only inside a form. */
  fieldInForm?: boolean;
  [prop: string]: any;
}

// Receives the field's value from the kit form and draws nothing: the control itself is the input's own.
function FieldHolder(_props: { value?: unknown; onChange?: unknown }) {
  return null;
}

function InputWrapperKind(props: InputWrapperProps) {
  const context = useContext(FormContext);
  const { nowrap, layout, children, label, rules, name, fieldInForm, disabled: _d, readOnly: _r, ...itemProps } = props;
  if (nowrap) return <>{children}</>;
  const preset = layoutPresets[layout ?? context?.layout ?? 'inline'];
  const hasField = !!context && !!name && (fieldInForm ?? true) && !!rules;
  const required = !!rules?.some((r) => r.required);
  return (
    <Form.Item
      colon={false}
      {...(preset ?? {})}
      {...itemProps}
      required={required || undefined}
      label={label === undefined || label === null || label === '' ? ' ' : label}
    >
      {hasField && (
        <Form.Item name={name} rules={rules as any} noStyle>
          <FieldHolder />
        </Form.Item>
      )}
      {children}
    </Form.Item>
  );
}

const InputWrapper = InputComponent(InputWrapperKind);
export default InputWrapper;
export { InputWrapper };
