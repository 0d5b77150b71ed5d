// The title of the lesson or live room on air, above the preview and the assistant's player.
import React from 'react';
import { useServiceState } from '../../components/hooks';
import { cx } from '../../components/cx';
import { EduService, IEduStudioMode } from '../../services/klass/edu';
import { EduLiveService } from '../../services/klass/live';
import { EduLessonTableService } from '../../services/klass/lesson-table';
import { $i } from '../../services/windows/utils';
import { classTitleText } from './class-title';
import styles from './EduClassTitle.module.css';

export function EduClassTitle() {
  const mode = useServiceState(() => EduService.instance.studioMode as IEduStudioMode);
  // The JSON copy reads every nested field of the episode and detaches the result from the
  // service's state. No current episode gives undefined, which `classTitleText` turns into an
  // empty title outside plain live mode.
  const episode = useServiceState(() => {
    const ep = EduService.instance.currentEp;
    return ep ? JSON.parse(JSON.stringify(ep)) : undefined;
  });
  const roomTitle = useServiceState(() => (EduLiveService.instance.state.roomInfo as { roomTitle?: string } | undefined)?.roomTitle);
  // Decides the icon, the clickable style and whether a click acts. In mode `None` it is false
  // even if an episode with `related` is still set.
  const linked = mode !== IEduStudioMode.None && !!episode?.related;
  const text = classTitleText(mode, episode, roomTitle);
  const open = () => {
    // The title text carries this handler in every case, so the check here is what keeps a click
    // on an unlinked title without effect.
    if (linked) EduLessonTableService.instance.actions.showLinkedLessonWindow(episode);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }} data-role="class-title">
      {linked && (
        <img className={cx(styles.icon, styles.clickable)} src={$i('images/icons/bind_class_icon.svg')} alt="" onClick={open} data-role="class-title-icon" />
      )}
      <span className={cx(styles.title, linked && styles.clickable)} onClick={open} title={text}>
        {text}
      </span>
    </div>
  );
}
