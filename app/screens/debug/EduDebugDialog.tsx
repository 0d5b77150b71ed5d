// A placeholder dialog of the window registry.
import React from 'react';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { common } from '../../components/shared/layout';
import { cx } from '../../components/cx';

/**
 * Takes no props and reads no state, so it renders the same fixed heading wherever it is opened;
 * closing is left to the layout around it.
 */
export function EduDebugDialog() {
  return (
    <ModalLayout>
      <div className={common.dialogBody}>
        <div className={cx(common.titleComponent, common.titleBlod)}>1111</div>
      </div>
    </ModalLayout>
  );
}

export default EduDebugDialog;
