// A day picker and a time-of-day picker over the kit's pickers; the time input's value is an instant in ms.
import React, { useEffect, useRef } from 'react';
import { DatePicker, TimePicker } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { InputComponent, useInput, type InputProps } from './inputs';
import InputWrapper from './InputWrapper';

export const DateInput = InputComponent(function DateInput(p: InputProps<Dayjs | null>) {
  const { inputAttrs, wrapperAttrs } = useInput('date', p, []);
  const { onChange, readOnly: _r, ...attrs } = inputAttrs;
  return (
    <InputWrapper {...wrapperAttrs}>
      <DatePicker {...attrs} picker="date" onChange={(_d, text) => onChange(typeof text === 'string' && text ? dayjs(text) : null)} />
    </InputWrapper>
  );
});

function toControlValue(value: number | undefined): Dayjs {
  return dayjs(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

const TimeInputKind = function TimeInput(p: InputProps<number>) {
  const { inputAttrs, wrapperAttrs } = useInput('time', p, []);
  const box = useRef<HTMLSpanElement>(null);
  // The kit marks its text field read-only; people may type a time as well as pick one.
  useEffect(() => {
    box.current?.querySelectorAll('input[readonly]').forEach((el) => el.removeAttribute('readonly'));
  });
  const { onChange, value, readOnly: _r, ...attrs } = inputAttrs;
  const report = (v: Dayjs | null | undefined) => onChange(v ? v.valueOf() : 0);
  return (
    <InputWrapper {...wrapperAttrs}>
      <span ref={box}>
        <TimePicker
          {...attrs}
          value={toControlValue(value)}
          use12Hours
          format="h:mm a"
          showNow={false}
          allowClear={false}
          onChange={report}
          onSelect={report}
        />
      </span>
    </InputWrapper>
  );
};
TimeInputKind.toControlValue = toControlValue;

export const TimeInput = InputComponent(TimeInputKind);
