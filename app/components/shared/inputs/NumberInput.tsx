// A number box. The typed text stays in the box while it has the focus; only finite numbers within the bounds
// are reported. Leaving the box empty gives 0 (kept within the bounds) in local mode and shows it; in outer mode
// the box goes back to the screen's value.
import React, { useState } from 'react';
import { Input } from 'antd';
import { useTextInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

export interface NumberInputProps extends InputProps<number> {
  min?: number;
  max?: number;
  step?: number;
}

type Parsed = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'number'; value: number };

export function parseNumberText(text: string): Parsed {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  // Number() would take "0x10", "1e3" and " "; a box for people takes plain decimals only.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return { kind: 'invalid' };
  const value = Number(t);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function clampNumber(value: number, p: { min?: number; max?: number; step?: number }): number {
  let v = value;
  if (finite(p.step) && Number.isInteger(p.step) && p.step > 0) v = Math.round(v);
  if (finite(p.min) && v < p.min) v = p.min;
  if (finite(p.max) && v > p.max) v = p.max;
  return v;
}

const inBounds = (v: number, p: { min?: number; max?: number }) => !(finite(p.min) && v < p.min) && !(finite(p.max) && v > p.max);

const show = (v: unknown) => (finite(v) ? String(v) : '');

export function NumberInput(p: NumberInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const text = useTextInput<number>('number', p, []);
  const { inputAttrs, wrapperAttrs, originalOnChange } = text;
  const reportsWhileTyping = !text.local || !!p.debounce;
  const parsed = draft === null ? null : parseNumberText(draft);
  const status = parsed && (parsed.kind === 'invalid' || (parsed.kind === 'number' && !inBounds(parsed.value, p))) ? 'error' : parsed?.kind === 'empty' ? 'warning' : undefined;

  const onChange = (e: React.ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    setDraft(typed);
    const r = parseNumberText(typed);
    if (reportsWhileTyping && r.kind === 'number' && inBounds(r.value, p)) originalOnChange(clampNumber(r.value, p));
  };
  const onBlur = (e: React.FocusEvent) => {
    const r = draft === null ? null : parseNumberText(draft);
    setDraft(null);
    if (r && r.kind !== 'invalid' && (text.local || r.kind === 'number')) {
      const v = clampNumber(r.kind === 'empty' ? 0 : r.value, p);
      if (text.local) {
        if (v !== inputAttrs.value) text.setLocalValue(v);
        if (v !== p.value) text.emitChange(v);
      } else if (v !== p.value) {
        originalOnChange(v);
      }
    }
    p.onBlur?.(e);
  };
  const { onChange: _c, onBlur: _b, value, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <Input
        {...attrs}
        inputMode="decimal"
        value={draft ?? show(value)}
        status={status}
        onChange={onChange}
        onBlur={onBlur}
        data-value={show(value)}
      />
    </InputWrapper>
  );
}
