// A question before an early finish; "下课" finishes the class.
import React from 'react';
import { ClassState as S } from '../components/class-dialogs';
import { ask, closeDialog } from '../components/class-services';
import { ClassModal, DialogButtons, TipBody } from '../components/ClassDialog';

/**
 * Closes the question first and then asks the class service to toggle the live to Finish; nothing
 * is sent unless the button is pressed, so leaving the dialog any other way keeps the class
 * running.
 */
export default function EduClassFinishConfirmWindow() {
  const finish = () => {
    closeDialog();
    ask('EduClassService', 'toggleLive', S.Finish);
  };
  return (
    <ClassModal footer={<DialogButtons okText="下课" onOk={finish} />}>
      <div data-role="finish-confirm" style={{ height: '100%' }}>
        <TipBody title="还未到达下课时间，确认下课吗？" />
      </div>
    </ClassModal>
  );
}
