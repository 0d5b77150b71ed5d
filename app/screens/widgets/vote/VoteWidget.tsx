// The vote as viewers see it in the stream: drawn in the vote's hidden widget window. Platform texts are text.
import React, { useEffect } from 'react';
import { useServiceState } from '../../../components/hooks';
import { durationFormat } from '../../../components/Utils';
import { ProgressState } from '../../../services/widgets/widget-types';
import { WidgetLayout } from '../components/WidgetLayout';
import { VoteTable } from './VoteDescWindow';
import { readVoteState, voteService } from '../kind-views';
import styles from '../components/Widget.module.css';

/**
 * Draws the vote for the stream from the shared vote state, with no controls and no local state.
 * `VoteWidget` reads the state, asks the service for one refresh on mount, and picks between two
 * layouts: title, time limit, options and voting notes while the vote runs, or participants,
 * winners and the result table afterwards. `Line` is the label and value row of both; a value too
 * long for the row is cut with an ellipsis, so long titles stay on one line.
 */
function Line({ label, children }: { label: string; children?: React.ReactNode }) {
  return (
    <div className={styles.text} data-role="widget-row">
      <span className={styles.label}>{label}</span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{children}</span>
    </div>
  );
}

/**
 * With nobody taking part the finished layout drops both the winner label and the winner line, but
 * still draws the table.
 */
export default function VoteWidget() {
  const view = useServiceState(() => readVoteState());
  // Runs on mount only; later changes reach the widget through the state read above.
  useEffect(() => {
    voteService()?.actions?.refresh();
  }, []);
  // Every other progress value gets the finished layout and title.
  const running = view.progress === ProgressState.InProgress;
  // An `endTime` of 0 means no limit, and a fixed text then takes the countdown's place. Otherwise
  // `timeRemaining` is multiplied by 1000 for `durationFormat`, so 90 is passed as 90000.
  const d = view.data;
  const light = styles.textLight;
  return (
    <div data-component="VoteWidget" style={{ width: '100vw', height: '100vh' }}>
      <WidgetLayout title={running ? '开始投票' : '投票已结束'}>
        <Line label="题目">{d.title}</Line>
        {running ? (
          <Line label="限时">
            {d.endTime === 0 ? (
              '无限制'
            ) : (
              <>
                倒计时
                <span className={light} data-role="countdown" style={{ marginLeft: 4 }}>
                  {durationFormat(view.timeRemaining * 1000)}
                </span>
              </>
            )}
          </Line>
        ) : (
          <Line label="参与">{`${d.participants}人`}</Line>
        )}
        {running && (
          <Line label="选项">
            <span className={light}>{d.option.join('、')}</span>
          </Line>
        )}
        <div className={styles.divider} style={{ margin: '8px 0' }} />
        {running ? (
          <div className={styles.text} style={{ alignItems: 'flex-start' }}>
            <span className={styles.label}>说明</span>
            <div data-role="notes">
              <div>
                * 请通过<span className={light}>发送弹幕</span>参与答题
              </div>
              <div>
                * 多选时 请用顿号（<span className={light}>、</span>）区分，如：<span className={light}>1、2</span>
              </div>
              <div className={styles.tip}>* 仅统计首次投票内容，超时、重复投票及格式错误将视为无效</div>
            </div>
          </div>
        ) : (
          <div className={styles.text} style={{ alignItems: 'flex-start' }}>
            <span className={styles.label}>结果</span>
            {d.participants > 0 && <span className={light} style={{ marginRight: 8 }}>胜出</span>}
            <div data-role="result-block">
              {d.participants > 0 && (
                <div className={light} style={{ minHeight: 14, marginBottom: 14 }} data-role="winners">
                  {d.voteResult.join('、')}
                </div>
              )}
              <VoteTable view={view} bold />
            </div>
          </div>
        )}
      </WidgetLayout>
    </div>
  );
}
