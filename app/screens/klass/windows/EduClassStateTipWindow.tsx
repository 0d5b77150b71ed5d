// Tells the teacher in the studio that a schedule point is reached and offers its step; before the start it
// counts down and starts the class on its own.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService as service, storeState as state } from '../../../services/core/optional';
import {
  ClassState as S, COUNTDOWN_TICK_MS, countdownMayStart, tipIds, tipPrimaryLabel, tipTarget, tipTexts,
} from '../components/class-dialogs';
import { ask, closeDialog, extendFields, readAutoSpeakingTime, trackClick } from '../components/class-services';
import { ClassModal, DialogButtons, TipBody } from '../components/ClassDialog';

const normalStateOf = (): S => (state().EduClassService?.normalState as S | undefined) ?? S.None;
const classIsFinished = (): boolean => !!service<any>('EduClassService')?.classIsFinished;

export default function EduClassStateTipWindow() {
  const normalState = useServiceState(normalStateOf);
  const texts = useMemo(() => tipTexts(normalState, classIsFinished()), [normalState]);
  const [countdown, setCountdown] = useState(-1);
  const last = useRef({ pv: tipIds(normalState).pv, fields: {} as Record<string, string> });
  last.current = { pv: tipIds(normalState).pv, fields: extendFields() };
  useBizPV({ eventId: last.current.pv, extendedFields: () => last.current.fields });

  // Decided once per opening; the first reading comes a tick after the dialog opened.
  useEffect(() => {
    const speaking = !!service<any>('EduClassService')?.teackerIsSpeaking;
    if (speaking || readAutoSpeakingTime() === 0) return;
    const timer = setInterval(() => {
      const left = readAutoSpeakingTime();
      setCountdown(left);
      if (left !== 0) return;
      clearInterval(timer);
      closeDialog();
      // 0 also reads for an episode gone or finished: then there is nothing to start
      if (countdownMayStart(state().EduClassService?.currentEp, classIsFinished(), Date.now())) ask('EduClassService', 'toggleLive', S.Speaking);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const label = tipPrimaryLabel(normalState, countdown);
  const confirm = () => {
    const now = normalStateOf();
    closeDialog();
    trackClick(tipIds(now).click, extendFields());
    ask('EduClassService', 'toggleLive', tipTarget(now));
  };
  return (
    <ClassModal footer={<DialogButtons okText={label} onOk={confirm} />}>
      <div data-role="state-tip" data-state={normalState} data-countdown={countdown} style={{ height: '100%' }}>
        <TipBody title={texts.title} subtitle={texts.subtitle} />
      </div>
    </ClassModal>
  );
}
