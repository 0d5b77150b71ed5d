// The mixer card in the child window, for end-to-end runs only: the studio page that holds it needs a lesson.
import React from 'react';
import { ModalLayout } from '../../../../../components/windows/ModalLayout';
import { EduMixer } from '../EduMixer';

export default function MixerCardProbe() {
  return (
    <ModalLayout>
      <div style={{ height: '100%', background: '#fff', padding: 12 }} data-role="mixer-probe">
        <EduMixer />
      </div>
    </ModalLayout>
  );
}
