// The vote's create dialog: title, two to four numbered options, and the time limit.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Form, Input } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { AddOption, Option } from '../components/Option';
import { TimeSelector } from '../components/TimeSelector';
import { titleRule } from '../components/common';
import { studioFields } from '../widget-calls';
import { voteService } from '../kind-views';
import common from '../components/Common.module.css';

/**
 * Collects a title, an option count and a time limit, and asks the vote service to create the
 * vote. Options have no text of their own: the count alone is state, and `voteOptions` turns it
 * into labels both for the form and for the request, held between 2 and 4, so 3 gives "1", "2",
 * "3" and 7 gives four. `submit` validates first, then sends, and reports failure by message while
 * the dialog stays open for another try.
 */
export const voteOptions = (n: number) => Array.from({ length: Math.min(4, Math.max(2, n)) }, (_, i) => String(i + 1));

export default function CreateVoteWindow() {
  const [form] = Form.useForm();
  const [count, setCount] = useState(2);
  // In minutes, while the request takes seconds: the initial 5 is sent as 300. Null blocks the
  // submit.
  const [minutes, setMinutes] = useState<number | null>(5);
  const [busy, setBusy] = useState(false);
  // The ref guards against a second submit because it changes at once; `busy` only shows the
  // spinner and takes effect with the next render.
  const running = useRef(false);
  const alive = useRef(true);
  // Only the cleanup matters here: it marks the dialog as gone for a request that is still
  // running.
  useEffect(() => () => void (alive.current = false), []);
  useBizPV({ eventId: 'zemb_live.vote.0.0.pv', extendedFields: () => studioFields() });

  const submit = async () => {
    try {
      // Rejects when a rule fails, and the submit then ends without a message of its own.
      await form.validateFields();
    } catch {
      return;
    }
    // Checked after the await, as two quick clicks can both pass validation. Nothing is awaited
    // between this test and setting the ref, so just one of them goes on.
    if (minutes === null || running.current) return;
    const typed = form.getFieldValue('title');
    // A title that is blank after trimming falls back to the default one.
    const title = (typeof typed === 'string' ? typed.trim() : '') || '投票';
    running.current = true;
    setBusy(true);
    try {
      const result = await voteService()?.actions?.return?.create({ title, option: voteOptions(count), duration: 60 * minutes });
      // The service can fail in two ways: a result that is not OK brings its own message, while a
      // thrown error gets the general one below.
      if (!isOkResult(result)) showError(resultMessage(result));
    } catch {
      showError('请稍后再试');
    } finally {
      // Released on success and failure alike, or a failed attempt would block all later ones.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Only the last option can be removed, and only above two, so the numbers always run from 1
  // without a gap.
  const options = voteOptions(count);
  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={() => void submit()} data-action="publish">
          发起投票
        </Button>
      }
    >
      <div data-component="CreateVoteWindow">
        <Form form={form} layout="horizontal" labelCol={{ span: 6 }} wrapperCol={{ span: 18 }} colon={false}>
          <Form.Item label="投票标题" name="title" rules={[titleRule]} validateTrigger={['onChange', 'onBlur']}>
            <Input placeholder="输入投票标题" maxLength={20} showCount data-role="title" />
          </Form.Item>
          <Form.Item label="投票选项" required>
            <div data-role="vote-options">
              <div className={common.options}>
                <span className={common.optionsDesc2} style={{ marginLeft: 0 }}>
                  数量支持2～4项
                </span>
              </div>
              <div className={common.items}>
                {options.map((k, i) => (
                  <Option key={k} itemKey={k} canCheck={false} onRemove={i === options.length - 1 && count > 2 ? () => setCount(count - 1) : undefined} />
                ))}
                {count < 4 && <AddOption onAdd={() => setCount(Math.min(4, count + 1))} />}
              </div>
            </div>
          </Form.Item>
          <TimeSelector title="投票时间" onTimeChanged={setMinutes} />
        </Form>
      </div>
    </ModalLayout>
  );
}
