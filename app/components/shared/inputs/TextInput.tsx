// One-line and multi-line text boxes: local by default, the text is reported when the box loses the focus.
import React from 'react';
import { Input } from 'antd';
import { InputComponent, useTextInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

export interface TextInputProps extends InputProps<string> {
  isPassword?: boolean;
  addonBefore?: React.ReactNode;
  addonAfter?: React.ReactNode;
  autoFocus?: boolean;
  onFocus?: (e: React.FocusEvent) => void;
  onKeyDown?: (e: React.KeyboardEvent) => void;
  onBlur?: (e: React.FocusEvent) => void;
  inputRef?: React.Ref<any>;
}

/**
 * `onFocus` and `onKeyDown` go straight to the box. `onBlur` is not set here, because after the
 * spread it would replace the handler in `inputAttrs`.
 */
export const TextInput = InputComponent(function TextInput(p: TextInputProps) {
  const { inputAttrs, wrapperAttrs } = useTextInput('text', p, ['addonBefore', 'addonAfter', 'autoFocus']);
  // The two boxes are different component types, so switching `isPassword` on a mounted input
  // makes React build a new box, and the focus is lost.
  const Box = p.isPassword ? Input.Password : Input;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Box {...inputAttrs} value={inputAttrs.value ?? ''} onFocus={p.onFocus} onKeyDown={p.onKeyDown} ref={p.inputRef} />
    </InputWrapper>
  );
});

export interface TextAreaInputProps extends InputProps<string> {
  showCount?: boolean;
  autoSize?: boolean | { minRows?: number; maxRows?: number };
  maxLength?: number;
  rows?: number;
  onBlur?: (e: React.FocusEvent) => void;
}

/**
 * `max` adds no length rule for this kind: eleven characters with `max` 10 still validate.
 * `maxLength` is a separate property meant for the kit's text area.
 */
export const TextAreaInput = InputComponent(function TextAreaInput(p: TextAreaInputProps) {
  const { inputAttrs, wrapperAttrs } = useTextInput('textarea', p, ['showCount', 'autoSize', 'maxLength', 'rows']);
  return (
    <InputWrapper {...wrapperAttrs}>
      <Input.TextArea {...inputAttrs} value={inputAttrs.value ?? ''} />
    </InputWrapper>
  );
});
