// The clock of the timer's dialog and on-stream page: hours, minutes and seconds, each two digits over its unit.
import React from 'react';
import { timeFormat } from '../../../components/Utils';
import { cx } from '../../../components/cx';
import styles from './css.module.css';

export function Dots() {
  return (
    <div className={styles.timeDots} data-role="dots">
      <div className={styles.dot} />
      <div className={styles.dot} />
    </div>
  );
}

/** Whole hours (a stopwatch past a day keeps counting them), minutes and seconds of a duration in seconds. */
export function clockParts(seconds: number): [string, string, string] {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return [timeFormat(Math.floor(total / 3600)), timeFormat(Math.floor(total / 60) % 60), timeFormat(total % 60)];
}

export function TimeShow({ time, isEnd = false }: { time: number; isEnd?: boolean }) {
  const parts = clockParts(time);
  const units = ['时', '分', '秒'];
  return (
    <div className={styles.time} data-role="time-show" data-end={isEnd ? '1' : '0'}>
      {parts.map((p, i) => (
        <React.Fragment key={units[i]}>
          {i > 0 && <Dots />}
          <div className={styles.timeUnit}>
            <div className={cx(styles.timeText, isEnd && styles.timeTextGray)} data-role="time-digits">
              {p}
            </div>
            <div className={styles.timeUnitText}>{units[i]}</div>
          </div>
        </React.Fragment>
      ))}
    </div>
  );
}
