// The sign-in window of the child window: the lesson's sign-in list as the audience service keeps it, one row
// per entry with its caption and values.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { storeState } from '../../../services/core/optional';
import styles from './EduLiveInfoWindow.module.css';

/**
 * The list is cut to its first 500 items before any are checked, so items skipped as unusable
 * still count towards the limit. The heading shows the number of rows kept, which can be lower.
 */
const MAX_ROWS = 500;
const MAX_TEXT = 100;
/**
 * Order matters: the first of these keys that holds a non-empty string becomes the caption. A
 * number under one of them doesn't qualify.
 */
const TITLE_KEYS = ['title', 'name', 'uname', 'nickName', 'nick_name', 'userName'];

export interface SignRow {
  title: string;
  subtitles: string[];
}

/**
 * Each run of control characters, line breaks included, becomes one space before the cut, so a
 * value stays on one line and the limit counts the cleaned text.
 */
const text = (v: unknown) => String(v).replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, MAX_TEXT);

/**
 * Reads the clock in the machine's own time zone. getMonth() counts from 0, hence the + 1: January
 * gives 0 and prints as "01".
 */
function timeText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The rows of the sign-in items: the item's name as the caption, its other plain values below. */
export function signRows(items: unknown): SignRow[] {
  // A missing service or a list not yet loaded arrives here as undefined and gives no rows, which
  // the window shows as its empty message.
  if (!Array.isArray(items)) return [];
  const rows: SignRow[] = [];
  for (const item of items.slice(0, MAX_ROWS)) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as Record<string, unknown>;
    // With name '' and uname 'abc' the caption comes from uname. Only the chosen key is left out
    // below, so a second filled name key still appears among the values.
    const titleKey = TITLE_KEYS.find((k) => typeof rec[k] === 'string' && rec[k] !== '');
    const subtitles: string[] = [];
    // A ready-made subtitles array replaces the scan of the fields, and the limit of five does not
    // apply to it. An empty array therefore leaves the row with its caption alone.
    if (Array.isArray(rec.subtitles)) {
      for (const s of rec.subtitles) if (typeof s === 'string' || typeof s === 'number') subtitles.push(text(s));
    } else {
      // A key containing "time" with 1700000000000 prints as a date, while 1700000000 is below
      // 1e11 and stays plain digits. Objects, booleans and empty strings add nothing and don't use
      // up the five places.
      for (const [k, v] of Object.entries(rec)) {
        if (k === titleKey) continue;
        // times in milliseconds read as dates; other numbers and texts as they are
        if (typeof v === 'number' && Number.isFinite(v)) subtitles.push(/time/i.test(k) && v > 1e11 ? timeText(v) : String(v));
        else if (typeof v === 'string' && v) subtitles.push(text(v));
        if (subtitles.length >= 5) break;
      }
    }
    rows.push({ title: titleKey ? text(rec[titleKey]) : '—', subtitles });
  }
  return rows;
}

export function EduLiveInfoWindow() {
  const rows = useServiceState(() => signRows(storeState().EduStudentService?.signInfo));
  return (
    <div className={styles.page} data-role="live-info-window" style={{ padding: '10px 16px', boxSizing: 'border-box', overflowY: 'auto' }}>
      <div className={styles.pageTitle} style={{ color: '#18191C' }}>签到名单（{rows.length}）</div>
      {rows.length === 0 && (
        <div className={styles.pageItemTitle} style={{ marginTop: 12 }} data-role="sign-empty">
          暂无签到记录
        </div>
      )}
      {rows.map((row, i) => (
        <div key={i} className={styles.pageItem} style={{ gap: 12, padding: '6px 0', borderBottom: '1px solid #F1F2F3' }} data-role="sign-row">
          <span className={styles.pageItemTitle} style={{ minWidth: 72, color: '#18191C' }}>
            {row.title}
          </span>
          <div className={styles.pageItemSubtitles} style={{ fontSize: 12, color: '#9499A0' }}>
            {row.subtitles.map((s, j) => (
              <span key={j}>{s}</span>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

export default EduLiveInfoWindow;
