// The chat quiz game page, captured into the stream: the question card with its ring on the left, the top list,
// the viewers behind each option and the rules on the right. It drives the question cycle: 25 s of answering,
// 5 s of the answer shown, scoring at second 30, then the next question. Every text from outside is drawn as text.
import React, { useEffect, useState } from 'react';
import { optionalService } from '../../../services/core/optional';
import { tnfbRoomId } from '../../../services/widgets/tnfb/tnfb';
import { safeAvatar, type TNFBOptItem, type TNFBQuestion, type TNFBRankItem } from '../../../services/widgets/tnfb/tnfb-game';
import styles from './index.module.css';

/**
 * Runs quiz questions in an endless loop and draws the current state of the loop.
 * `useQuestionCycle` owns the timers and the service calls and hands out a single `PageState`,
 * which `TNFBWidget` only renders. Fetching a question starts a one-second interval; ticks advance
 * the count, call the service at the first and last second and refresh the lists, and the tick
 * after the last second stops the interval and fetches again. `ringAt` turns a second into the
 * ring's look, so the count is the one source for ring, tip and reveal.
 */
export const ANSWERING = { trail: '#52c41a', stroke: '#40a9ff' };
export const REVEAL = { trail: '#bae637', stroke: '#52c41a' };
const TICK_MS = 1000;
const RETRY_MS = 1000;
/**
 * Second 25 still counts as answering; second 26 is the first that shows the answer.
 */
const ANSWER_SECONDS = 25;
const QUESTION_SECONDS = 30;

export const RULES = [
  '单选题每题2分，多选题每个正确选项+1分，每个错误选项-1分，完全正确额外再+1分',
  '弹幕发送 1234 即可答题，请在题目出现后，尽快答题',
  '重复发送，以最后一次发送为准',
];

interface PageState {
  seconds: number;
  percent: number;
  colors: { trail: string; stroke: string };
  tip: string;
  tipSec: string;
  question: TNFBQuestion | null;
  ranks: TNFBRankItem[];
  opts: TNFBOptItem[][];
}

const START: PageState = { seconds: 0, percent: 100, colors: ANSWERING, tip: '', tipSec: '', question: null, ranks: [], opts: [] };

/**
 * Looked up afresh at each call, and callers use `?.`, so the page still renders and keeps
 * retrying when there is no service.
 */
const game = () => optionalService<any>('TNFBService');

/** The ring's look at a second of the question. */
export function ringAt(seconds: number): Pick<PageState, 'percent' | 'colors' | 'tip' | 'tipSec'> {
  if (seconds <= ANSWER_SECONDS) return { percent: 4 * (ANSWER_SECONDS - seconds), colors: ANSWERING, tip: '请答题', tipSec: `${ANSWER_SECONDS - seconds}s` };
  return { percent: 20 * (QUESTION_SECONDS - seconds), colors: REVEAL, tip: '答案', tipSec: `${QUESTION_SECONDS - seconds}s` };
}

/**
 * Anything that is not an array becomes an empty list, so the `map` calls of the render cannot
 * fail on a missing answer. Only the outer value is checked, not the items.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function useQuestionCycle(): PageState {
  const [view, setView] = useState<PageState>(START);
  // The empty dependency list gives one cycle per mount. Timers and counters live in this closure
  // rather than in React state, so a tick reads their present values and not those of an old
  // render.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let seconds = 0;
    // a late read never paints over a newer one
    let reads = 0;
    // Merges the patch into the latest view, so a list read and a tick that finish close together
    // do not undo each other. After unmount it does nothing.
    const update = (patch: Partial<PageState>) => alive && setView((v) => ({ ...v, ...patch }));
    const svc = () => game();

    // Each read takes a number and may paint only while it is still the newest: if read 7 answers
    // after read 8 has begun, its result is dropped. Both lists are set together, and a failed
    // read leaves the earlier ones on screen.
    const read = async () => {
      const mine = ++reads;
      try {
        const [ranks, opts] = await Promise.all([svc()?.getRanks(), svc()?.getOpts()]);
        if (mine === reads) update({ ranks: list(ranks), opts: list(opts) });
      } catch (e) {
        console.warn('game lists not read', e);
      }
    };

    const tick = async () => {
      // Tested before the increment, so second 30 stays visible for a whole tick and the 31st tick
      // ends the question. The interval must be cleared here because `fetchQuestion` starts a new
      // one; otherwise two would advance the same count.
      if (seconds === QUESTION_SECONDS) {
        if (timer) clearInterval(timer);
        timer = null;
        seconds = 0;
        // Ranks and option rows are not in the patch, so they stay on screen while the next
        // question is awaited.
        update({ seconds: 0, percent: 100, colors: ANSWERING, tip: '', tipSec: '', question: null });
        void fetchQuestion();
        return;
      }
      // Counted and painted before any await: the interval does not wait for an earlier tick, so a
      // slow service call cannot hold the clock back.
      seconds += 1;
      update({ seconds, ...ringAt(seconds) });
      // A failing step is logged and the question runs on. The step is awaited before the lists
      // are read, so the read at second 30 is asked for only once `qCompute` has settled.
      try {
        if (seconds === 1) await svc()?.qStart();
        if (seconds === QUESTION_SECONDS) await svc()?.qCompute();
      } catch (e) {
        console.warn('game step failed', e);
      }
      if (alive) await read();
    };

    // Having no question and failing to get one are treated alike: ask again after a second,
    // without limit. The interval starts only once a question is there, so waiting time never
    // counts as answering time.
    const fetchQuestion = async () => {
      let question: TNFBQuestion | null = null;
      try {
        question = (await svc()?.getQuestion()) ?? null;
      } catch (e) {
        console.warn('no question', e);
      }
      // The page may have unmounted during the await. Without this check a retry or interval would
      // be created after the cleanup had already run, and nothing would stop it.
      if (!alive) return;
      if (!question) {
        retry = setTimeout(() => void fetchQuestion(), RETRY_MS);
        return;
      }
      update({ question, seconds: 0, percent: 100, colors: ANSWERING, tip: '', tipSec: '' });
      timer = setInterval(() => void tick(), TICK_MS);
    };

    // The chat reader is started once per mount, and only with a room id. Questions are fetched
    // either way, even when the start throws.
    const roomId = tnfbRoomId();
    try {
      if (roomId) svc()?.actions?.start({ roomId });
    } catch (e) {
      console.warn('chat reader not started', e);
    }
    void fetchQuestion();
    // Clearing the timers stops future ticks; `alive` covers calls already in flight, whose
    // results are then dropped.
    return () => {
      alive = false;
      if (timer) clearInterval(timer);
      if (retry) clearTimeout(retry);
    };
  }, []);
  return view;
}

/**
 * The arc is one dash of the circle's circumference followed by a gap as long as the full circle,
 * so it never repeats. With radius (200 - 12) / 2 = 94 the circumference is about 590.6, and 80%
 * draws about 472.5 of it. The rotation by -90 degrees moves the start from three o'clock to the
 * top.
 */
