// The titled row of the promotion windows and the three item cards: course, course bundle, activity.
import React, { useState, type ReactNode } from 'react';
import type { SaleActivityRecord, SaleProductRecord, SaleSeasonRecord } from '../../../api/take-class';
import { openPlatformUrl } from '../../../user/open-url';
import { cx } from '../../../components/cx';
import styles from '../take_class.module.css';

export function Section(props: { title: ReactNode; content: ReactNode; className?: string }) {
  return (
    <div className={cx(styles.section, props.className)} data-role="section">
      <div className={styles.sectionTitle}>{props.title}</div>
      <div className={styles.sectionContent}>{props.content}</div>
    </div>
  );
}

/**
 * Makes a record's field fit for display: 12 becomes "12", while null, NaN and objects become
 * empty text. React throws when an object is rendered as a child, so raw fields should not bypass
 * this.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Accepts whole numbers from zero up; -1, 2.5 and the string "3" all count as 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

function Cover({ src }: { src: unknown }) {
  // Remembers the address that failed rather than a flag, so when the card receives another cover,
  // that one is tried without any reset.
  const [failed, setFailed] = useState('');
  const usable = typeof src === 'string' && src && failed !== src;
  // a cover that does not load shows the empty cover, not the browser's broken-picture mark
  return usable ? <img className={styles.itemImage} src={src} alt="" onError={() => setFailed(src)} /> : <div className={styles.itemImage} />;
}

/**
 * Reads the item through optional chaining although its type requires one: a null item gives a
 * card with blank texts, the empty cover and 共0课时.
 */
export function TakeClassClassItem(props: { item: SaleSeasonRecord }) {
  const s = props.item;
  return (
    <div className={styles.itemClass} data-role="class-item" data-id={text(s?.id)}>
      <Cover src={s?.cover} />
      <div className={styles.itemContent}>
        <div className={styles.itemTitle} title={text(s?.title)}>{text(s?.title)}</div>
        <div className={styles.itemDesc}>{text(s?.brief_text)}</div>
        <div className={styles.itemDesc}>
          <span className={styles.itemActive}>{text(s?.price)}</span>
          <span>|</span>
          <span>{`共${count(s?.ep_count)}课时`}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Has the same three rows as the course card; the description row is present but empty, so the
 * price stays in the third.
 */
export function TakeClassSetItem(props: { item: SaleProductRecord }) {
  const p = props.item;
  return (
    <div className={styles.itemClass} data-role="set-item" data-id={text(p?.id)}>
      <Cover src={p?.cover} />
      <div className={styles.itemContent}>
        <div className={styles.itemTitle} title={text(p?.title)}>{text(p?.title)}</div>
        <div className={styles.itemDesc} />
        <div className={styles.itemDesc}>
          <span className={styles.itemActive}>{text(p?.coupon_price_format_show)}</span>
          <span>|</span>
          <span>{`共${count(p?.season_count)}课程`}</span>
        </div>
      </div>
    </div>
  );
}

export function TakeClassActivityItem(props: { item: SaleActivityRecord }) {
  // The address serves as label, tooltip and click target at once. If it is missing, the title is
  // blank, and a rejected opening is dropped silently because nothing awaits the click.
  const url = text(props.item?.url);
  return (
    <div className={styles.itemContent} style={{ height: 'auto', marginLeft: 0 }} data-role="activity-item">
      <div className={cx(styles.itemTitle, styles.itemTitleLink)} title={url} onClick={() => void openPlatformUrl(url).catch(() => undefined)}>
        {url}
      </div>
    </div>
  );
}
