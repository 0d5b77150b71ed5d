// The prize draw as viewers see it in the stream. Its window grows to 530 high while it lists the winners, whose
// list scrolls by itself every 2 s.
import React, { useEffect, useRef, useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { durationFormat } from '../../../components/Utils';
import { $i } from '../../../services/windows/utils';
import { getBridge } from '../../../shell-bridge';
import { ProgressState } from '../../../services/widgets/widget-types';
import { images } from '../components/common';
import { lotteryService, readLotteryState } from '../kind-views';
import { User } from './User';
import styles from './LotteryWidget.module.css';

/**
 * Window heights for the two layouts, passed to setSize as they are; the width is left as the
 * window has it.
 */
export const WINNERS_HEIGHT = 530;
export const RUNNING_HEIGHT = 300;

/**
 * Gives null when the bridge or its window can't be reached, so callers test for null instead of
 * catching. Without a window the page still renders, it just isn't resized.
 */
function ownWindow(): any {
  try {
    return getBridge().remote.getCurrentWindow();
  } catch {
    return null;
  }
}

/** Keeps the page's own window at the height its state needs. */
function useWindowHeight(target: number) {
  // Last size read from the window, as width and height. It stays null until a read succeeds, and
  // no resize is asked for before that, because setSize needs the current width too.
  const [size, setSize] = useState<[number, number] | null>(null);
  useEffect(() => {
    const win = ownWindow();
    if (!win) return undefined;
    // The window may be destroyed between the event and the read, hence the catch. A size that
    // isn't made up of finite numbers is ignored and the previous one kept.
    const read = () => {
      try {
        const s = win.getSize();
        if (Array.isArray(s) && s.every((n) => Number.isFinite(n))) setSize([s[0], s[1]]);
      } catch {
        /* the window is going */
      }
    };
    read();
    // Following the resize event catches changes made from outside as well as the page's own. The
    // same function is handed to removeListener on unmount, which needs the identical reference.
    win.on?.('resize', read);
    return () => win.removeListener?.('resize', read);
  }, []);
  useEffect(() => {
    // Stops the loop: setSize leads to a resize event, which stores a new size, which runs this
    // effect again. With size 280 by 300 and target 530 it asks for 280 by 530; once that is read
    // back, the heights match and nothing more is sent.
    if (!size || size[1] === target) return;
    try {
      ownWindow()?.setSize(size[0], target);
    } catch {
      /* the window is going */
    }
  }, [target, size]);
}

/** Scrolls the winners list on by one winner every 2 s, back to the top after the last. */
function useAutoScroll(ref: React.RefObject<HTMLDivElement | null>, active: boolean, count: number) {
  useEffect(() => {
    const list = ref.current;
    // Nothing to scroll while the draw runs, when there are no winners, or when the list element
    // isn't mounted. A count of 0 must not get further, since the step below divides by it.
    if (!active || !count || !list) return undefined;
    let position = 0;
    // Each new run of the effect starts at the top, so a changed number of winners restarts the
    // scrolling instead of going on from an offset worked out for the old list.
    list.scrollTo({ top: 0, behavior: 'smooth' });
    const timer = setInterval(() => {
      const full = list.scrollHeight;
      // Measured on each tick, because the content or the window can change height after the timer
      // starts. A list that fits is left where it is, and the timer keeps checking.
      if (full <= list.clientHeight) return;
      // One step is the average height per winner, and the remainder wraps it to the top. With 5
      // winners in 500 px the targets are 100, 200, 300, 400 and then 0. The browser caps a target
      // at the furthest scroll offset, so the last steps may not move the list.
      position = (position + full / count) % full;
      list.scrollTo({ top: position, behavior: 'smooth' });
    }, 2000);
    return () => clearInterval(timer);
  }, [ref, active, count]);
}

/**
 * One labelled row. A long value is cut with an ellipsis on a single line; minWidth 0 lets the
 * span shrink below its text width inside a flex row.
 */
function Line({ label, children, role }: { label: string; children?: React.ReactNode; role?: string }) {
  return (
    <div className={styles.text} data-role={role ?? 'widget-row'}>
      <span className={styles.label}>{label}</span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{children}</span>
    </div>
  );
}

export default function LotteryWidget() {
  const view = useServiceState(() => readLotteryState());
  useEffect(() => {
    lotteryService()?.actions?.refresh();
  }, []);
  const running = view.progress === ProgressState.InProgress;
  const d = view.data;
  // The tall window needs both a draw that isn't running and the held flag. A page that is neither
  // running nor held stays at the lower height.
  useWindowHeight(!running && view.held ? WINNERS_HEIGHT : RUNNING_HEIGHT);
  const list = useRef<HTMLDivElement>(null);
  // The winners element exists only when the draw isn't running. It is mounted in the same commit
  // that turns active on, so the effect finds the ref already filled.
  useAutoScroll(list, !running, d.results.length);
  const light = styles.textLight;
  return (
    <div data-component="LotteryWidget" style={{ width: '100vw', height: '100vh' }}>
      <div className={styles.page} data-role="widget-page">
        <div className={styles.title} data-role="widget-title">
          {running ? '开始抽奖' : '抽奖已结束'}
        </div>
        <div className={styles.divider} />
        <div className={styles.body}>
          <div className={styles.header}>
            <img className={styles.headerTag} src={$i(images.tag)} alt="" />
            <div className={styles.headerText} data-role="coupon-title">
              {d.couponTitle}
            </div>
          </div>
          <div className={styles.divider} />
          <div style={{ padding: '8px 0' }}>
            <Line label="奖品数量">{d.num}</Line>
            <Line label="参与人数">{`${d.participants}人`}</Line>
            {running ? (
              <>
                <Line label="弹幕口令">
                  <span className={light}>{d.danmuWord}</span>
                </Line>
                <Line label="抽奖情况">
                  {d.endTime === 0 ? (
                    '时间不限：开奖时间不限制'
                  ) : (
                    <>
                      距离开奖<span className={light} data-role="countdown" style={{ marginLeft: 4 }}>{durationFormat(view.timeRemaining * 1000)}</span>
                    </>
                  )}
                </Line>
              </>
            ) : (
              <>
                <Line label="抽奖情况">
                  已开奖<span className={light} data-role="winner-count" style={{ marginLeft: 4 }}>{`${d.results.length}人中奖`}</span>
                </Line>
                <div className={styles.scroll} ref={list} data-role="winners">
                  {d.results.map((w) => (
                    <User key={w.mid} image={w.avatar} username={w.name} />
                  ))}
                </div>
              </>
            )}
          </div>
          <div className={styles.divider} />
          <div className={styles.tip} style={{ padding: '8px 0' }} data-role="tip">
            {running ? (
              '说明：请发送弹幕口令参与抽奖，超时、重复及格式错误将视为无效'
            ) : (
              <>
                恭喜各位中奖者，请前往：
                <br />
                【quorvane课堂】 - 【我的课程】 以及 【优惠券包】查看奖品详情。如有疑问请联系客服
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
