// What the teacher's lifecycle button shows and does, from the class state: label, enable rule, spinner, the
// leave button beside it, and the service call of a click.
import { EEduClassState as S, ValueOfState } from '../../../services/klass/class-state';

export interface ServiceCall {
  service: 'EduClassService' | 'EduLiveService' | 'EduService' | 'EduHelperService';
  method: string;
  args?: unknown[];
  /** Called synchronously (the button acts at once); otherwise fire-and-forget. */
  sync?: boolean;
}

export interface ButtonClick {
  /** Analytics event sent first; none for clicks that report nothing. */
  event?: string;
  /** Service calls made in this order. */
  calls: ServiceCall[];
}

export interface ClassButtonInputs {
  /** Scheduled state (`normalState`). */
  scheduled: unknown;
  /** Actual state (`currentState`). */
  actual: unknown;
  operationIsRuning: boolean;
  classIsFinished: boolean;
  isLeave: boolean;
  canLive: boolean;
  teacherMode: boolean;
}

export interface ClassButtonModel {
  /** Empty when the state has no label: the button is then not shown. */
  label: string;
  disabled: boolean;
  loading: boolean;
  click: ButtonClick;
  /** The "离开" button beside the main one, while the class runs. */
  leave: { disabled: boolean; click: ButtonClick } | null;
  minWidth: number;
}

export const CLASS_EVENTS = {
  continue: 'zemb_live.live_room.change_live_status.classcontinue.click',
  class: 'zemb_live.live_room.change_live_status.class.click',
  leave: 'zemb_live.live_room.change_live_status.break.click',
} as const;

export const CLASS_BUTTON_HOVER = '当前时段不可开播';
export const LEAVE_BUTTON_HOVER = '当前时段不可直播';

const at = (s: unknown) => ValueOfState(s);
const toggle = (state: S): ServiceCall => ({ service: 'EduClassService', method: 'toggleLive', args: [state] });
const open = (method: string): ServiceCall => ({ service: 'EduClassService', method });

/** Label and teacher-mode click by the scheduled and actual states; null where the table has no row. */
function byStates(scheduled: unknown, actual: unknown): { label: string; call: ServiceCall | null } | null {
  const a = at(actual);
  if (a < 0) return null;
  switch (scheduled) {
    case S.None:
    case S.Finish:
      return { label: '加密测试', call: null };
    case S.Testing:
      return actual === S.Testing ? { label: '结束测试', call: toggle(S.None) } : { label: '加密测试', call: toggle(S.Testing) };
    case S.Preparing:
      if (a < at(S.Preparing)) return { label: '预热/上课', call: open('showClassPrepareSpeakWindow') };
      if (a === at(S.Preparing)) return { label: '开始上课', call: open('showSpeakingWindow') };
      return { label: '下课', call: open('showSpeakingWindow') };
    case S.Speaking:
      return a < at(S.Speaking) ? { label: '开始上课', call: toggle(S.Speaking) } : { label: '下课', call: open('showSpeakingWindow') };
    case S.Delay:
    case S.AutoFinish:
      return a < at(S.Speaking) ? { label: '开始上课', call: toggle(S.Speaking) } : { label: '下课', call: toggle(S.Finish) };
    default:
      return null;
  }
}

export function classButtonModel(i: ClassButtonInputs): ClassButtonModel {
  const disabled =
    i.operationIsRuning || i.classIsFinished || i.scheduled === S.None || i.scheduled === S.Finish || !i.canLive;
  const row = byStates(i.scheduled, i.actual);
  let label = row?.label ?? '';
  let click: ButtonClick;
  if (i.isLeave) {
    label = '继续上课';
    click = { event: CLASS_EVENTS.continue, calls: [{ service: 'EduClassService', method: 'classBack' }] };
  } else {
    if (i.actual === S.Finish) label = '已下课';
    const call = i.teacherMode ? row?.call : open('showClassBeginConfirmWindow');
    click = { event: CLASS_EVENTS.class, calls: call ? [call] : [] };
  }
  const leaveShown = !i.isLeave && at(i.actual) >= at(S.Speaking);
  const leave = leaveShown
    ? { disabled, click: { event: CLASS_EVENTS.leave, calls: [{ service: 'EduClassService', method: 'classLeave' } as ServiceCall] } }
    : null;
  return { label, disabled, loading: i.operationIsRuning, click, leave, minWidth: leave ? 80 : 130 };
}
