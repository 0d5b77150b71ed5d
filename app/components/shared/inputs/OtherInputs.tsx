// Kinds that are registered under their keys but that no screen draws yet: each accepts the common properties.
import React from 'react';
import { Card, Input } from 'antd';
import { useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';
import type { InputOption } from './ListInput';

/**
 * The hook's `onChange` takes the plain text, so it is unpacked from the event here. The `?? ''`
 * keeps the box controlled when the value is null or undefined.
 */
export function CodeInput(p: InputProps<string>) {
  const { inputAttrs, wrapperAttrs } = useInput('code', p);
  const { onChange, value, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Input.TextArea {...attrs} value={value ?? ''} onChange={(e) => onChange(e.target.value)} style={{ fontFamily: 'monospace' }} autoSize={{ minRows: 3 }} />
    </InputWrapper>
  );
}

/**
 * Shows the picture without offering a way to change it; an empty value leaves an empty frame that
 * still carries the data attributes.
 */
export function ImageInput(p: InputProps<string>) {
  const { inputAttrs, wrapperAttrs, dataAttrs } = useInput('image', p);
  return (
    <InputWrapper {...wrapperAttrs}>
      <div {...dataAttrs} style={{ maxWidth: 300 }}>
        {inputAttrs.value ? <img src={inputAttrs.value} alt="" style={{ maxWidth: '100%', maxHeight: 110 }} /> : null}
      </div>
    </InputWrapper>
  );
}

/**
 * The typed name is also applied to the box, so the text is drawn in the family it names. An empty
 * value sets no family, and the box keeps its inherited font.
 */
export function FontFamilyInput(p: InputProps<string>) {
  const { inputAttrs, wrapperAttrs } = useInput('fontfamily', p);
  const { onChange, value, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Input {...attrs} value={value ?? ''} onChange={(e) => onChange(e.target.value)} style={{ fontFamily: value || undefined }} />
    </InputWrapper>
  );
}

/**
 * The click handler itself checks `disabled`, because the card is drawn the same way in both
 * states. The chosen card is found with ===, and options sharing a value are all marked.
 */
export function CardInput(p: InputProps<unknown> & { options?: InputOption[] }) {
  const { inputAttrs, wrapperAttrs, dataAttrs } = useInput('card', p);
  return (
    <InputWrapper {...wrapperAttrs}>
      <div {...dataAttrs} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {(p.options ?? []).map((o, i) => (
          <Card
            key={`${i}-${String(o.value)}`}
            size="small"
            hoverable
            onClick={() => !p.disabled && inputAttrs.onChange(o.value)}
            style={{ borderColor: o.value === inputAttrs.value ? 'var(--primary)' : undefined }}
          >
            {o.label}
          </Card>
        ))}
      </div>
    </InputWrapper>
  );
}
