// Tells the assistant that the assisted lesson has begun, and offers the assistant studio.
import React, { useRef } from 'react';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService as service, storeState as state } from '../../../services/core/optional';
import { HELPER_IDS, PLAIN_LIVE_FORCED_STOP } from '../components/class-dialogs';
import { ask, closeDialog, extendFields, trackClick } from '../components/class-services';
import { ClassModal, DialogButtons } from '../components/ClassDialog';
import styles from '../components/ClassDialog.module.css';

/**
 * Draws the assistant's notice from several services at once and leads on to the assistant studio.
 * One selector gathers the view from the store and the available episode, so the text follows
 * changes while the notice is open. When studioMode already equals this value, the lesson lines
 * are dropped and the button text is empty.
 */
const HELPER_MODE = 2;

export default function EduClassHelperTipWindow() {
  const view = useServiceState(() => {
    const s = state();
    // The episode may be missing, in which case both titles become empty strings and the notice
    // still draws.
    const ep = service<any>('EduService')?.currentAvailableEp;
    return {
      helperMode: s.EduService?.studioMode === HELPER_MODE,
      tipTitle: String(s.EduHelperService?.tipTitle ?? ''),
      plainSpeaking: s.EduLiveService?.liveState === 'speaking',
      seasonTitle: ep ? String(ep.seasonTitle ?? '') : '',
      epTitle: ep ? String(ep.epTitle ?? '') : '',
    };
  });
  const fields = useRef<Record<string, string>>({});
  // Refreshed on each render, so the page-view callback reads the latest fields rather than those
  // of the first render.
  fields.current = extendFields();
  useBizPV({ eventId: HELPER_IDS.pv, extendedFields: () => fields.current });
  // The dialog closes before the studio is requested, and the click is reported last with fields
  // read at that moment.
  const enter = () => {
    closeDialog();
    ask('EduService', 'showHelperStudio');
    trackClick(HELPER_IDS.click, extendFields());
  };
  return (
    <ClassModal footer={<DialogButtons okText={view.helperMode ? '' : '进入直播'} onOk={enter} />}>
      <div className={styles.tip} data-role="helper-tip">
        <div className={styles.headline}>{view.tipTitle}</div>
        {view.plainSpeaking && <div className={styles.headline}>{PLAIN_LIVE_FORCED_STOP}</div>}
        {!view.helperMode && (
          <div className={styles.lesson} data-role="lesson">
            {view.seasonTitle}
            {'\n'}
            {view.epTitle}
          </div>
        )}
      </div>
    </ClassModal>
  );
}
