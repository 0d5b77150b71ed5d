// The quiz's create dialog: title, the offered letters with the correct ones ticked, and the time limit.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Divider, Form, Input } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { AddOption, Option } from '../components/Option';
import { TimeSelector } from '../components/TimeSelector';
import { Keys, titleRule } from '../components/common';
import { answerService, studioFields } from '../widget-calls';
import common from '../components/Common.module.css';

/**
 * Collects a quiz and sends it to the answer service. The form's options field holds the ticked
 * letters and how many are offered; a click on a tile makes a new value through toggleKey,
 * addOption or removeOption, and onPicked writes it back. The minutes live outside the form and
 * come from TimeSelector. Submitting validates first, then builds the request from both.
 */
export interface PickerValue {
  keys: string[];
  count: number;
}

/** Ticks or unticks a letter; a new one goes to the end. */
export function toggleKey(value: PickerValue, key: string): PickerValue {
  // Letters keep the order they were ticked in: B and then A gives ['B', 'A'], and the request
  // carries them that way.
  return value.keys.includes(key) ? { ...value, keys: value.keys.filter((k) => k !== key) } : { ...value, keys: [...value.keys, key] };
}

export function addOption(value: PickerValue): PickerValue {
  // Stops at 4, the length of Keys, so count cannot exceed the letters there are.
  return { ...value, count: Math.min(4, value.count + 1) };
}

/** One letter fewer; a ticked letter that is no longer offered is unticked. */
export function removeOption(value: PickerValue): PickerValue {
  // Stays at two or more. From count 3 with A and C ticked it drops to 2; C has index 2, which is
  // not below 2, so only A stays ticked.
  const count = Math.max(2, value.count - 1);
  return { count, keys: value.keys.filter((k) => Keys.indexOf(k as (typeof Keys)[number]) < count) };
}

interface OptionsProps {
  value?: PickerValue;
  onChange?: (value: PickerValue) => void;
}

/** The answer picker: the offered letters as tiles, the correct ones ticked. */
function Options({ value = { keys: [], count: 2 }, onChange }: OptionsProps) {
  // The offered letters are the first ones of Keys without a gap, which is why only the last tile
  // gets a remove handler.
  const letters = Keys.slice(0, value.count);
  return (
    <div data-role="answer-picker">
      <div className={common.options}>
        <span className={common.optionsDesc2} style={{ marginLeft: 0 }}>
          数量支持2～4项
        </span>
      </div>
      <div className={common.items}>
        {letters.map((k, i) => (
          <Option
            key={k}
            itemKey={k}
            isCheck={value.keys.includes(k)}
            onCheck={(key) => onChange?.(toggleKey(value, key))}
            onRemove={i === letters.length - 1 && value.count > 2 ? () => onChange?.(removeOption(value)) : undefined}
          />
        ))}
        {value.count < 4 && <AddOption onAdd={() => onChange?.(addOption(value))} />}
      </div>
      <div style={{ marginTop: 12 }} data-role="correct-line">
        正确答案：{value.keys.join('、')}
      </div>
      <Divider className={common.divider} />
    </div>
  );
}

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

export default function CreateAnswerWindow() {
  const [form] = Form.useForm();
  // Starts at the same 5 minutes as TimeSelector. Null stands for a custom choice without a usable
  // number and blocks submitting.
  const [minutes, setMinutes] = useState<number | null>(5);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  useBizPV({ eventId: 'zemb_live.quiz.0.0.pv', extendedFields: () => studioFields() });

  const onPicked = (next: PickerValue, prev: PickerValue | undefined) => {
    form.setFieldValue('options', next);
    // Checked only when the ticks changed: adding a letter to an untouched picker should not bring
    // up the missing-answer message. The form shows the error itself, so the rejection is dropped.
    if (!sameKeys(next.keys, prev?.keys ?? [])) void form.validateFields(['options']).catch(() => undefined);
  };

  const submit = async () => {
    try {
      await form.validateFields();
    } catch {
      return;
    }
    const picked = form.getFieldValue('options') as PickerValue | undefined;
    // Tested after the awaited validation, because two quick clicks can both pass it. Nothing is
    // awaited between this test and setting the ref, so one of them goes on.
    if (!picked || minutes === null || running.current) return;
    const typed = form.getFieldValue('title');
    // An empty title passes titleRule and gets this default.
    const title = (typeof typed === 'string' ? typed.trim() : '') || '答题';
    running.current = true;
    setBusy(true);
    try {
      // Three letters with A and C ticked and 5 minutes go out as option A, B, C, answer A, C and
      // duration 300, in seconds.
      const result = await answerService()?.actions?.return?.create({ option: Keys.slice(0, picked.count), title, answer: [...picked.keys], duration: 60 * minutes });
      if (!isOkResult(result)) showError(resultMessage(result));
    } catch {
      showError('请稍后再试');
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={() => void submit()} data-action="publish">
          发起答题
        </Button>
      }
    >
      <div data-component="CreateAnswerWindow">
        <Form form={form} layout="horizontal" labelCol={{ span: 6 }} wrapperCol={{ span: 18 }} colon={false} initialValues={{ options: { keys: [], count: 2 } }}>
          <Form.Item label="题目标题" name="title" rules={[titleRule]}>
            <Input placeholder="输入答题标题" maxLength={20} showCount data-role="title" />
          </Form.Item>
          <Form.Item label="答题选项" required>
            <Form.Item
              name="options"
              noStyle
              validateTrigger={[]}
              rules={[{ validator: (_r, v: PickerValue | undefined) => (v?.keys?.length ? Promise.resolve() : Promise.reject(new Error('没有设置答案'))) }]}
            >
              <PickerField onPicked={onPicked} />
            </Form.Item>
          </Form.Item>
          <TimeSelector title="答题时间" onTimeChanged={setMinutes} />
        </Form>
      </div>
    </ModalLayout>
  );
}

/** The picker as a form field: the form holds the value, every change goes through `onPicked`. */
function PickerField({ value, onPicked }: { value?: PickerValue; onPicked: (next: PickerValue, prev: PickerValue | undefined) => void }) {
  // The previous value goes along so that onPicked can tell a change of ticks from a change of
  // count.
  return <Options value={value} onChange={(next) => onPicked(next, value)} />;
}
