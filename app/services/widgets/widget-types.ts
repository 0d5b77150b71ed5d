// The widget kinds and what the studio knows of each: its on-stream source and window, its platform requests and
// texts, and its dialogs. Shared by the widget manager, the activity services and the screens.

/** The widget kind, as stored in a widget source's properties-manager settings. */
export enum WidgetType {
  Answer = 0,
  Vote = 1,
  Lottery = 2,
  Timer = 3,
}

export const WIDGET_TYPES = [WidgetType.Answer, WidgetType.Vote, WidgetType.Lottery, WidgetType.Timer] as const;

/** Where an activity is, as its service follows it. */
export enum ProgressState {
  None = 0,
  InProgress = 1,
  Finished = 2,
}

/** Where a kind's widget window and scene item are in their life. */
export enum WidgetRecordItemState {
  None = 0,
  Creating = 1,
  Showing = 2,
}

/** The properties-manager settings of a widget source (saved with the scene collection). */
export interface WidgetManagerSettings {
  widgetType: WidgetType;
  /** true while the kind's activity needs the widget on stream. */
  isActive?: boolean;
}

export interface WidgetComponent {
  sourceName: string;
  componentName: string;
  width: number;
  height: number;
}

/** Kind -> the widget's source name, window component and window size. */
export const WidgetComponents: Record<WidgetType, WidgetComponent> = {
  [WidgetType.Answer]: { sourceName: '【答题】互动工具', componentName: 'AnswerWidget', width: 280, height: 300 },
  [WidgetType.Vote]: { sourceName: '【投票】互动工具', componentName: 'VoteWidget', width: 280, height: 300 },
  [WidgetType.Lottery]: { sourceName: '【抽奖】互动工具', componentName: 'LotteryWidget', width: 280, height: 300 },
  [WidgetType.Timer]: { sourceName: '【计时】互动工具', componentName: 'TimerWidget', width: 208, height: 108 },
};

/** A widget window's title: this prefix and a fresh UUID, which is also its window id (after "w-"). */
export const WIDGET_WINDOW_TITLE_PREFIX = 'com.quorvane.edu.interactive.widget-';

export interface DialogEntry {
  componentName: string;
  width: number;
  height: number;
  title: string;
}

export interface WidgetKindInfo {
  /** The activity service's registered name. */
  service: string;
  /** Path segment under "/zemb/web/liveinteractive/". */
  segment: string;
  /** The activity's id field in requests and replies. */
  idField: string;
  refusedCreate: string;
  refusedClose: string;
  create: DialogEntry;
  desc: DialogEntry;
}

export const WIDGET_KINDS: Record<WidgetType, WidgetKindInfo> = {
  [WidgetType.Answer]: {
    service: 'AnswerService', segment: 'question_answer', idField: 'questionId',
    refusedCreate: '有正在进行中的答题', refusedClose: '没有正在进行的答题',
    create: { componentName: 'CreateAnswerWindow', width: 580, height: 488, title: '发起答题' },
    desc: { componentName: 'AnswerDescWindow', width: 580, height: 488, title: '答题详情' },
  },
  [WidgetType.Vote]: {
    service: 'VoteService', segment: 'vote', idField: 'voteId',
    refusedCreate: '有正在进行中的投票', refusedClose: '没有正在进行的投票',
    create: { componentName: 'CreateVoteWindow', width: 580, height: 488, title: '发起投票' },
    desc: { componentName: 'VoteDescWindow', width: 580, height: 488, title: '投票详情' },
  },
  [WidgetType.Lottery]: {
    service: 'LotteryService', segment: 'lottery_draw', idField: 'lotteryDrawId',
    refusedCreate: '有正在进行中的抽奖', refusedClose: '没有正在进行的抽奖',
    create: { componentName: 'EditLotteryWindow', width: 580, height: 488, title: '新建抽奖' },
    desc: { componentName: 'LotteryDescWindow', width: 580, height: 488, title: '抽奖详情' },
  },
  [WidgetType.Timer]: {
    service: 'TimerWidgetService', segment: 'timer', idField: 'timerId',
    refusedCreate: '有正在进行中的计时/倒计时', refusedClose: '没有正在进行的计时/倒计时',
    create: { componentName: 'CreateTimerWidgetWindow', width: 580, height: 300, title: '计时器' },
    desc: { componentName: 'TimerWidgetDescWindow', width: 208, height: 145, title: '计时器' },
  },
};

/** The kind's service names in the order "stop" clears them. */
export const CLEAR_ORDER = [WidgetType.Answer, WidgetType.Vote, WidgetType.Lottery, WidgetType.Timer].map((t) => WIDGET_KINDS[t].service);

export function isWidgetType(v: unknown): v is WidgetType {
  return typeof v === 'number' && (WIDGET_TYPES as readonly number[]).includes(v);
}
