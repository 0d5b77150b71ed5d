// What the class dialogs show and ask for, by class state: choices, labels, texts, follow-up states and analytics
// ids. Kept apart from the screens so the rules read in one place.
import { EEduClassState as S, ValueOfState } from '../../../services/klass/class-state';
import { EduSreenType } from '../../../services/klass/edu';

export { S as ClassState, ValueOfState };

export { EduSreenType };

export const isScreenType = (v: unknown): v is EduSreenType => v === EduSreenType.Horizontal || v === EduSreenType.Vertical;

/**
 * States are texts such as 'preparing', so their order has to come from ValueOfState; comparing
 * them directly would sort by letters.
 */
const before = (a: S, b: S) => ValueOfState(a) < ValueOfState(b);

/** The last seconds before the start in which the countdown label shows. */
export const COUNTDOWN_SHOWN_FROM_S = 15;
export const COUNTDOWN_TICK_MS = 1000;

// ---- go-live dialogs ----

export interface StateChoice {
  /**
   * Also the React key in StateChoices, so labels within one list must differ; values may repeat.
   */
  label: string;
  note?: string;
  /**
   * S.None stands for the local test.
   */
  value: S;
}

const NOTE = {
  testing: '（线上测试，不外显直播状态，单次不可超过8分钟，支持多次）',
  plain: '（线上直播，直播信息未关联付费课程）',
  preparing: '（外显直播状态，支持学员进入，未开始正式授课）',
  speaking: '（外显直播状态，正式授课，提前开课可能会影响学生出勤率和上课进度）',
};

/** The begin-confirm radio choices for a scheduled state; none from "speaking" on. */
export function beginChoices(normalState: S): StateChoice[] {
  if (!before(normalState, S.Speaking)) return [];
  // Push order is screen order. None gives local test, encrypted live and plain live; Testing
  // gives the first two; Preparing gives local test, warm-up and class start.
  const choices: StateChoice[] = [{ label: '本地测试', value: S.None }];
  if (normalState === S.None || normalState === S.Testing) choices.push({ label: '加密直播', note: NOTE.testing, value: S.Testing });
  // S.Speaking means a live without a lesson here and the class start under Preparing. Later code
  // has to separate the two again: beginPrimaryLabel does it by the scheduled state,
  // liveStatusSelect by whether an episode is held.
  if (normalState === S.None) choices.push({ label: '非课程直播', note: NOTE.plain, value: S.Speaking });
  if (normalState === S.Preparing) {
    choices.push({ label: '直播预热', note: NOTE.preparing, value: S.Preparing });
    choices.push({ label: '开始上课', note: NOTE.speaking, value: S.Speaking });
  }
  return choices;
}

/**
 * The same three entries as beginChoices(S.Preparing), but fixed: this list does not empty when
 * the schedule reaches Speaking.
 */
export const PREPARE_CHOICES: readonly StateChoice[] = [
  { label: '本地测试', value: S.None },
  { label: '直播预热', note: NOTE.preparing, value: S.Preparing },
  { label: '开始上课', note: NOTE.speaking, value: S.Speaking },
];

/** The begin-confirm selection that follows a scheduled state; "finish" (and anything unknown) keeps `current`. */
export function preselect(normalState: S, current: S): S {
  // None preselects the encrypted test, not the plain live. Returning `current` at the end means a
  // warm-up selection stays in place when the schedule moves to finish.
  switch (normalState) {
    case S.None:
    case S.Testing:
      return S.Testing;
    case S.Preparing:
      return S.Preparing;
    case S.Speaking:
    case S.Delay:
    case S.AutoFinish:
      return S.Speaking;
    default:
      return current;
  }
}

/**
 * A reading of -1 means no countdown and is kept out by the lower bound; the integer test keeps
 * out NaN and fractions. 0 does count as shown, because the begin dialog can stand at 0 while it
 * waits for the device check.
 */
export const countdownShown = (countdown: number) => Number.isInteger(countdown) && countdown >= 0 && countdown <= COUNTDOWN_SHOWN_FROM_S;
export const countdownLabel = (countdown: number) => `开始上课(${countdown}秒)`;

