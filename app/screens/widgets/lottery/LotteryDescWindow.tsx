// The prize draw's detail dialog: the running draw with its end button, or its winners with a way to a new one.
import React, { useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { durationFormat } from '../../../components/Utils';
import { $i } from '../../../services/windows/utils';
import { ProgressState } from '../../../services/widgets/widget-types';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { images } from '../components/common';
import { trackClick } from '../widget-calls';
import { lotteryFields, lotteryService, readLotteryState, type LotteryView } from '../kind-views';
import { User } from './User';
import rows from '../answer/AnswerDescWindow.module.css';
import styles from './LotteryDescWindow.module.css';
import { Row } from '../components/DetailRows';

/**
 * Shared body of both pages: coupon title, prize count, participants and the chat word to send.
 * The caller's extra row comes last as children, so the running and finished pages differ only in
 * that row and their footer.
 */
function Common({ view, children }: { view: LotteryView; children: React.ReactNode }) {
  const d = view.data;
  return (
    <div className={rows.page}>
      <div className={styles.header}>
        <img className={styles.headerImage} src={$i(images.coupon)} alt="" />
        <div className={styles.headerTitle} data-role="coupon-title" title={d.couponTitle}>
          {d.couponTitle}
        </div>
      </div>
      <Row label="奖品数量">{d.num}</Row>
      <Row label="参与人数">{`${d.participants}人`}</Row>
      <Row label="参与门槛">
        弹幕口令<span className={styles.lightText}>{d.danmuWord}</span>
      </Row>
      {children}
    </div>
  );
}

function LotteryInProgressWindow({ view }: { view: LotteryView }) {
  useBizPV({ eventId: 'zemb_live.lottery_published.0.0.pv', extendedFields: () => lotteryFields() });
  const [busy, setBusy] = useState(false);
  // The ref, not the busy state, is what blocks a second close: it changes at once, while busy
  // shows up only with the next render, so two quick clicks would both pass a check on busy.
  const pending = useRef(false);
  const alive = useRef(true);
  // Set on unmount. A successful close can turn this page into the winners page before the reply
  // is handled, and the late reply must then leave the state alone.
  useEffect(() => () => void (alive.current = false), []);
  // Ends the draw through the awaited form of the service call. A refusal shows the message drawn
  // from the result, a rejected call shows a fixed text, and either way the button is released so
  // the user can try again.
  const end = () => {
    if (!pending.current) {
      pending.current = true;
      setBusy(true);
      void (async () => {
        try {
          const result = await lotteryService()?.actions?.return?.close();
          if (!isOkResult(result)) showError(resultMessage(result));
        } catch {
          showError('结束失败');
        } finally {
          pending.current = false;
          if (alive.current) setBusy(false);
        }
      })();
    }
    // Tracked outside the guard and without waiting for the reply, so a click made while a close
    // is pending still counts as a click.
    trackClick('zemb_live.lottery_published.end.0.click', lotteryFields());
  };
  return (
    <ModalLayout
      footer={
        <Button type="primary" loading={busy} onClick={end} data-action="end">
          结束抽奖
        </Button>
      }
    >
      <div data-role="lottery-running">
        <Common view={view}>
          <Row label="抽奖情况">
            {view.data.endTime === 0 ? (
              '时间不限：开奖时间不限制'
            ) : (
              <>
                距离开奖<span className={styles.lightText} data-role="countdown">{durationFormat(view.timeRemaining * 1000)}</span>
              </>
            )}
          </Row>
        </Common>
      </div>
    </ModalLayout>
  );
}

function LotteryFinishWindow({ view }: { view: LotteryView }) {
  useBizPV({ eventId: 'zemb_live.lottery_result.0.0.pv', extendedFields: () => lotteryFields() });
  // Opens the list of saved configurations, not an empty create form; from there a saved draw can
  // be started or a new one added.
  const again = () => {
    lotteryService()?.actions?.showManage();
    trackClick('zemb_live.lottery_result.lottery.0.click', lotteryFields());
  };
  const winners = view.data.results;
  return (
    <ModalLayout
      footer={
        <Button onClick={again} data-action="new">
          新建抽奖
        </Button>
      }
    >
      <div data-role="lottery-finished">
        <Common view={view}>
          <Row label="抽奖情况">
            已开奖<span className={styles.lightText} data-role="winner-count">{`${winners.length}人中奖`}</span>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, marginTop: 12 }} data-role="winners">
              {winners.map((w) => (
                <User key={w.mid} image={w.avatar} username={w.name} />
              ))}
            </div>
          </Row>
        </Common>
      </div>
    </ModalLayout>
  );
}

export default function LotteryDescWindow() {
  const view = useServiceState(() => readLotteryState());
  // Asks for fresh state once on mount. Until it arrives the page renders from whatever
  // readLotteryState returns.
  useEffect(() => {
    lotteryService()?.actions?.refresh();
  }, []);
  // Any progress other than InProgress shows the winners page. The two pages are different
  // components, so a change of progress unmounts one and mounts the other with its own page-view
  // hook and button state.
  return (
    <div data-component="LotteryDescWindow" style={{ height: '100%' }}>
      {view.progress === ProgressState.InProgress ? <LotteryInProgressWindow view={view} /> : <LotteryFinishWindow view={view} />}
    </div>
  );
}
