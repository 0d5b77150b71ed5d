// Reminds a teacher who left the class five minutes ago; "继续上课" resumes it unless that already happened.
import React, { useRef } from 'react';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { storeState as state } from '../../../services/core/optional';
import { LEAVE_IDS } from '../components/class-dialogs';
import { ask, closeDialog, extendFields, trackClick } from '../components/class-services';
import { ClassModal, DialogButtons, TipBody } from '../components/ClassDialog';

/**
 * Reports its showing and the click, then asks the class service to bring the teacher back. The
 * fields for the page view are kept in a ref that each render renews.
 */
export default function EduClassLeaveTipWindow() {
  const fields = useRef<Record<string, string>>({});
  fields.current = extendFields();
  useBizPV({ eventId: LEAVE_IDS.pv, extendedFields: () => fields.current });
  const resume = () => {
    trackClick(LEAVE_IDS.click, extendFields());
    // The flag is read at the click because the class may have resumed while the reminder stood
    // open; classBack is then skipped and the dialog just closes.
    if (state().EduClassService?.isLeave) ask('EduClassService', 'classBack');
    closeDialog();
  };
  return (
    <ClassModal footer={<DialogButtons okText="继续上课" onOk={resume} />}>
      <div data-role="leave-tip" style={{ height: '100%' }}>
        <TipBody title="已离开超过5分钟，记得继续上课哦～" />
      </div>
    </ClassModal>
  );
}
