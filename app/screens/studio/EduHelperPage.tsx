// The assistant's page: its header over the live room's player and the class information, then the audience
// and discussion cards.
import React from 'react';
import { EduPage } from '../main/EduPage';
import { cx } from '../../components/cx';
import { HelperStudioHeader } from './helper/HelperStudioHeader';
import { ClassInfoCard, DiscussCard, PlayerCard, StudentsCard } from './StudioCards';
import styles from './studio.module.css';

const grow = (n: number) => ({ flex: `${n} 1 0` });

export function EduHelperPage() {
  return (
    <EduPage needLogin needCooperation>
      <div className={styles.flexCol} style={{ height: '100%' }} data-role="helper-page">
        <HelperStudioHeader />
        <div className={cx(styles.bg, styles.flexRow)} data-role="helper-layout">
          <div className={styles.flexCol} style={grow(3)}>
            <PlayerCard flexGrow={2} />
            <ClassInfoCard flexGrow={1} />
          </div>
          <StudentsCard flexGrow={1} />
          <DiscussCard flexGrow={1} />
        </div>
      </div>
    </EduPage>
  );
}

export default EduHelperPage;
