// The body and footer layout of every child-window dialog (window height minus the 30 px title bar), the inline
// message line, and a scroll area with overlay scrollbars.
import React, { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button } from 'antd';
import { LoadingOutlined, ExclamationCircleFilled } from '@ant-design/icons';
import { currentScope } from '../../services/core/scope';
import { $t } from '../../services/i18n';
import { useServiceState } from '../hooks';
import styles from './ModalLayout.module.css';
import { cx } from '../cx';


export const TITLE_BAR_HEIGHT = 30;
/**
 * ModalLayout subtracts this number and FOOTER_HEIGHT from the body's height. The real heights of
 * the fixed area and the footer have to agree with them, or the three parts no longer add up to
 * the window.
 */
export const FIXED_AREA_HEIGHT = 200;
export const FOOTER_HEIGHT = 53;

export interface ModalLayoutProps {
  children?: ReactNode;
  fixedChild?: ReactNode;
  scrollable?: boolean;
  /**
   * Spread after the computed height, so a height given here replaces the calculated one.
   */
  bodyStyle?: CSSProperties;
  wrapperStyle?: CSSProperties;
  /**
   * Wins over customFooter and footer, and gives the footer's 53 px back to the body.
   */
  hideFooter?: boolean;
  /**
   * Takes the place of the whole footer box, wrapper included. The body still gives up
   * FOOTER_HEIGHT for it, so it should be that tall.
   */
  customFooter?: ReactNode;
  /**
   * Replaces only the contents of the footer box. The default buttons go with it, so onOk, okText
   * and confirmLoading then have no effect.
   */
  footer?: ReactNode;
  okText?: string;
  /**
   * Without a handler there is no OK button. The layout does not close the window after the call;
   * the handler has to do that itself.
   */
  onOk?: () => void;
  confirmLoading?: boolean;
}

/**
 * With no manager or no WindowsService in the scope, the optional chain ends early and the click
 * does nothing.
 */
function closeChild(): void {
  const windows = currentScope().manager?.getService('WindowsService')?.instance;
  void windows?.closeChildWindow();
}

export function ModalLayout(p: ModalLayoutProps) {
  const theme = useServiceState(() => (currentScope().store?.state?.CustomizationService?.theme as string | undefined) ?? 'day-theme');
  const footerHeight = p.hideFooter ? 0 : FOOTER_HEIGHT;
  // With a footer and a fixed child this gives calc(100% - 253px), from 53 + 200; with neither it
  // is the full height.
  const bodyHeight = `calc(100% - ${footerHeight + (p.fixedChild ? FIXED_AREA_HEIGHT : 0)}px)`;
  return (
    <div className={cx('ant-modal-content', styles.modalLayout, theme)} style={p.wrapperStyle} data-role="modal-layout">
      {p.fixedChild && (
        <div className={styles.fixedArea} data-role="modal-fixed">
          {p.fixedChild}
        </div>
      )}
      <div className={styles.body} style={{ height: bodyHeight, ...p.bodyStyle }} data-role="modal-body">
        {p.scrollable ? <Scrollable style={{ height: '100%' }}>{p.children}</Scrollable> : p.children}
      </div>
      {!p.hideFooter &&
        (p.customFooter ?? (
          <div className={styles.footer} data-role="modal-footer">
            {p.footer ?? (
              <>
                <Button onClick={closeChild} data-action="close">
                  {$t('Close')}
                </Button>
                {p.onOk && (
                  <Button type="primary" onClick={p.onOk} disabled={!!p.confirmLoading} data-action="ok">
                    {p.confirmLoading && <LoadingOutlined spin className={styles.okSpinner} />}
                    {p.okText ?? $t('Done')}
                  </Button>
                )}
              </>
            )}
          </div>
        ))}
    </div>
  );
}

export function Message(props: { type?: 'warning' | 'info' | 'success' | 'error'; children?: ReactNode }) {
  const type = props.type ?? 'warning';
  return (
    <div className={cx('ant-message-notice-content', `ant-message-${type}`, styles.message)} data-role="message">
      <ExclamationCircleFilled className={styles.messageIcon} />
      &nbsp;{props.children}
    </div>
  );
}

export interface ScrollableProps {
  className?: string;
  style?: CSSProperties;
  horizontal?: boolean;
  snapToWindowEdge?: boolean;
  autoSizeCapable?: boolean;
  children?: ReactNode;
}

/** Overlay scrollbars; the content is measured every 200 ms, so growth without an event still shows. */
export function Scrollable(p: ScrollableProps) {
  const area = useRef<HTMLDivElement>(null);
  const [overflowY, setOverflowY] = useState(false);
  useEffect(() => {
    // Strictly greater: 2000 px of content in a 100 px area counts as overflow, an exact fit does
    // not. Ticks that find the same answer set the same boolean, which React treats as no change.
    const measure = () => {
      const el = area.current;
      if (el) setOverflowY(el.scrollHeight > el.clientHeight);
    };
    // Measured once straight away, so the first answer does not wait for the timer.
    measure();
    const timer = setInterval(measure, 200);
    return () => clearInterval(timer);
  }, []);
  // While there is overflow, the negative margin moves the right edge out by 24 px and the equal
  // padding keeps the content where it was. Spread last in the style, so marginRight and
  // paddingRight from the caller are overridden in both cases.
  const snap = p.snapToWindowEdge && overflowY ? { marginRight: -24, paddingRight: 24 } : { marginRight: 0, paddingRight: 0 };
  return (
    <div className={cx(styles.scrollable, p.className)} style={{ ...p.style, ...snap }} data-role="scrollable" data-overflow={overflowY ? 'y' : ''}>
      <div
        ref={area}
        className={cx(styles.scrollableArea, p.horizontal && styles.scrollableHorizontal, p.autoSizeCapable && styles.scrollableAuto)}
      >
        {p.children}
      </div>
    </div>
  );
}