export function beginPrimaryLabel(countdown: number, selected: S, normalState: S): string {
  // The countdown outranks the selection, since its end starts the class whichever radio is
  // chosen: with 12 left and Testing selected the label is "开始上课(12秒)".
  if (countdownShown(countdown)) return countdownLabel(countdown);
  switch (selected) {
    case S.None:
      return '本地测试';
    case S.Testing:
      return '加密测试';
    case S.Preparing:
      return '开始预热';
    case S.Speaking:
      return normalState === S.None ? '开始直播' : '开始上课';
    default:
      return '';
  }
}

export function prepareLabel(selected: S): string {
  if (selected === S.None) return '本地测试';
  if (selected === S.Preparing) return '开始预热';
  return '开始上课';
}

/** "live_status_select" of the begin-confirm click. */
export function liveStatusSelect(selected: S, hasEpisode: boolean): string {
  // The plain live and the class start both arrive as S.Speaking; a held episode makes it '4',
  // none makes it '2'.
  switch (selected) {
    case S.Testing:
      return '1';
    case S.Preparing:
      return '3';
    case S.Speaking:
      return hasEpisode ? '4' : '2';
    default:
      return '0';
  }
}

/**
 * These codes are not the enum's own values: a vertical stream goes live with screen type '2' but
 * is reported as '1'.
 */
export const screenSize = (t: EduSreenType) => (t === EduSreenType.Vertical ? '1' : '0');

export function headline(normalState: S): string {
  if (normalState === S.None) return '当前暂无课时支持开播，可开启非课程直播 或 线上加密测试～';
  if (normalState === S.Testing) return '可以开始测试直播了！';
  if (normalState === S.Preparing) return '可以开始预热直播了！';
  // Compared by rank so that overtime shares the "speaking" line; a state ranked lower that has no
  // line above gives an empty headline.
  return ValueOfState(normalState) >= ValueOfState(S.Speaking) ? '已达上课时间！' : '';
}

export const PLAIN_LIVE_FORCED_STOP = '（5分钟后未关闭直播将强制关播）';

/**
 * In this pair, as in the others below, the click id belongs to the confirm button, while the page
 * view is sent when the dialog goes, so a confirmed dialog reports its click first.
 */
export const BEGIN_IDS = { pv: 'zemb_live.class_status_confirm.0.0.pv', click: 'zemb_live.class_status_confirm.confirm.0.click' };

export interface CountdownEpisode {
  startTime?: number;
}

/**
 * Whether a countdown that read 0 may start the class: 0 also means "no episode" or "finished", and starting then
 * would go live without a lesson. The reading is whole seconds rounded toward zero, so 0 comes up to 1 s early.
 */
export function countdownMayStart(ep: CountdownEpisode | undefined | null, classIsFinished: boolean, nowMs: number): boolean {
  if (!ep || classIsFinished) return false;
  const start = Number(ep.startTime);
  // A missing start turns into NaN and null into 0. Both must be refused, because a start at 0
  // lies in the past and would let the class begin at once.
  if (!Number.isFinite(start) || start <= 0) return false;
  // Ten digits are read as unix seconds, which fits dates from 2001 to 2286: 1798624800 becomes
  // 1798624800000. Thirteen digits pass unchanged as milliseconds.
  const startMs = String(Math.trunc(start)).length === 10 ? start * 1000 : start;
  // Strictly greater: 400 ms before the start the sum is 600 ms past it and passes, while exactly
  // 1000 ms before it the two are equal and the start is refused.
  return nowMs + 1000 > startMs;
}

// ---- speaking dialog ----

export interface DialogTexts {
  title: string;
  subtitle: string;
  label: string;
}

/**
 * Chosen by the state the class is actually in, not by the schedule. DialogButtons draws no
 * primary button for an empty label.
 */
export function speakingTexts(classState: S): DialogTexts {
  switch (classState) {
    case S.Preparing:
      return { title: '还未到上课时间，确定要提前开始上课吗？', subtitle: '（提前开课可能会影响学生上课进度）', label: '开始上课' };
    case S.Speaking:
      return {
        title: '还未到下课时间，确定要提前下课吗？',
        subtitle: '（下课后本课时不支持再次开播，可能会被记为违规行为，请谨慎操作 ）',
        label: '下课',
      };
    case S.Delay:
    case S.AutoFinish:
      return { title: '确认下课吗？', subtitle: '（下课后本课时不支持再次开播）', label: '下课' };
    default:
      return { title: '', subtitle: '', label: '' };
  }
}

