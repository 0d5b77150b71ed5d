// The quiz as viewers see it in the stream: drawn in the quiz's hidden widget window. Every platform text is
// drawn as text.
import React, { useEffect } from 'react';
import { useServiceState } from '../../../components/hooks';
import { durationFormat } from '../../../components/Utils';
import { ProgressState } from '../../../services/widgets/widget-types';
import { WidgetLayout } from '../components/WidgetLayout';
import { OptionTable } from './AnswerDescWindow';
import { answerService, readAnswerState } from '../widget-calls';
import styles from '../components/Widget.module.css';

/**
 * Draws the quiz for the stream from the same state the detail dialog reads. The title row stays
 * throughout. While the quiz runs, the time left or the lack of a limit, the offered letters and
 * the notes on answering go with it; afterwards the participants, the correct letters and the
 * option table take their place. Line is the labelled row for the short values and cuts a long one
 * off with an ellipsis instead of wrapping it.
 */
function Line({ label, children }: { label: string; children?: React.ReactNode }) {
  return (
    <div className={styles.text} data-role="widget-row">
      <span className={styles.label}>{label}</span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{children}</span>
    </div>
  );
}

export default function AnswerWidget() {
  const view = useServiceState(() => readAnswerState());
  // The page has no controls of its own: this refresh on mount is its one call to the service, and
  // every later change reaches it through the state hook.
  useEffect(() => {
    answerService()?.actions?.refresh();
  }, []);
  // A single test decides the title and all the blocks below, so they cannot disagree. Whatever is
  // not InProgress is drawn as ended.
  const running = view.progress === ProgressState.InProgress;
  // An endTime of 0 marks a quiz without a limit, and the countdown is left out. Otherwise
  // timeRemaining is multiplied by 1000 for durationFormat: 125 goes in as 125000. With no
  // participants the accuracy line is dropped.
  const d = view.data;
  const light = styles.textLight;
  return (
    <div data-component="AnswerWidget" style={{ width: '100vw', height: '100vh' }}>
      <WidgetLayout title={running ? '开始答题' : '答题已结束'}>
        <Line label="题目">{d.title}</Line>
        {running ? (
          d.endTime === 0 ? (
            <Line label="限时">无限制</Line>
          ) : (
            <Line label="倒计时">
              <span className={light} data-role="countdown">
                {durationFormat(view.timeRemaining * 1000)}
              </span>
            </Line>
          )
        ) : (
          <Line label="参与">{`${d.participants}人`}</Line>
        )}
        {running && (
          <Line label="选项">
            多选题<span className={light}>{d.option.join('、')}</span>
          </Line>
        )}
        <div className={styles.divider} style={{ margin: '8px 0' }} />
        {running ? (
          <div className={styles.text} style={{ alignItems: 'flex-start' }}>
            <span className={styles.label}>说明</span>
            <div className={styles.tip} data-role="notes">
              <div>
                * 请通过<span className={light}>发送弹幕</span>参与答题
              </div>
              <div>
                * 多选时 请用顿号（<span className={light}>、</span>）区分，如：<span className={light}>A、B</span>
              </div>
              <div>* 仅统计首次答题内容，超时、重复答题及格式错误将视为无效</div>
            </div>
          </div>
        ) : (
          <div className={styles.text} style={{ alignItems: 'flex-start' }}>
            <span className={styles.label}>答案</span>
            <div data-role="result-block">
              <div>
                正确 <span className={light}>{d.answer.join('、')}</span>
              </div>
              {d.participants > 0 && (
                <div>
                  平均准确率：<span className={light}>{d.answerResult.result}</span>
                  <span style={{ color: '#9499A0', marginLeft: 6 }}>{d.answerResult.remark}</span>
                </div>
              )}
              <div style={{ display: 'flex' }}>
                <span style={{ visibility: 'hidden' }}>占位</span>
                <OptionTable view={view} bold />
              </div>
            </div>
          </div>
        )}
      </WidgetLayout>
    </div>
  );
}
