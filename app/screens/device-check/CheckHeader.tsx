// One status banner of the device check: only the active one is open, the others collapse to no height.
import React from 'react';
import { cx } from '../../components/cx';
import { $i } from '../../services/windows/utils';
import styles from './EduDeviceTesting.module.css';

export interface CheckHeaderProps {
  active: boolean;
  background: string;
  color: string;
  icon: string;
  /** The icon turns, one turn every 2 s. */
  rotate?: boolean;
  title: string;
  subtitle?: string;
  role?: string;
}

export function CheckHeader(props: CheckHeaderProps) {
  return (
    <div
      className={cx(styles.checkHeader, props.active && styles.checkHeaderActive)}
      style={{ background: props.background }}
      data-role={props.role ?? 'check-header'}
      data-active={props.active ? '1' : '0'}
      aria-hidden={!props.active}
    >
      <img className={cx(styles.checkHeaderIcon, props.rotate && styles.checkHeaderIconRotate)} src={$i(props.icon)} alt="" />
      <span className={styles.checkHeaderText} style={{ color: props.color }} data-role="check-title">
        {props.title}
      </span>
      {props.subtitle && (
        <span className={styles.checkHeaderText2} data-role="check-subtitle" title={props.subtitle}>
          {props.subtitle}
        </span>
      )}
    </div>
  );
}
