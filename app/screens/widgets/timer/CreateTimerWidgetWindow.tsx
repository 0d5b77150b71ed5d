// The timer's create dialog: countdown or stopwatch, and the countdown's length.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Form, Radio } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { TimeSelector, type TimeOption } from '../components/TimeSelector';
import { studioFields, trackClick } from '../widget-calls';
import { timerService } from '../kind-views';

/** The countdown's length choices. */
export enum TimerTimeType {
  OneMinute = 0,
  FiveMinute = 1,
  Custom = 2,
}

/**
 * Values are in minutes. The custom choice has none, as its length is typed in by the user.
 */
export const TimerOptions: TimeOption[] = [
  { label: '1分钟', type: TimerTimeType.OneMinute as number, value: 1 },
  { label: '5分钟', type: TimerTimeType.FiveMinute as number, value: 5 },
  { label: '自定义', type: TimerTimeType.Custom as number },
];

export default function CreateTimerWidgetWindow() {
  const [form] = Form.useForm();
  const [type, setType] = useState<1 | 2>(1);
  // Length in minutes as last reported by the selector. Null means there is no usable number, and
  // start refuses it for a countdown. It outlives a switch to the stopwatch, because it is kept
  // here and not in the selector.
  const [minutes, setMinutes] = useState<number | null>(5);
  const [busy, setBusy] = useState(false);
  // Blocks a second create while one is pending. A ref is needed because busy changes only with
  // the next render, too late for a quick second click.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  useBizPV({ eventId: 'zemb_live.timer_edit.0.0.pv', extendedFields: () => studioFields() });

  // Checks the length, sends the create call without waiting for it, then tracks the click. A
  // click refused for its length isn't tracked; one made during a pending create is.
  const start = async () => {
    // a countdown needs a length of at least one minute: 0 would end before it is seen
    if (type === 1 && (minutes === null || minutes < 1)) {
      showError('请输入正确的时间');
      return;
    }
    // The service takes seconds: 5 minutes become 300. A stopwatch gets 0 here, which is used only
    // for tracking.
    const seconds = type === 1 ? 60 * (minutes as number) : 0;
    if (!running.current) {
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          // A stopwatch is created without any duration key, not with a duration of 0.
          const result = await timerService()?.actions?.return?.create(type === 1 ? { type, duration: seconds } : { type });
          if (!isOkResult(result)) showError(resultMessage(result));
        } catch {
          showError('请稍后再试');
        } finally {
          running.current = false;
          // The dialog may be gone by the time the reply arrives, so the spinner is reset only
          // while it is still mounted.
          if (alive.current) setBusy(false);
        }
      })();
    }
    trackClick('zemb_live.timer_edit.start.0.click', { ...studioFields(), timer_type: String(type), value: String(seconds) });
  };

  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={() => void start()} data-action="start">
          开始计时
        </Button>
      }
    >
      <div data-component="CreateTimerWidgetWindow">
        <Form form={form} layout="horizontal" labelCol={{ span: 6 }} wrapperCol={{ span: 18 }} colon={false}>
          <Form.Item label="计时类型" required>
            <Radio.Group value={type} onChange={(e) => setType(e.target.value)} data-role="timer-type">
              <Radio value={1}>倒计时</Radio>
              <Radio value={2}>秒表计时</Radio>
            </Radio.Group>
          </Form.Item>
          {type === 1 && <TimeSelector key="countdown" title="计时时长" options={TimerOptions} onTimeChanged={setMinutes} />}
        </Form>
      </div>
    </ModalLayout>
  );
}
