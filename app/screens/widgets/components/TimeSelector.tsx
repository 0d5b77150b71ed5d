// The time-limit choice of the widget dialogs: two fixed choices and a custom number of minutes.
import React, { useEffect, useRef, useState } from 'react';
import { Form, InputNumber, Radio, type InputRef } from 'antd';
import styles from './TimeSelector.module.css';

import { TimeType } from '../../../services/widgets/time-type';

/**
 * Turns a choice among three options into minutes and reports them through onTimeChanged, once on
 * mount and then on each change. The first two options carry fixed minutes, the third takes a
 * typed number. The type and the custom minutes come from the caller when passed and from the
 * component's own state otherwise.
 */
export { TimeType };

export interface TimeOption {
  label: string;
  type: TimeType;
  /** Minutes; absent for the custom choice. */
  value?: number;
}

/**
 * The order matters: the code below reads these by position and treats the third as the custom
 * one, so a list passed by a caller needs the same shape.
 */
export const Options: TimeOption[] = [
  { label: '不限制', type: TimeType.Unlimited, value: 0 },
  { label: '5分钟', type: TimeType.FiveMinute, value: 5 },
  { label: '自定义', type: TimeType.Custom },
];

export interface TimeSelectorProps {
  title: string;
  timeType?: TimeType;
  customTime?: number | null;
  options?: TimeOption[];
  /** The time in minutes after the choice; null while the custom choice is empty. */
  onTimeChanged?: (minutes: number | null) => void;
  onTimeTypeChanged?: (type: TimeType) => void;
  onCustomTimeChanged?: (minutes: number | null) => void;
}

export function TimeSelector(p: TimeSelectorProps) {
  const options = p.options ?? Options;
  const [ownType, setOwnType] = useState<TimeType>(options[1].type);
  const [ownCustom, setOwnCustom] = useState<number | null>(null);
  const type = p.timeType ?? ownType;
  // Compared with undefined because null is a real value here: a caller's custom field that is
  // still empty.
  const custom = p.customTime !== undefined ? p.customTime : ownCustom;
  const input = useRef<InputRef & HTMLInputElement>(null);
  const form = Form.useFormInstance();
  // With the default list this gives 0, 5, or the typed number, which is null until there is one.
  const minutes = type === options[0].type ? options[0].value ?? 0 : type === options[1].type ? options[1].value ?? 0 : custom;
  // Keeps the newest callback at hand while the effect depends on the minutes alone, so a caller
  // that passes a new function on each render causes no extra report.
  const report = useRef(p.onTimeChanged);
  report.current = p.onTimeChanged;
  useEffect(() => {
    report.current?.(minutes ?? null);
  }, [minutes]);

  const choose = (next: TimeType) => {
    setOwnType(next);
    p.onTimeTypeChanged?.(next);
    // The number field is mounted only by the render after this choice, so the focus waits for a
    // timeout. Leaving the custom choice clears its error instead.
    if (next === options[2].type) setTimeout(() => input.current?.focus(), 0);
    else form?.setFields?.([{ name: 'customTime', errors: [] }]);
  };
  const typed = (v: number | string | null) => {
    // Fractions, text and an empty field become null, while 0 stays a number.
    const n = typeof v === 'number' && Number.isInteger(v) ? v : null;
    setOwnCustom(n);
    p.onCustomTimeChanged?.(n);
  };

  return (
    <Form.Item label={p.title} colon={false} data-role="time-selector">
      <Radio.Group value={type} onChange={(e) => choose(e.target.value)}>
        <div className={styles.radioGroup}>
          <Radio value={options[0].type}>{options[0].label}</Radio>
          <Radio value={options[1].type}>{options[1].label}</Radio>
        </div>
        <div className={styles.customGroup}>
          <Radio value={options[2].type}>{options[2].label}</Radio>
          {type === options[2].type && (
            <>
              <Form.Item
                name="customTime"
                noStyle
                validateTrigger="onBlur"
                initialValue={custom ?? undefined}
                rules={[{ required: true, message: '请输入正确的时间' }]}
              >
                <InputNumber ref={input as never} min={0} max={60} step={1} precision={0} placeholder="欲设时长" onChange={typed} data-role="custom-time" />
              </Form.Item>
              <span>分钟</span>
            </>
          )}
        </div>
      </Radio.Group>
    </Form.Item>
  );
}
