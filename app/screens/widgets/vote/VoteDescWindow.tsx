// The vote's detail dialog: the running vote with its end button, or the finished one with its results.
import React, { useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { ProgressState } from '../../../services/widgets/widget-types';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { trackClick } from '../widget-calls';
import { readVoteState, voteFields, voteService, type VoteView } from '../kind-views';
import styles from '../answer/AnswerDescWindow.module.css';
import { OptionTable as VoteTable, Row } from '../components/DetailRows';

/**
 * Shows either the running vote with a button to end it or the finished vote with its results,
 * chosen from the vote state on each render. Both views draw from the same `VoteView`; the outer
 * component reads it and passes it down. Ending and creating go through the vote service, and the
 * views do not switch themselves: the dialog changes over when the state's progress does. The
 * table is exported again from here for the stream widget.
 */
export { VoteTable };

/** Minutes of the limit, rounded half up. */
export const limitMinutes = (seconds: number) => Math.floor(seconds / 60 + 0.5);

/**
 * An `endTime` of 0 means the vote has no limit, so `duration` is shown only when `endTime` is
 * set.
 */
function VoteInProgressWindow({ view }: { view: VoteView }) {
  useBizPV({ eventId: 'zemb_live.published_vote.0.0.pv', extendedFields: () => voteFields() });
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // Ending the vote can move the state to finished while `close` is still awaited, which replaces
  // this view. The flag then keeps the late answer from setting state on it.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  const end = () => {
    // The ref blocks a second close at once, before the button has rendered as loading.
    if (!running.current) {
      running.current = true;
      setBusy(true);
      // Runs on its own so that the click is tracked without waiting for the service. Errors are
      // caught inside, so nothing is left to reject unhandled.
      void (async () => {
        try {
          const result = await voteService()?.actions?.return?.close();
          if (!isOkResult(result)) showError(resultMessage(result));
        } catch {
          showError('结束失败');
        } finally {
          // Reset even after a failure, so the user can try to end the vote again.
          running.current = false;
          if (alive.current) setBusy(false);
        }
      })();
    }
    // Outside the guard: a click that arrives while a close is running is tracked too, though it
    // sends nothing.
    trackClick('zemb_live.published_vote.end.0.click', voteFields());
  };
  const d = view.data;
  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={end} data-action="end">
          结束投票
        </Button>
      }
    >
      <div className={styles.page} data-role="vote-running">
        <Row label="投票标题">{d.title}</Row>
        <Row label="投票时间">{d.endTime === 0 ? '不限制' : `${limitMinutes(d.duration)}分钟`}</Row>
        <Row label="参与人数">{`${d.participants}人`}</Row>
        <Row label="投票详情">
          <div className={styles.section}>投票统计</div>
          <VoteTable view={view} bold={false} />
        </Row>
      </div>
    </ModalLayout>
  );
}

/**
 * The result line needs at least one participant; with none it is left out, but the table is still
 * drawn.
 */
function VoteFinishWindow({ view }: { view: VoteView }) {
  useBizPV({ eventId: 'zemb_live.vote_result.0.0.pv', extendedFields: () => voteFields() });
  // Asks the service to show the create dialog and leaves this one as it is.
  const again = () => {
    voteService()?.actions?.showCreate();
    trackClick('zemb_live.vote_result.vote.0.click', voteFields());
  };
  const d = view.data;
  return (
    <ModalLayout
      footer={
        <Button type="primary" ghost onClick={again} data-action="new">
          新建投票
        </Button>
      }
    >
      <div className={styles.page} data-role="vote-finished">
        <Row label="投票标题">{d.title}</Row>
        <Row label="参与人数">{`${d.participants}人`}</Row>
        <Row label="投票详情">
          {d.participants > 0 && (
            <div className={styles.section} data-role="vote-result">
              投票结果 <span className={styles.light}>{d.voteResult.join('、')}</span>
            </div>
          )}
          <div className={styles.section}>投票统计</div>
          <VoteTable view={view} bold />
        </Row>
      </div>
    </ModalLayout>
  );
}

/**
 * Any progress other than `InProgress` counts as finished, including a state in which no vote has
 * run. The two views are separate components, so a change of progress unmounts one and mounts the
 * other with fresh local state.
 */
export default function VoteDescWindow() {
  const view = useServiceState(() => readVoteState());
  // Asks for fresh data once per mount; until it arrives the dialog draws whatever the state
  // already holds.
  useEffect(() => {
    voteService()?.actions?.refresh();
  }, []);
  return (
    <div data-component="VoteDescWindow" style={{ height: '100%' }}>
      {view.progress === ProgressState.InProgress ? <VoteInProgressWindow view={view} /> : <VoteFinishWindow view={view} />}
    </div>
  );
}