/** The state the speaking dialog's confirm asks for; none after "finish". */
export function speakingTarget(classState: S): S | undefined {
  // One step forward each time, with both overtime states going to Finish. The same click
  // therefore means something else once the class has moved on, which is why the dialog must not
  // outlive the state it was opened for.
  switch (classState) {
    case S.None:
      return S.Testing;
    case S.Testing:
      return S.Preparing;
    case S.Preparing:
      return S.Speaking;
    case S.Speaking:
    case S.Delay:
    case S.AutoFinish:
      return S.Finish;
    default:
      return undefined;
  }
}

export function speakingIds(classState: S): { pv: string; click: string } {
  if (classState === S.Speaking) return { pv: 'zemb_live.ep_earlydismissed_alert.0.0.pv', click: 'zemb_live.ep_earlydismissed_alert.confirm.0.click' };
  if (classState === S.Preparing) return { pv: 'zemb_live.ep_earlybegin_alert.0.0.pv', click: 'zemb_live.ep_earlybegin_alert.confirm.0.click' };
  return { pv: 'zemb_live.ep_earlydismissed_alert.0.0.pv', click: 'zemb_live.ep_earlybegin_alert.confirm.0.click' };
}

// ---- state tip ----

export function tipTexts(normalState: S, classIsFinished: boolean): { title: string; subtitle: string } {
  switch (normalState) {
    case S.Testing:
      return { title: '现在可以开始测试上课', subtitle: '' };
    case S.Preparing:
      return { title: '现在可以开始预热了！', subtitle: '（如希望继续测试，将为您结束加密测试，回到本地测试，编辑的内容将不受影响）' };
    case S.Speaking:
      return { title: '已达直播开始时间，请速速开始上课！', subtitle: '' };
    case S.Delay:
      return { title: '下课时间到！', subtitle: '（最多拖堂30分钟，即时将强制下课）' };
    case S.AutoFinish:
      return { title: '5分钟后将强制下课，请注意把控直播进度哦～', subtitle: '' };
    case S.Finish:
      return { title: '已下课', subtitle: '' };
    default:
      // Reached by None among others: there the finished flag alone decides between "课程已下课" and an
      // empty title.
      return { title: classIsFinished ? '课程已下课' : '', subtitle: '' };
  }
}

/** The state tip's primary label; empty where the tip offers no step. */
export function tipPrimaryLabel(normalState: S, countdown: number): string {
  switch (normalState) {
    case S.Testing:
      return '开始测试';
    case S.Preparing:
      return '开始预热';
    case S.Speaking:
      // Unlike countdownShown this leaves out 0, which is also the reading when there is nothing
      // to count: 15 gives "开始上课(15秒)", while 16 and 0 give the plain label.
      return countdown > 0 && countdown <= COUNTDOWN_SHOWN_FROM_S ? countdownLabel(countdown) : '开始上课';
    case S.Delay:
    case S.AutoFinish:
      return '下课';
    default:
      return '';
  }
}

export function tipTarget(normalState: S): S {
  // Overtime asks for the finish; otherwise the scheduled state is itself the one to enter. None
  // and Finish come back unchanged, so callers depend on the empty tipPrimaryLabel to offer no
  // button for them.
  return normalState === S.Delay || normalState === S.AutoFinish ? S.Finish : normalState;
}

export function tipIds(normalState: S): { pv: string; click: string } {
  if (normalState === S.AutoFinish) return { pv: 'zemb_live.ep_delay_alert.0.0.pv', click: 'zemb_live.ep_delay_alert.confirm.0.click' };
  return { pv: 'zemb_live.class_status_alert.0.0.pv', click: 'zemb_live.class_status_alert.confirm.0.click' };
}

export const LEAVE_IDS = { pv: 'zemb_live.ep_break_alert.0.0.pv', click: 'zemb_live.ep_break_alert.confirm.0.click' };
export const HELPER_IDS = { pv: 'zemb_live.ep_earlybegin_assit_warning.0.0.pv', click: 'zemb_live.ep_earlybegin_assit_warning.confirm.0.click' };
export const OVERVIEW_IDS = { pv: 'zemb_live.live_data_review.0.0.pv', click: 'zemb_live.live_data_review.confirm.0.click' };
