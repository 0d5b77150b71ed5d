// The assistant's button in the plain-live header and on the assistant page.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduService } from '../../../services/klass/edu';
import { EduHelperService } from '../../../services/klass/helper';
import { StudioButton } from '../StudioButton';
import { runClick } from '../service-calls';
import { helperButtonModel, HELPER_BUTTON_HOVER } from './helper-button';

/**
 * The model is plain data, so nothing runs until runClick receives its click record. A finished
 * class disables the button in either mode.
 */
export function EduHelperButton() {
  // In Helper mode the label is "离开" and the click lists resetStudio, then endLiveSignal; in other
  // modes it is "助教" with showHelperStudio.
  const model = useServiceState(() =>
    helperButtonModel({ studioMode: EduService.instance.studioMode, classIsFinished: !!EduHelperService.instance.classIsFinished }),
  );
  return (
    <StudioButton
      role="helper-button"
      label={model.label}
      hover={HELPER_BUTTON_HOVER}
      disabled={model.disabled}
      minWidth={130}
      onClick={() => runClick(model.click)}
    />
  );
}
