// One icon-and-label entry of a studio header's menu row; the widget menu draws its entries with it too.
import React from 'react';
import { cx } from '../../../components/cx';
import { $i } from '../../../services/windows/utils';
import styles from '../studio.module.css';

export interface HeaderMenuProps {
  /** Image asset path of the 24 x 24 icon. */
  icon: string;
  label: string;
  redDot?: boolean;
  disabled?: boolean;
  onClick(): void;
  role?: string;
}

export function HeaderMenu(props: HeaderMenuProps) {
  return (
    <div className={styles.itemWrapper}>
      <div
        className={cx(styles.item, props.disabled && styles.itemDisabled)}
        data-role={props.role}
        data-disabled={props.disabled ? '1' : '0'}
        onClick={() => {
          if (!props.disabled) props.onClick();
        }}
      >
        <img src={$i(props.icon)} alt="" draggable={false} />
        <span>{props.label}</span>
        {props.redDot && <i className={styles.redDot} data-role="red-dot" />}
      </div>
    </div>
  );
}
