// What stands at the right end of the plain-live header: the teacher's class button or the assistant's button
// while their episode is current and no plain live runs, else the plain-live button itself.
import { EEduClassState as S } from '../../../services/klass/class-state';
import type { ButtonClick } from '../klass/class-button';

export interface LiveButtonInputs {
  hasClassEp: boolean;
  hasHelperEp: boolean;
  liveState: unknown;
  loading: boolean;
  canLive: boolean;
}

/**
 * Only the 'live' kind has fields to draw; the other two just name which component takes over, so
 * callers must check kind before reading a label or click.
 */
export type LiveButtonModel =
  | { kind: 'class' }
  | { kind: 'helper' }
  | { kind: 'live'; label: string; disabled: boolean; loading: boolean; click: ButtonClick };

export const LIVE_EVENTS = {
  start: 'zemb_live.live_room.change_live_status.test_or_golive.click',
  endTest: 'zemb_live.live_room.change_live_status.end_test.click',
  endLive: 'zemb_live.live_room.change_live_status.end_live.click',
} as const;

/**
 * The default case covers states in which a plain live offers no action. With Preparing, for
 * example, the label is still '测试/开播', but the click has no event and an empty call list, so
 * running it does nothing.
 */
function ownClick(liveState: unknown): { label: string; click: ButtonClick } {
  switch (liveState) {
    case S.None:
      return { label: '测试/开播', click: { event: LIVE_EVENTS.start, calls: [{ service: 'EduClassService', method: 'showClassBeginConfirmWindow' }] } };
    case S.Testing:
      return { label: '结束测试', click: { event: LIVE_EVENTS.endTest, calls: [{ service: 'EduLiveService', method: 'liveStop' }] } };
    case S.Speaking:
      return { label: '关闭直播', click: { event: LIVE_EVENTS.endLive, calls: [{ service: 'EduLiveService', method: 'liveStop' }] } };
    default:
      return { label: '测试/开播', click: { calls: [] } };
  }
}

export function liveButtonModel(i: LiveButtonInputs): LiveButtonModel {
  // Order decides here: with both episodes present the class button wins. Both checks require the
  // None state, so a plain live in Testing keeps its own '结束测试' button even when a class episode
  // becomes current; otherwise the control that stops it would vanish.
  if (i.liveState === S.None && i.hasClassEp) return { kind: 'class' };
  if (i.liveState === S.None && i.hasHelperEp) return { kind: 'helper' };
  const own = ownClick(i.liveState);
  // Loading and a missing live permission disable the button in every state, the two stop states
  // included.
  return { kind: 'live', ...own, disabled: i.loading || !i.canLive, loading: i.loading };
}
