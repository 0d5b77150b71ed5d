// The frame of every on-stream widget page: a title row, a divider and the body.
import React, { type CSSProperties, type ReactNode } from 'react';
import styles from './Widget.module.css';

export interface WidgetLayoutProps {
  title: ReactNode;
  children?: ReactNode;
  bodyStyle?: CSSProperties;
}

export function WidgetLayout({ title, children, bodyStyle }: WidgetLayoutProps) {
  return (
    <div className={styles.page} data-role="widget-page">
      <div className={styles.title} data-role="widget-title">
        {title}
      </div>
      <div className={styles.divider} />
      <div className={styles.body} style={bodyStyle}>
        {children}
      </div>
    </div>
  );
}
