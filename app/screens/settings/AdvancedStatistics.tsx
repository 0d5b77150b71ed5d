// The statistics window: the stream's status line, the live figures and the performance and connection notices
// with times relative to now (in Chinese), redrawn every minute. Closing it marks every notice as read.
import React, { useEffect } from 'react';
import { CheckOutlined, MinusCircleOutlined, WarningOutlined } from '@ant-design/icons';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/zh-cn.js';
import { useRenderInterval, useServiceState } from '../../components/hooks';
import { PerformanceMetrics } from '../../components/shared/PerformanceMetrics';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { cx } from '../../components/cx';
import { $t } from '../../i18n/translator';
import { optionalService, storeState } from '../../services/core/optional';
import styles from './AdvancedStatistics.module.css';

// Adds the from() method that relativeDate needs to dayjs as a whole. It runs when the module
// loads, before anything can be drawn.
dayjs.extend(relativeTime);

/**
 * One minute. The relative times are computed while drawing, so without a redraw "3 分钟前" would
 * stand still.
 */
export const REDRAW_MS = 60000;

export type StatusType = 'info' | 'error' | 'warning' | 'success';
export interface StatusLine {
  type: StatusType;
  /**
   * Holds the text already translated, whereas statusFor returns a key that still has to go
   * through $t.
   */
  description: string;
  icon?: React.ReactNode;
}

export interface ShownNotification {
  id: number;
  subType: string;
  message: string;
  date: number;
}

/** The status line for the stream's state and quality, in their order of precedence. */
export function statusFor(streamingStatus: string, quality: string): { type: StatusType; key: string } {
  // Checked first, so an offline stream gives "info" even when the quality is still "POOR" from
  // before.
  if (streamingStatus === 'offline') return { type: 'info', key: 'Your stream is currently offline' };
  // Either condition is enough: a reconnecting stream is an error even with quality "GOOD".
  if (streamingStatus === 'reconnecting' || quality === 'POOR') return { type: 'error', key: 'Your stream is experiencing issues' };
  if (quality === 'FAIR') return { type: 'warning', key: 'Your stream is experiencing minor issues' };
  // Whatever matched nothing above ends here, including status or quality values this function
  // does not know.
  return { type: 'success', key: 'Your stream quality is good' };
}

const STATUS_ICONS: Record<StatusType, React.ReactNode> = {
  info: undefined,
  error: <MinusCircleOutlined />,
  warning: <WarningOutlined />,
  success: <CheckOutlined />,
};

/**
 * Keyed by a notice's subType. A subType without an entry is still listed, but IconForNotification
 * draws no icon for it.
 */
const NOTICE_ICONS: Record<string, { icon: string; tone: 'error' | 'warning' }> = {
  DISCONNECTED: { icon: 'icon-disconnected', tone: 'error' },
  SKIPPED: { icon: 'icon-reset icon-skipped-frame', tone: 'warning' },
  LAGGED: { icon: 'icon-time', tone: 'warning' },
  DROPPED: { icon: 'icon-back-alt icon-down-arrow', tone: 'warning' },
};

/** A notice's time relative to now, in Chinese ("3 分钟前"). */
export function relativeDate(date: number, now: number = Date.now()): string {
  // A notice without a usable date arrives as NaN from shownNotifications. It is treated as
  // happening now, so the row does not show an invalid date.
  const d = Number.isFinite(date) ? date : now;
  // The locale is set on this one value, so the global dayjs locale is left alone. A date 180000
  // ms before now gives "3 分钟前".
  return dayjs(d).locale('zh-cn').from(dayjs(now));
}

/**
 * The "info" type adds no colour class and has no icon. The type is also put in data-type,
 * whichever it is.
 */
export function StatusBar(p: { status: StatusLine }) {
  return (
    <div data-role="status-section">
      <h2>状态</h2>
      <div className={cx(styles.status, p.status.type !== 'info' && styles[p.status.type])} data-role="status-line" data-type={p.status.type}>
        {p.status.icon}
        <span>{p.status.description}</span>
      </div>
    </div>
  );
}

