// The timer as viewers see it in the stream: its state line over the clock.
import React, { useEffect } from 'react';
import { useServiceState } from '../../../components/hooks';
import { ProgressState } from '../../../services/widgets/widget-types';
import { readTimerState, timerService } from '../kind-views';
import { TimeShow } from './TimeShow';
import styles from './css.module.css';

export default function TimerWidget() {
  const view = useServiceState(() => readTimerState());
  const type = view.data?.type;
  // Refreshes on mount and again when the timer's type changes, for example once the data has
  // first arrived and type turns from undefined into 1.
  useEffect(() => {
    timerService()?.actions?.refresh();
  }, [type]);
  // Everything except InProgress counts as finished, which greys the digits. The clock still shows
  // the view's time then.
  const finished = view.progress !== ProgressState.InProgress;
  const title = finished ? '计时已结束' : type === 1 ? '倒计时中' : '计时中';
  return (
    <div className={styles.root} data-component="TimerWidget">
      <div className={styles.title} data-role="timer-title">
        {title}
      </div>
      <TimeShow time={view.time} isEnd={finished} />
    </div>
  );
}
