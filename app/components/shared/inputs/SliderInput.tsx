// The slider, with an optional number box beside it, and its two fixed-range variants for font sizes and weights.
import React from 'react';
import { InputNumber, Slider } from 'antd';
import { useInput, InputComponent, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

export interface SliderInputProps extends InputProps<number> {
  min?: number;
  max?: number;
  step?: number;
  tooltipPlacement?: 'top' | 'left' | 'right' | 'bottom';
  tipFormatter?: (value?: number) => React.ReactNode;
  marks?: Record<number, React.ReactNode>;
  dots?: boolean;
  hasNumberInput?: boolean;
  slimNumberInput?: boolean;
}

const SLIDER_PASS_THROUGH = ['min', 'max', 'step', 'tooltipPlacement', 'tipFormatter', 'marks', 'dots'];

/**
 * Rejects NaN, the infinities, null and numeric text such as "20", so later comparisons with
 * bounds are between real numbers.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The slider and the number box are drawn from the same value and report through the same
 * `onChange`, so neither can hold a position of its own for long.
 */
export const SliderInput = InputComponent(function SliderInput(p: SliderInputProps) {
  const { inputAttrs, wrapperAttrs, dataAttrs } = useInput('slider', p, SLIDER_PASS_THROUGH);
  const { onChange, value, tooltipPlacement, tipFormatter, readOnly: _r, placeholder: _p, size: _s, name: _n, ...attrs } = inputAttrs;
  const width = p.slimNumberInput ? 50 : 70;
  // Anything but a finite number reaches both controls as undefined, while `data-value` still
  // carries the raw value as text.
  const shown = finite(value) ? value : undefined;
  return (
    <InputWrapper {...wrapperAttrs}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }} {...dataAttrs} data-role="input" data-value={String(value)}>
          <Slider
            min={attrs.min}
            max={attrs.max}
            step={attrs.step}
            marks={attrs.marks}
            dots={attrs.dots}
            disabled={attrs.disabled}
            value={shown}
            onChange={(v: number) => onChange(v)}
            tooltip={{ placement: tooltipPlacement, formatter: tipFormatter }}
          />
        </div>
        {p.hasNumberInput && (
          <InputNumber
            step={attrs.step}
            disabled={attrs.disabled}
            value={shown}
            style={{ width, marginLeft: 8 }}
            onChange={(v) => {
              // Only a number within the bounds moves the slider; an empty box changes nothing.
              if (!finite(v)) return;
              // The number box is not given the bounds, so the kit does not pull a typed number
              // into range; it is refused here instead. With 0 to 100, typing 150 reports nothing.
              // A missing bound does not limit.
              if (finite(p.min) && v < p.min) return;
              // Both bounds are inclusive, so exactly 100 still passes.
              if (finite(p.max) && v > p.max) return;
              onChange(v);
            }}
          />
        )}
      </div>
    </InputWrapper>
  );
});

/**
 * The bounds stand after the spread and so win over the caller's: a `min` of 1 and a `max` of 500
 * still give 8 to 80.
 */
export function FontSizeInput(p: SliderInputProps) {
  return <SliderInput {...p} min={8} max={80} />;
}

/**
 * With this step the slider has seven stops: 300, 400 and so on up to 900. As above, the caller
 * cannot override them.
 */
export function FontWeightInput(p: SliderInputProps) {
  return <SliderInput {...p} min={300} max={900} step={100} />;
}
