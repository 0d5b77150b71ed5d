// The titled row of the promotion windows and the three item cards: course, course bundle, activity.
import React, { Component, useState, type ReactNode } from 'react';
import { QRCode } from 'antd';
import type { SaleActivityRecord, SaleProductRecord, SaleSeasonRecord } from '../../../../api/take-class';
import { openPlatformUrl } from '../../../../user/open-url';
import { cx } from '../../../../components/cx';
import styles from '../take_class.module.css';

export function Section(props: { title: ReactNode; content: ReactNode; className?: string }) {
  return (
    <div className={cx(styles.section, props.className)} data-role="section">
      <div className={styles.sectionTitle}>{props.title}</div>
      <div className={styles.sectionContent}>{props.content}</div>
    </div>
  );
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

function Cover({ src }: { src: unknown }) {
  const [failed, setFailed] = useState('');
  const usable = typeof src === 'string' && src && failed !== src;
  // a cover that does not load shows the empty cover, not the browser's broken-picture mark
  return usable ? <img className={styles.itemImage} src={src} alt="" onError={() => setFailed(src)} /> : <div className={styles.itemImage} />;
}

/** Cover, title, a description line and the price line ("price | count"). */
function SaleCard(p: { role: string; id: unknown; cover: unknown; title: unknown; desc: unknown; price: unknown; count: string }) {
  return (
    <div className={styles.itemClass} data-role={p.role} data-id={text(p.id)}>
      <Cover src={p.cover} />
      <div className={styles.itemContent}>
        <div className={styles.itemTitle} title={text(p.title)}>{text(p.title)}</div>
        <div className={styles.itemDesc}>{text(p.desc)}</div>
        <div className={styles.itemDesc}>
          <span className={styles.itemActive}>{text(p.price)}</span>
          <span>|</span>
          <span>{p.count}</span>
        </div>
      </div>
    </div>
  );
}

export function TakeClassClassItem(props: { item: SaleSeasonRecord }) {
  const s = props.item;
  return <SaleCard role="class-item" id={s?.id} cover={s?.cover} title={s?.title} desc={s?.brief_text} price={s?.price} count={`共${count(s?.ep_count)}课时`} />;
}

export function TakeClassSetItem(props: { item: SaleProductRecord }) {
  const p = props.item;
  // a bundle has no description: the line stays empty
  return <SaleCard role="set-item" id={p?.id} cover={p?.cover} title={p?.title} desc="" price={p?.coupon_price_format_show} count={`共${count(p?.season_count)}课程`} />;
}

export function TakeClassActivityItem(props: { item: SaleActivityRecord }) {
  const url = text(props.item?.url);
  return (
    <div className={styles.itemContent} style={{ height: 'auto', marginLeft: 0 }} data-role="activity-item">
      <div className={cx(styles.itemTitle, styles.itemTitleLink)} title={url} onClick={() => void openPlatformUrl(url).catch(() => undefined)}>
        {url}
      </div>
    </div>
  );
}

/** Draws its fallback in place of a child that throws while drawing. */
class Fallback extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The code of an address; a grey square when the address does not fit in a code (the kit throws on it). */
export function QrCodeOrEmpty(props: { value: string; size: number }) {
  const empty = <div className={styles.qrEmpty} style={{ width: props.size, height: props.size }} data-role="qr-empty" />;
  return (
    <Fallback key={props.value} fallback={empty}>
      <QRCode value={props.value} size={props.size} bordered={false} />
    </Fallback>
  );
}
