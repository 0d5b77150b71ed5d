// The page header of the main window: the product logo, and the page's controls at the right end.
import React, { type ReactNode } from 'react';
import { $i } from '../../services/windows/utils';
import styles from './main.module.css';

export interface EduHeaderProps {
  children?: ReactNode;
}

export function EduHeader(props: EduHeaderProps) {
  return (
    <div className={styles.pageHeader} data-role="page-header">
      <img className={styles.pageHeaderLogo} src={$i('images/icons/pallix_logo.svg')} alt="" />
      {props.children !== undefined && props.children !== null && <div className={styles.pageHeaderContent}>{props.children}</div>}
    </div>
  );
}
