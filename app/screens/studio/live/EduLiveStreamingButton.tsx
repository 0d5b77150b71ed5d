// The plain-live header's button: the class or assistant button while their episode is current and no plain
// live runs, else test / go live / stop.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduClassService } from '../../../services/klass/class';
import { EduHelperService } from '../../../services/klass/helper';
import { EduLiveService } from '../../../services/klass/live';
import { EduUserService } from '../../../user/edu-user';
import { StudioButton } from '../StudioButton';
import { runClick } from '../service-calls';
import { EduClassStreamingButton } from '../klass/EduClassStreamingButton';
import { EduHelperButton } from '../helper/EduHelperButton';
import { liveButtonModel } from './live-button';

/**
 * Every input is read inside one selector and handed to liveButtonModel, so the choice of button
 * stays in a function that runs without drawing anything. The hook must stay above the early
 * returns below, because React needs the same hooks called in the same order at each drawing.
 */
export function EduLiveStreamingButton() {
  const model = useServiceState(() => {
    const live = EduLiveService.instance.state;
    // The double negation reduces each episode to present or absent, which is all the model asks
    // about.
    return liveButtonModel({
      hasClassEp: !!EduClassService.instance.state.currentEp,
      hasHelperEp: !!EduHelperService.instance.state.currentEp,
      liveState: live.liveState,
      loading: !!live.loading,
      canLive: !!EduUserService.instance.canLive,
    });
  });
  // These two kinds carry no label or click, since the class and assistant buttons work out their
  // own. Once both are ruled out, the type narrows to 'live', and the fields read below exist.
  if (model.kind === 'class') return <EduClassStreamingButton />;
  if (model.kind === 'helper') return <EduHelperButton />;
  return (
    <StudioButton
      role="live-button"
      label={model.label}
      disabled={model.disabled}
      loading={model.loading}
      minWidth={130}
      onClick={() => runClick(model.click)}
    />
  );
}
