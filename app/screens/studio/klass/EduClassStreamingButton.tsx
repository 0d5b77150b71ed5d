// The teacher's lifecycle button (encrypted test, warm-up, class, finish) with the "离开" button while the
// class runs.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduClassService } from '../../../services/klass/class';
import { EduService } from '../../../services/klass/edu';
import { EduUserService } from '../../../user/edu-user';
import { StudioButton } from '../StudioButton';
import { runClick } from '../service-calls';
import { classButtonModel, CLASS_BUTTON_HOVER, LEAVE_BUTTON_HOVER } from './class-button';

/**
 * Gathers state from three services and leaves the decisions on label, flags and calls to
 * classButtonModel, which can thus be tested without rendering.
 */
export function EduClassStreamingButton() {
  const model = useServiceState(() => {
    const klass = EduClassService.instance.state;
    // normalState goes in as the schedule and currentState as what is really happening; swapping
    // them would pick another row of the button table. The flags are coerced, so a missing value
    // counts as false.
    return classButtonModel({
      scheduled: klass.normalState,
      actual: klass.currentState,
      operationIsRuning: !!klass.operationIsRuning,
      classIsFinished: !!EduClassService.instance.classIsFinished,
      isLeave: !!klass.isLeave,
      canLive: !!EduUserService.instance.canLive,
      teacherMode: !!EduService.instance.isTeacherMode,
    });
  });
  // Both buttons take their width from the model: 130 px for one alone, 80 px each when the leave
  // button joins. Its click may assert that model.leave exists because the element is built only
  // under that check.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }} data-role="class-buttons">
      <StudioButton
        role="class-button"
        label={model.label}
        hover={CLASS_BUTTON_HOVER}
        disabled={model.disabled}
        loading={model.loading}
        minWidth={model.minWidth}
        onClick={() => runClick(model.click)}
      />
      {model.leave && (
        <StudioButton
          role="class-leave-button"
          label="离开"
          ghost
          hover={LEAVE_BUTTON_HOVER}
          disabled={model.leave.disabled}
          minWidth={model.minWidth}
          onClick={() => runClick(model.leave!.click)}
        />
      )}
    </span>
  );
}
