// The headline of the go-live dialogs: what the scheduled state allows, the plain live's forced-stop warning,
// and the held lesson's course and title.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { storeState as state } from '../../../services/core/optional';
import { ClassState as S, headline, PLAIN_LIVE_FORCED_STOP } from './class-dialogs';
import styles from './ClassDialog.module.css';

export function ClassTtitleContent() {
  // One selector reads two services, each through optional access. Without a class service the
  // scheduled state falls back to S.None, so the headline is the one for no startable lesson
  // instead of a blank.
  const view = useServiceState(() => {
    const s = state();
    // Becomes "course\ntitle\n" when an episode is held. Null alone marks that none is held: an
    // episode with both titles missing still gives "\n\n" and still draws its block.
    const ep = s.EduClassService?.currentEp;
    return {
      normalState: (s.EduClassService?.normalState as S | undefined) ?? S.None,
      plainSpeaking: s.EduLiveService?.liveState === S.Speaking,
      lesson: ep ? `${String(ep.seasonTitle ?? '')}\n${String(ep.epTitle ?? '')}\n` : null,
    };
  });
  return (
    <div className={styles.block} data-role="class-title-content">
      <div className={styles.headline} data-role="headline">
        {headline(view.normalState)}
      </div>
      {view.plainSpeaking && (
        <div className={styles.headline} data-role="forced-stop">
          {PLAIN_LIVE_FORCED_STOP}
        </div>
      )}
      {view.lesson !== null && (
        <div className={styles.lesson} data-role="lesson">
          {view.lesson}
        </div>
      )}
    </div>
  );
}
