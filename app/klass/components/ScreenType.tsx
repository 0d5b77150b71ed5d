// The stream orientation chooser of the go-live dialogs; shows landscape until the user changes it.
import React, { useState } from 'react';
import { Radio } from 'antd';
import { SCREEN_TYPES, isScreenType, type ScreenTypeValue } from './class-dialogs';
import sheet from '../windows/EduClassBeginConfirmWindow.module.css';
import styles from './ClassDialog.module.css';

export interface ScreenTypeProps {
  onChange?: (type: ScreenTypeValue) => void;
}

export function ScreenType(props: ScreenTypeProps) {
  // The starting value is not reported through `onChange`, so a parent that needs the orientation
  // before the first change must itself start from landscape.
  const [value, setValue] = useState<ScreenTypeValue>(SCREEN_TYPES.Horizontal);
  return (
    <div className={styles.orientation} data-role="screen-type">
      <span className={sheet.sectionTitle}>画面方向</span>
      <Radio.Group
        value={value}
        onChange={(e) => {
          const next = e.target.value;
          // The event's value is not typed by the radio group. An unknown one neither moves the
          // selection nor reaches the parent, and past this line `next` can be used as a
          // ScreenTypeValue.
          if (!isScreenType(next)) return;
          setValue(next);
          props.onChange?.(next);
        }}
        options={[
          { label: '横屏', value: SCREEN_TYPES.Horizontal },
          { label: '竖屏', value: SCREEN_TYPES.Vertical },
        ]}
      />
    </div>
  );
}
