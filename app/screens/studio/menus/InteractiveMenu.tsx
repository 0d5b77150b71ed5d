// "互动工具": the header item that opens the four classroom activities. The vote, quiz and timer are usable once a
// test stream, warm-up or class has begun; the prize draw always (its service refuses a local test itself).
import React, { useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { Popup } from '../../../components/shared/layout';
import { optionalService, storeState } from '../../../services/core/optional';
import { EEduClassState, ValueOfState } from '../../../services/klass/class-state';
import { IEduStudioMode } from '../../../services/klass/edu';
import { ProgressState, WidgetType } from '../../../services/widgets/widget-types';
import { trackStudioClick } from '../service-calls';
import { HeaderMenu } from './HeaderMenu';

/**
 * Names under which storeState() holds each widget's state. The Record type makes the compiler
 * demand a name for each WidgetType, so a new widget type cannot be forgotten here.
 */
const SERVICES: Record<WidgetType, string> = {
  [WidgetType.Vote]: 'VoteService',
  [WidgetType.Answer]: 'AnswerService',
  [WidgetType.Lottery]: 'LotteryService',
  [WidgetType.Timer]: 'TimerWidgetService',
};

interface Entry {
  label: string;
  icon: string;
  type: WidgetType;
  event: string;
  /**
   * When true, the entry stays disabled until testStarted() holds.
   */
  gated: boolean;
}

/**
 * The array order is the order on screen, and the dots computed in InteractiveList are matched to
 * it by index. Labels also serve as React keys, so they must stay distinct.
 */
const ENTRIES: Entry[] = [
  { label: '发起投票', icon: 'images/icons/vote_line_24.svg', type: WidgetType.Vote, event: 'zemb_live.live_room.vote.0.click', gated: true },
  { label: '在线答题', icon: 'images/icons/feedback_line_24.svg', type: WidgetType.Answer, event: 'zemb_live.live_room.quiz.0.click', gated: true },
  { label: '抽奖活动', icon: 'images/icons/shop_store_line_24.svg', type: WidgetType.Lottery, event: 'zemb_live.live_room.lottery.0.click', gated: false },
  { label: '计时器', icon: 'images/icons/clock_timeoff_line_24.svg', type: WidgetType.Timer, event: 'zemb_live.live_room.timer.0.click', gated: true },
];

/**
 * A service without state in the store gives undefined, which is not InProgress, so its widget
 * counts as not running.
 */
const running = (type: WidgetType) => storeState()[SERVICES[type]]?.progress === ProgressState.InProgress;

/** True once the studio's live or class has reached the test stream (or any later state). */
export function testStarted(): boolean {
  const s = storeState();
  const mode = s.EduService?.studioMode;
  let state: unknown;
  // Teacher and assistant modes share one rule: a current class episode makes the class state
  // decide, otherwise the assistant's state does. Any other mode, including a missing EduService
  // state, looks at the plain live instead.
  if (mode === IEduStudioMode.Teacher || mode === IEduStudioMode.Helper) {
    state = s.EduClassService?.currentEp ? s.EduClassService?.currentState : s.EduHelperService?.currentState;
  } else {
    state = s.EduLiveService?.liveState;
  }
  // States are compared by their rank from ValueOfState, not by their raw values. Testing itself
  // passes, because the comparison includes equality.
  return ValueOfState(state) >= ValueOfState(EEduClassState.Testing);
}

export function InteractiveList({ onPicked }: { onPicked?: () => void }) {
  // Both values come from one selector pass, so the enabled entries and the red dots describe the
  // same moment.
  const view = useServiceState(() => ({ started: testStarted(), dots: ENTRIES.map((e) => running(e.type)) }));
  return (
    <div style={{ display: 'flex', flexDirection: 'row' }} data-role="interactive-list">
      {ENTRIES.map((e, i) => (
        <HeaderMenu
          key={e.label}
          role={`interactive-${WidgetType[e.type].toLowerCase()}`}
          icon={e.icon}
          label={e.label}
          redDot={view.dots[i]}
          disabled={e.gated && !view.started}
          onClick={() => {
            // If the widget manager or its actions are absent, the optional chain skips the call,
            // yet the event is still sent and onPicked still runs. So a sent event does not prove
            // that a widget window opened.
            optionalService<any>('WidgetManagerService')?.actions?.showWidgetByState(e.type);
            trackStudioClick(e.event);
            onPicked?.();
          }}
        />
      ))}
    </div>
  );
}

/**
 * The popup's open state is held here so that picking an entry can close it through onPicked. The
 * entry that serves as trigger has an empty click handler, because the surrounding Popup reacts to
 * the click.
 */
export function InteractiveMenu() {
  const [open, setOpen] = useState(false);
  // One running widget is enough for a dot on the closed menu, so the teacher sees it without
  // opening the list.
  const dot = useServiceState(() => ENTRIES.some((e) => running(e.type)));
  return (
    <Popup open={open} onOpenChange={setOpen} trigger="click" content={<div style={{ marginTop: -12 }}><InteractiveList onPicked={() => setOpen(false)} /></div>}>
      <div>
        <HeaderMenu role="menu-interactive" icon="images/icons/vote_line_24.svg" label="互动工具" redDot={dot} onClick={() => undefined} />
      </div>
    </Popup>
  );
}
