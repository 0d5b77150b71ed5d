// A notice that a live class already runs.
import React from 'react';
import { ClassModal, TipBody } from '../components/ClassDialog';

export default function EduClassBlockWindow() {
  return (
    <ClassModal>
      <div data-role="block" style={{ height: '100%' }}>
        <TipBody title="当前已有直播课，请勿重复开播" />
      </div>
    </ClassModal>
  );
}
