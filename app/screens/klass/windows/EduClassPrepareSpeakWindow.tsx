// In the teacher studio during the warm-up period: local test, warm-up or the (early) class start.
import React, { useState } from 'react';
import { ClassState as S, PREPARE_CHOICES, EduSreenType, prepareLabel } from '../components/class-dialogs';
import { ask, closeDialog } from '../components/class-services';
import { ClassTtitleContent } from '../components/ClassTtitleContent';
import { ScreenType } from '../components/ScreenType';
import { ClassModal, DialogButtons, StateChoices } from '../components/ClassDialog';
import styles from '../components/ClassDialog.module.css';

/**
 * Keeps the chosen state and orientation locally and sends nothing until the confirm button is
 * pressed. Each opening that mounts it anew starts from Preparing and Horizontal, whatever the
 * class service holds.
 */
export default function EduClassPrepareSpeakWindow() {
  const [selected, setSelected] = useState<S>(S.Preparing);
  const [screenType, setScreenType] = useState<EduSreenType>(EduSreenType.Horizontal);
  const confirm = () => {
    // The orientation goes to the stream service first, ahead of any request that starts a live.
    // It is sent for each choice, so one that is neither Preparing nor Speaking still updates the
    // screen type and then only closes the dialog.
    ask('EduStreamService', 'updateScreenType', screenType);
    closeDialog();
    // "speaking" goes through the early-start question while the start is still ahead
    if (selected === S.Preparing) ask('EduClassService', 'toggleLive', S.Preparing);
    else if (selected === S.Speaking) ask('EduClassService', 'doClassSpeak');
  };
  return (
    <ClassModal scrollable footer={<DialogButtons cancelText="取消" okText={prepareLabel(selected)} onOk={confirm} />}>
      <div className={styles.page} data-role="prepare-speak" data-selected={selected}>
        <ClassTtitleContent />
        <StateChoices choices={PREPARE_CHOICES} value={selected} onChange={setSelected} />
        <ScreenType onChange={setScreenType} />
      </div>
    </ClassModal>
  );
}
