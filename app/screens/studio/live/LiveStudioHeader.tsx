// The plain-live header (studio mode None): the plain-live state's row, its timer or the stream's trouble, the
// tip of a due lesson, the menus and the plain-live button.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduClassService } from '../../../services/klass/class';
import { EduLiveService } from '../../../services/klass/live';
import { StreamingService } from '../../../services/streaming/streaming';
import { PerformanceService } from '../../../services/performance/performance';
import { LIVE_STEPS, stepRow } from '../step-tables';
import { headerTimerText } from '../header-timer';
import { StudioHeaderBar, type StudioStatus } from '../StudioHeaderBar';
import { StudioMenus } from '../menus/StudioMenus';
import { EduLiveStreamingButton } from './EduLiveStreamingButton';

export function LiveStudioHeader() {
  const status = useServiceState((): StudioStatus => {
    const live = EduLiveService.instance.state;
    const klass = EduClassService.instance;
    // The row is used without a null check because stepRow falls back to the None row for a state
    // that LIVE_STEPS lacks; a Delay state, for example, shows as the local test at step 1.
    const row = stepRow(LIVE_STEPS, live.liveState);
    // The timer slot holds one text at a time: headerTimerText puts the reconnecting text first,
    // then the poor network text, and lets the live's own timer title through otherwise. The tip
    // is an empty string unless the class service says a test is possible.
    return {
      icon: row.icon,
      title: row.title,
      timer: headerTimerText(StreamingService.instance.state.streamingStatus, PerformanceService.instance.views.streamQuality, live.timerTitle),
      tip: klass.canTest ? klass.classTipTitle : '',
      steps: LIVE_STEPS.STEPS,
      activeStep: row.step,
    };
  });
  // Passing recording to StudioMenus is what adds the record and performance entries to this
  // header's row.
  return (
    <StudioHeaderBar
      role="live-studio-header"
      status={status}
      onStatusClick={() => EduLiveService.instance.actions.showClassInfoWindow()}
      menus={<StudioMenus recording />}
      control={<EduLiveStreamingButton />}
    />
  );
}
