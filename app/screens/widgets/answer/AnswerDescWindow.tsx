// The quiz's detail dialog: a running quiz with its end button, or a finished one with its results.
import React, { useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { ProgressState } from '../../../services/widgets/widget-types';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { answerFields, answerService, readAnswerState, trackClick, type AnswerView } from '../widget-calls';
import styles from './AnswerDescWindow.module.css';
import { OptionTable, Row } from '../components/DetailRows';

/**
 * Draws the quiz state from readAnswerState as one of two dialogs, picked by whether progress is
 * InProgress. Both hand their view to the shared Details block, whose flag turns on the accuracy
 * line and the bold letters. The running dialog sends the close request, but the change to the
 * finished one follows the service state, not that request's answer. OptionTable is passed on here
 * for the on-stream page.
 */
export { OptionTable };

function Details({ view, finished }: { view: AnswerView; finished: boolean }) {
  const d = view.data;
  return (
    <Row label="答题详情">
      <div>
        正确答案 <span className={styles.light}>{d.answer.join('、')}</span>
      </div>
      <div className={styles.section}>答题统计</div>
      {finished && d.participants > 0 && (
        <div className={styles.section} data-role="accuracy">
          平均准确率：<span className={styles.light}>{d.answerResult.result}</span>
          <span className={styles.grey}>{d.answerResult.remark}</span>
        </div>
      )}
      <OptionTable view={view} bold={finished} />
    </Row>
  );
}

function Running({ view }: { view: AnswerView }) {
  useBizPV({ eventId: 'zemb_live.published_quiz.0.0.pv', extendedFields: () => answerFields() });
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so a second click handled before that would
  // still see the old value. The ref is set at once and keeps it to one request.
  const running = useRef(false);
  const alive = useRef(true);
  // Cleared on unmount, since the dialog may turn into the finished one while the close request is
  // still open; the late answer then sets no state.
  useEffect(() => () => void (alive.current = false), []);
  const end = async () => {
    if (!running.current) {
      running.current = true;
      setBusy(true);
      // Not awaited, so the click event below is reported without waiting for the platform. The
      // inner try handles its own failure, and finally frees the button on either outcome.
      void (async () => {
        try {
          const result = await answerService()?.actions?.return?.close();
          if (!isOkResult(result)) showError(resultMessage(result));
        } catch {
          showError('结束失败');
        } finally {
          running.current = false;
          if (alive.current) setBusy(false);
        }
      })();
    }
    trackClick('zemb_live.published_quiz.end.0.click', answerFields());
  };
  const d = view.data;
  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={() => void end()} data-action="end">
          结束答题
        </Button>
      }
    >
      <div className={styles.page} data-role="answer-running">
        <Row label="题目标题">{d.title}</Row>
        <Row label="答题时间">{d.endTime === 0 ? '不限制' : `${Math.round(d.duration / 60)}分钟`}</Row>
        <Row label="参与人数">{`${d.participants}人`}</Row>
        <Details view={view} finished={false} />
      </div>
    </ModalLayout>
  );
}

function Finished({ view }: { view: AnswerView }) {
  useBizPV({ eventId: 'zemb_live.quiz_result.0.0.pv', extendedFields: () => answerFields() });
  const again = () => {
    answerService()?.actions?.showCreate();
    trackClick('zemb_live.quiz_result.quiz.0.click', answerFields());
  };
  const d = view.data;
  return (
    <ModalLayout
      footer={
        <Button type="primary" onClick={again} data-action="new">
          新建答题
        </Button>
      }
    >
      <div className={styles.page} data-role="answer-finished">
        <Row label="题目标题">{d.title}</Row>
        <Row label="参与人数">{`${d.participants}人`}</Row>
        <Details view={view} finished />
      </div>
    </ModalLayout>
  );
}

export default function AnswerDescWindow() {
  // Any progress other than InProgress leads to the finished dialog, so there is no separate empty
  // view.
  const view = useServiceState(() => readAnswerState());
  useEffect(() => {
    // Asked once on mount; until fresh data is in, the dialog draws the state already at hand.
    answerService()?.actions?.refresh();
  }, []);
  return (
    <div data-component="AnswerDescWindow" style={{ height: '100%' }}>
      {view.progress === ProgressState.InProgress ? <Running view={view} /> : <Finished view={view} />}
    </div>
  );
}
