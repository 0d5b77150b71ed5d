// The vote, timer and prize draw as their screens show them: each service's replicated state read with every
// missing or malformed value at its empty default, and the services' proxies.
import { optionalService as service, storeState } from '../../services/core/optional';
import { ProgressState } from '../../services/widgets/widget-types';
import type { VoteQueryResult } from '../../services/widgets/vote/vote-api';
import type { TimerQueryResult } from '../../services/widgets/timer/timer-api';
import type { LotteryQueryResult, LotteryWinner } from '../../services/widgets/lottery/lottery-api';
import type { LotteryConfigItem } from '../../services/widgets/lottery/lottery-store';
import { studioFields } from './widget-calls';

/**
 * Looks the service up on every call instead of holding it, so importing this module needs no
 * service to exist yet. The `any` type means callers get no compile-time checks on it.
 */
export const voteService = (): any => service<any>('VoteService');
export const timerService = (): any => service<any>('TimerWidgetService');
export const lotteryService = (): any => service<any>('LotteryService');
export const lotteryStore = (): any => service<any>('LotteryStoreService');

/**
 * Numeric strings, NaN and Infinity all become 0, and fractions are cut toward zero: 4.9 gives 4,
 * -4.9 gives -4, '5' gives 0.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Bad entries are removed, not blanked, so later ones move up: ['a', 1, 'b'] becomes ['a', 'b'].
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Keeps one output per input: a null entry becomes a pair of empty strings, so the mapped results
 * keep their length and order.
 */
const pair = (v: any) => ({ result: text(v?.result), remark: text(v?.remark) });
const progressOf = (v: unknown) => (v === ProgressState.InProgress || v === ProgressState.Finished ? v : ProgressState.None);

/**
 * Copies just the string-valued entries of the service's member, since the result is typed as
 * string to string. A missing service, a non-object member or a getter that throws falls back to
 * studioFields(); an empty object does not, and yields {}.
 */
function fieldsOf(name: string, member: string): Record<string, string> {
  try {
    const v = service<any>(name)?.[member];
    if (!v || typeof v !== 'object') return studioFields();
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
    return out;
  } catch {
    return studioFields();
  }
}
export const voteFields = () => fieldsOf('VoteService', 'voteExtendFields');
export const timerFields = () => fieldsOf('TimerWidgetService', 'timerExtendFields');
export const lotteryFields = () => fieldsOf('LotteryService', 'lotteryExtendFields');

export interface VoteView {
  progress: ProgressState;
  timeRemaining: number;
  data: VoteQueryResult;
}

export function readVoteState(): VoteView {
  // Both fallbacks to {} let the field reads below run before the service has any state, so a
  // caller gets a complete, empty vote instead of null.
  const s = storeState().VoteService ?? {};
  const d = s.lastQueryResult ?? {};
  return {
    progress: progressOf(s.progress),
    timeRemaining: whole(s.timeRemaining),
    data: {
      voteId: whole(d.voteId), title: text(d.title), option: texts(d.option), participants: whole(d.participants),
      startTime: whole(d.startTime), endTime: whole(d.endTime), serviceTime: whole(d.serviceTime), duration: whole(d.duration),
      results: Array.isArray(d.results) ? d.results.map(pair) : [], voteResult: texts(d.voteResult),
    },
  };
}

export interface TimerView {
  progress: ProgressState;
  time: number;
  /**
   * Null when no result object is held, unlike the vote view, which fills in blanks.
   */
  data: TimerQueryResult | null;
}

export function readTimerState(): TimerView {
  const s = storeState().TimerWidgetService ?? {};
  const d = s.lastQueryResult;
  return {
    progress: progressOf(s.progress),
    time: whole(s.time),
    data: d && typeof d === 'object' ? { timerId: whole(d.timerId), type: whole(d.type), startTime: whole(d.startTime), endTime: whole(d.endTime), serviceTime: whole(d.serviceTime) } : null,
  };
}

export interface LotteryView {
  progress: ProgressState;
  timeRemaining: number;
  /**
   * Tells a real result from the blank one, because `data` is filled with defaults either way and
   * a zero id alone would be ambiguous.
   */
  held: boolean;
  data: LotteryQueryResult;
}

const winner = (v: any): LotteryWinner => ({ mid: whole(v?.mid), avatar: text(v?.avatar), name: text(v?.name) });

export function readLotteryState(): LotteryView {
  const s = storeState().LotteryService ?? {};
  const d = s.lastQueryResult;
  // A truthy value that isn't an object still sets `held`, but its fields are read from {} and
  // come out empty.
  const r = d && typeof d === 'object' ? d : {};
  return {
    progress: progressOf(s.progress),
    timeRemaining: whole(s.timeRemaining),
    held: !!d,
    data: {
      lotteryDrawId: whole(r.lotteryDrawId), couponCode: text(r.couponCode), couponTitle: text(r.couponTitle), num: whole(r.num),
      participants: whole(r.participants), danmuWord: text(r.danmuWord), startTime: whole(r.startTime), endTime: whole(r.endTime),
      serviceTime: whole(r.serviceTime), results: Array.isArray(r.results) ? r.results.map(winner) : [],
    },
  };
}

export function readSavedItems(): LotteryConfigItem[] {
  const items = storeState().LotteryStoreService?.items;
  // Items are kept only with a string id, because the edit window finds its item by id. Their
  // other fields pass through unchecked, and a missing or non-array list reads as empty.
  return Array.isArray(items) ? items.filter((i: any) => i && typeof i.id === 'string') : [];
}

/** An avatar address the page may load: http(s) only. */
export function safeImage(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    // Without a base, the constructor throws on relative or malformed addresses, which the catch
    // turns into undefined. The normalised href is returned, not the input text.
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The studio's class state from the replicated state: the plain live's, the teacher's or the assistant's. */
export function classState(): unknown {
  const s = storeState();
  // Any mode other than 1 or 2, an absent one included, falls through to the plain live. The state
  // is returned raw and is undefined when its service has none, so callers must check its shape.
  const mode = s.EduService?.studioMode;
  if (mode === 1) return s.EduClassService?.currentState;
  if (mode === 2) return s.EduHelperService?.currentState;
  return s.EduLiveService?.liveState;
}
