// The stream orientation chooser of the go-live dialogs; shows landscape until the user changes it.
import React, { useState } from 'react';
import { Radio } from 'antd';
import { EduSreenType, isScreenType } from './class-dialogs';
import sheet from '../windows/EduClassBeginConfirmWindow.module.css';
import styles from './ClassDialog.module.css';

/**
 * Nothing is reported on mount, so an owner must itself start from Horizontal to agree with what
 * is shown.
 */
export interface ScreenTypeProps {
  onChange?: (type: EduSreenType) => void;
}

export function ScreenType(props: ScreenTypeProps) {
  // The props offer no way to set this state; a remount goes back to landscape without telling the
  // owner.
  const [value, setValue] = useState<EduSreenType>(EduSreenType.Horizontal);
  return (
    <div className={styles.orientation} data-role="screen-type">
      <span className={sheet.sectionTitle}>画面方向</span>
      <Radio.Group
        value={value}
        onChange={(e) => {
          const next = e.target.value;
          // Narrows the loosely typed event value; an unknown one changes neither the state nor
          // the owner.
          if (!isScreenType(next)) return;
          setValue(next);
          props.onChange?.(next);
        }}
        options={[
          { label: '横屏', value: EduSreenType.Horizontal },
          { label: '竖屏', value: EduSreenType.Vertical },
        ]}
      />
    </div>
  );
}
