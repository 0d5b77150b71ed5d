// The teacher-mode header: the class state's row of the class steps, the class timer or the stream's trouble,
// the class tip, the menus and the class button.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduClassService } from '../../../services/klass/class';
import { StreamingService } from '../../../services/streaming/streaming';
import { PerformanceService } from '../../../services/performance/performance';
import { CLASS_STEPS, stepRow } from '../step-tables';
import { headerTimerText } from '../header-timer';
import { StudioHeaderBar, type StudioStatus } from '../StudioHeaderBar';
import { StudioMenus } from '../menus/StudioMenus';
import { trackStudioClick } from '../service-calls';
import { EduClassStreamingButton } from './EduClassStreamingButton';

/**
 * Reads three services in one selector, so the header gets a single status object. Icon, title and
 * active step come from the same row and cannot disagree about the state.
 */
export function ClassStudioHeader() {
  const status = useServiceState((): StudioStatus => {
    const klass = EduClassService.instance;
    const row = stepRow(CLASS_STEPS, klass.state.currentState);
    // Either flag is enough to show the tip; with neither, the text is '' and the dot is not
    // rendered.
    const tipShown = klass.showClassStatusTip || !!klass.state.isLeave5Mins;
    // The timer title gets through only with a good stream: at "10:00" and quality other than
    // GOOD, the header reads "（网络差...）", and a reconnecting stream takes precedence over both.
    return {
      icon: row.icon,
      title: row.title,
      timer: headerTimerText(StreamingService.instance.state.streamingStatus, PerformanceService.instance.views.streamQuality, klass.state.timerTitle),
      tip: tipShown ? klass.classTipTitle : '',
      steps: CLASS_STEPS.STEPS,
      activeStep: row.step,
    };
  });
  return (
    <StudioHeaderBar
      role="class-studio-header"
      status={status}
      onStatusClick={() => {
        // Clicking the status block opens the class information window, then records the click.
        EduClassService.instance.actions.showClassInfoWindow();
        trackStudioClick('zemb_live.live_room.live_status.0.click');
      }}
      menus={<StudioMenus recording />}
      control={<EduClassStreamingButton />}
    />
  );
}
