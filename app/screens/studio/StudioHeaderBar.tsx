// The bar every studio header puts in the page header: the status block (icon with its tip dot, title, timer,
// step strip), the menu row, a divider and the lifecycle control.
import React, { type ComponentType, type ReactNode } from 'react';
import { Tooltip } from 'antd';
import { EduHeader } from '../main/EduHeader';
import { $i } from '../../services/windows/utils';
import { LiveSteps } from './LiveSteps';
import styles from './studio.module.css';

export interface StudioStatus {
  /** An image asset path, or an icon component. */
  icon: string | ComponentType<any>;
  title: string;
  timer: string;
  /** The status tip's text; the red dot shows only with a text. */
  tip: string;
  steps: readonly string[];
  activeStep: number;
}

export function TimerTitle(props: { text: string }) {
  return (
    <span className={styles.tip} data-role="header-timer">
      {props.text}
    </span>
  );
}

export function ClassStatusTip(props: { text: string }) {
  if (!props.text) return null;
  return (
    <Tooltip title={props.text}>
      <i className={styles.redDot} data-role="status-tip" data-tip={props.text} />
    </Tooltip>
  );
}

export function StudioHeaderBar(props: { role: string; status: StudioStatus; onStatusClick?: () => void; menus: ReactNode; control: ReactNode }) {
  const { status } = props;
  const Icon = typeof status.icon === 'string' ? null : status.icon;
  return (
    <EduHeader>
      <div className={styles.headerWrapper} data-role={props.role}>
        <div className={styles.headerTitle} data-role="header-status" onClick={() => props.onStatusClick?.()}>
          <div>
            <span className={styles.headerIcon} data-role="header-icon" data-icon={typeof status.icon === 'string' ? status.icon : (status.icon.displayName ?? status.icon.name)}>
              {Icon ? <Icon /> : <img src={$i(status.icon as string)} alt="" draggable={false} />}
              <ClassStatusTip text={status.tip} />
            </span>
            <span data-role="header-title">{status.title}</span>
            <TimerTitle text={status.timer} />
          </div>
          <LiveSteps steps={status.steps} activeIndex={status.activeStep} />
        </div>
      </div>
      {props.menus}
      <span className={styles.divider}>|</span>
      {props.control}
    </EduHeader>
  );
}