export function IconForNotification(p: { notification: ShownNotification }) {
  const entry = NOTICE_ICONS[p.notification.subType];
  if (!entry) return null;
  return <i className={cx(entry.icon, entry.tone === 'error' ? styles.errorText : styles.warningText)} data-role="notice-icon" />;
}

/**
 * Shows the notices in the order given and hands the clicked notice's id to the caller, which
 * decides what to do with it.
 */
export function NotificationsArea(p: { notifications: ShownNotification[]; onNotificationClickHandler: (id: number) => void }) {
  return (
    <div className={styles.section} data-role="notifications">
      <h2>通知</h2>
      {p.notifications.length === 0 ? (
        <div className={styles.notificationEmpty} data-role="notifications-empty">
          {$t("You don't have any notifications")}
        </div>
      ) : (
        <div className={styles.notificationContainer}>
          {p.notifications.map((n) => (
            <div key={n.id} className={cx(styles.notification, styles.hasAction)} onClick={() => p.onNotificationClickHandler(n.id)} data-role="notification" data-id={n.id}>
              <div>
                <IconForNotification notification={n} />
              </div>
              <span>{n.message}</span>
              <span className={styles.date}>{relativeDate(n.date)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function shownNotifications(): ShownNotification[] {
  // The service's view comes first, then the stored state, then an empty list. The fallback is for
  // null or undefined, so an empty list from getAll is kept as the answer.
  const all = (optionalService<any>('NotificationsService')?.views?.getAll?.() ?? storeState().NotificationsService?.notifications ?? []) as any[];
  // Drops empty entries and those of subType "DEFAULT", then turns the fields into plain numbers
  // and strings, so the drawing code needs no checks of its own.
  return all
    .filter((n) => n && n.subType !== 'DEFAULT')
    .map((n) => ({ id: Number(n.id), subType: String(n.subType ?? ''), message: String(n.message ?? ''), date: Number(n.date) }));
}

export function AdvancedStatistics() {
  const notifications = useServiceState(shownNotifications);
  // Without a streaming status the stream counts as offline, and without a quality reading as
  // "GOOD", so a missing service gives a status line and not an error.
  const stream = useServiceState(() => ({
    status: String(storeState().StreamingService?.streamingStatus ?? 'offline'),
    quality: String(optionalService<any>('PerformanceService')?.views?.streamQuality ?? 'GOOD'),
  }));
  // the relative dates move on while nothing else changes
  useRenderInterval(() => undefined, REDRAW_MS);

  // The effect does nothing on opening and returns just the cleanup. With the empty dependency
  // list that runs when the window's content is removed, so notices are not marked as read by a
  // mere redraw.
  useEffect(
    () => () => {
      optionalService<any>('NotificationsService')?.actions?.markAllAsRead?.();
    },
    [],
  );

  // For a status that is neither offline nor reconnecting, quality "FAIR" gives "warning", which
  // then picks both the translated text and the warning icon.
  const chosen = statusFor(stream.status, stream.quality);
  const status: StatusLine = { type: chosen.type, description: $t(chosen.key), icon: STATUS_ICONS[chosen.type] };
  return (
    <ModalLayout>
      <div className={styles.container} data-role="advanced-statistics">
        <StatusBar status={status} />
        <div style={{ marginTop: 20 }}>
          <h2>{$t('Live Stats')}</h2>
          <div className={styles.statsRow}>
            <PerformanceMetrics mode="full" />
          </div>
        </div>
        <NotificationsArea
          notifications={notifications}
          onNotificationClickHandler={(id) => optionalService<any>('NotificationsService')?.actions?.applyAction?.(id)}
        />
      </div>
    </ModalLayout>
  );
}

export default AdvancedStatistics;
