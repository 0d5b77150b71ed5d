// The assistant's header: the followed class's row of the assistant steps, its timer and tip, the widget and
// promotion menus, and "离开".
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduHelperService } from '../../../services/klass/helper';
import { helperStep, STEPS, stepRow } from '../step-tables';
import { StudioHeaderBar, type StudioStatus } from '../StudioHeaderBar';
import { StudioMenus } from '../menus/StudioMenus';
import { StudioButton } from '../StudioButton';
import { runClick } from '../service-calls';
import { LEAVE_HELPER_STUDIO } from './helper-button';

/**
 * The leave control uses the same click record as the assistant button in Helper mode, so both
 * ways out make the same calls in the same order.
 */
export function HelperStudioHeader() {
  const status = useServiceState((): StudioStatus => {
    const helper = EduHelperService.instance.state;
    const row = stepRow(STEPS, helper.currentState);
    // Icon and title follow the current state alone, while the active step also takes the normal
    // state into account. The timer is passed on as it is, without the network texts of the class
    // header. A missing tip becomes '', which hides the red dot.
    return {
      icon: row.icon,
      title: row.title,
      timer: helper.timerTitle ?? '',
      tip: helper.statusTip ?? '',
      steps: STEPS.STEPS,
      activeStep: helperStep(helper.currentState, helper.normalState),
    };
  });
  return (
    <StudioHeaderBar
      role="helper-studio-header"
      status={status}
      menus={<StudioMenus recording={false} />}
      control={<StudioButton role="helper-leave-button" label="离开" minWidth={130} onClick={() => runClick(LEAVE_HELPER_STUDIO)} />}
    />
  );
}
