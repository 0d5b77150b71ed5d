// Asks before an early start, an early finish or the finish in overtime.
import React, { useEffect, useRef } from 'react';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService as service } from '../../../services/core/optional';
import { ClassState as S, speakingIds, speakingTarget, speakingTexts } from '../components/class-dialogs';
import { ask, closeDialog, extendFields, trackClick } from '../components/class-services';
import { ClassModal, DialogButtons, TipBody } from '../components/ClassDialog';

const classStateOf = (): S => (service<any>('EduClassService')?.classState as S | undefined) ?? S.None;

export default function EduClassSpeakingWindow() {
  const classState = useServiceState(classStateOf);
  // The step is the one asked about when the dialog opened: should the class move on meanwhile, the question no
  // longer holds and the dialog goes, so a click meant as "start" can never finish the class.
  const target = useRef(speakingTarget(classState)).current;
  const moved = speakingTarget(classState) !== target;
  useEffect(() => {
    if (moved) closeDialog();
  }, [moved]);
  const last = useRef({ pv: speakingIds(classState).pv, fields: {} as Record<string, string> });
  last.current = { pv: speakingIds(classState).pv, fields: extendFields() };
  useBizPV({ eventId: last.current.pv, extendedFields: () => last.current.fields });

  const texts = speakingTexts(classState);
  const confirm = () => {
    if (moved) return;
    closeDialog();
    trackClick(speakingIds(classStateOf()).click, extendFields());
    if (target) ask('EduClassService', 'toggleLive', target);
  };
  return (
    <ClassModal footer={<DialogButtons cancelText="取消" okText={moved ? '' : texts.label} onOk={confirm} />}>
      <div data-role="speaking" data-state={classState} style={{ height: '100%' }}>
        <TipBody title={texts.title} subtitle={texts.subtitle} />
      </div>
    </ClassModal>
  );
}
