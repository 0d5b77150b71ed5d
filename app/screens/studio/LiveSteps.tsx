// The numbered strip of a studio mode's steps: the ones before the active step passed, the active one marked.
import React from 'react';
import { cx } from '../../components/cx';
import styles from './LiveSteps.module.css';

export interface LiveStepsProps {
  steps: readonly string[];
  /** Counted from 0; beyond the list every step is passed, below 0 none is. */
  activeIndex: number;
}

export function LiveSteps({ steps, activeIndex }: LiveStepsProps) {
  const active = Number.isFinite(activeIndex) ? activeIndex : -1;
  return (
    <div className={styles.root} data-role="live-steps">
      {steps.map((name, i) => {
        const look = active >= 0 && i < active ? 'passed' : i === active ? 'active' : 'pending';
        return (
          <span key={i} className={cx(styles.item, look === 'passed' && styles.itemPassed, look === 'active' && styles.itemActive)} data-step={look}>
            {`${i + 1}.${name}`}
          </span>
        );
      })}
    </div>
  );
}
