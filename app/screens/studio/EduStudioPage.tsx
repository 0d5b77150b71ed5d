// The studio page of teacher and plain-live mode: the mode's header over the editor, the room, scene, source and
// mixer cards, and the audience and discussion cards.
import React from 'react';
import { useServiceState } from '../../components/hooks';
import { EduPage } from '../main/EduPage';
import { EduService, IEduStudioMode } from '../../services/klass/edu';
import { useBizPV } from '../../services/analytics/useBizPV';
import { cx } from '../../components/cx';
import { ClassStudioHeader } from './klass/ClassStudioHeader';
import { LiveStudioHeader } from './live/LiveStudioHeader';
import { ClassInfoCard, DiscussCard, MixterCard, SceneCard, SourceCard, StudentsCard, StudioEditorCard } from './StudioCards';
import styles from './studio.module.css';

/**
 * For 3 this gives "3 1 0". The zero basis makes siblings share the space by these numbers and not
 * by the width of their content.
 */
const grow = (n: number) => ({ flex: `${n} 1 0` });

/**
 * Kept apart from the page component so that its hooks run only where EduPage renders its
 * children.
 */
function StudioLayout() {
  // The spread hands out a copy, so the page view report does not hold the service's own object.
  const fields = useServiceState(() => ({ ...EduService.instance.studioExtendFields }));
  useBizPV({ eventId: 'zemb_live.live_room.0.0.pv', extendedFields: fields });
  return (
    <div className={cx(styles.bg, styles.flexRow)} data-role="studio-layout">
      <div className={styles.flexCol} style={grow(3)}>
        <StudioEditorCard flexGrow={2} />
        <div className={styles.flexRow} style={grow(1)}>
          <ClassInfoCard flexGrow={1} />
          <SceneCard flexGrow={1} />
          <SourceCard flexGrow={1} />
          <MixterCard flexGrow={1} />
        </div>
      </div>
      <StudentsCard flexGrow={1} />
      <DiscussCard flexGrow={1} />
    </div>
  );
}

/**
 * Every mode but Teacher gets the live header, Helper included. Only the header depends on the
 * mode: the layout keeps its place in the tree, so switching headers does not by itself create the
 * cards anew.
 */
export function EduStudioPage() {
  const teacher = useServiceState(() => EduService.instance.studioMode === IEduStudioMode.Teacher);
  return (
    <EduPage needLogin needCooperation needHardware>
      <div className={styles.flexCol} style={{ height: '100%' }} data-role="studio-page">
        {teacher ? <ClassStudioHeader /> : <LiveStudioHeader />}
        <StudioLayout />
      </div>
    </EduPage>
  );
}

export default EduStudioPage;