function Ring({ percent, colors, children }: { percent: number; colors: PageState['colors']; children: React.ReactNode }) {
  const size = 200;
  const width = 12;
  const r = (size - width) / 2;
  const round = 2 * Math.PI * r;
  const fill = Math.max(0, Math.min(100, percent)) / 100;
  return (
    <div className={styles.ring} style={{ width: size, height: size }} data-role="ring" data-percent={percent}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={colors.trail} strokeWidth={width} />
        <circle
          cx={size / 2} cy={size / 2} r={r} fill="none" stroke={colors.stroke} strokeWidth={width} strokeLinecap="round"
          strokeDasharray={`${round * fill} ${round}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} data-role="ring-stroke"
        />
      </svg>
      <div className={styles.tips}>{children}</div>
    </div>
  );
}

/**
 * An address that `safeAvatar` turns down gives an empty div with the same class, role and uid, so
 * the viewer keeps a place in the row.
 */
function Avatar({ src, uid, big }: { src: string; uid: string; big?: boolean }) {
  const safe = safeAvatar(src);
  const role = big ? 'rank-avatar' : 'opt-avatar';
  return safe ? <img className={styles.avatar} src={safe} alt="" data-role={role} data-uid={uid} /> : <div className={styles.avatar} data-role={role} data-uid={uid} />;
}

export default function TNFBWidget() {
  const view = useQuestionCycle();
  const q = view.question;
  // `ans` holds the numbers of the correct options as one string, so "13" means options 1 and 3,
  // and more than one character marks a multiple choice question.
  const multi = !!q && q.ans.length > 1;
  const reveal = view.seconds > ANSWER_SECONDS;
  // Takes the option's number counted from 1, as in `ans`. Until second 26 all options look the
  // same; with "13" options 1 and 3 then get `optionY` and the others `optionN`.
  const optionClass = (n: number) => {
    if (!q || !reveal) return styles.option;
    return `${styles.option} ${q.ans.includes(String(n)) ? styles.optionY : styles.optionN}`;
  };
  return (
    <div className={styles.body} data-component="TNFBWidget" data-seconds={view.seconds}>
      <div className={styles.q} style={{ visibility: q ? 'visible' : 'hidden' }} data-role="question">
        {q && (
          <>
            <Ring percent={view.percent} colors={view.colors}>
              <div className={styles.cutdown} data-role="tip-sec">{view.tipSec}</div>
              <div className={styles.label} data-role="tip">{view.tip}</div>
            </Ring>
            <div className={Array.from(q.title).length > 20 ? `${styles.title} ${styles.titleSmall}` : styles.title} data-role="title">
              {multi ? '[多选]' : ''}
              {q.title}({q.ans})
            </div>
            {q.opts.map((o, i) => (
              <div key={i} className={optionClass(i + 1)} data-role="option">
                {i + 1}. {o.title}
              </div>
            ))}
          </>
        )}
      </div>
      <div className={styles.resultArea}>
        <div className={styles.rank} data-role="ranks">
          {view.ranks.map((r) => (
            <div key={r.uid} className={styles.rankItem} data-role="rank" data-uid={r.uid}>
              <Avatar src={r.avatar} uid={r.uid} big />
              <div className={styles.score} data-role="score">{r.score}</div>
            </div>
          ))}
        </div>
        <div className={styles.optArea}>
          {view.opts.map((row, i) => (
            <div key={i} className={styles.optRow} data-role="opt-row" data-option={i + 1}>
              <span>{i + 1}.</span>
              {row.map((v) => (
                <Avatar key={v.uid} src={v.avatar} uid={v.uid} />
              ))}
            </div>
          ))}
        </div>
        <div className={styles.tipArea} data-role="rules">
          {RULES.map((t) => (
            <div key={t}>{t}</div>
          ))}
        </div>
      </div>
    </div>
  );
}
