// The next lesson the user teaches or assists, under the begin-confirm choices.
import React from 'react';
import { useServiceState } from '../../../components/hooks';
import { TimePeriod } from '../../../components/shared/layout';
import { storeState as state } from '../../../services/core/optional';
import sheet from '../windows/EduClassBeginConfirmWindow.module.css';
import styles from './ClassDialog.module.css';

/**
 * Matched with strict equality against currentRole, so any other role, the text "1" included,
 * gives the assisting title.
 */
const TEACHER = 1;

export function ClassNextLesson() {
  // Reduces the service's episode to plain texts and numbers: a missing title becomes an empty
  // text and a time that is no finite number becomes 0, so the markup needs no checks of its own.
  // Null stands for no next lesson, and then the whole block, its heading included, is left out.
  const next = useServiceState(() => {
    const ep = state().EduFetchLessonService?.next;
    if (!ep || typeof ep !== 'object') return null;
    const start = Number(ep.startTime);
    const end = Number(ep.endTime);
    return {
      teacher: ep.currentRole === TEACHER,
      start: Number.isFinite(start) ? start : 0,
      end: Number.isFinite(end) ? end : 0,
      seasonTitle: String(ep.seasonTitle ?? ''),
      epTitle: String(ep.epTitle ?? ''),
    };
  });
  if (!next) return null;
  return (
    <div className={styles.next} data-role="next-lesson">
      <div className={sheet.sectionTitle}>{next.teacher ? '下个您需授课的直播课时' : '下个您需协助的直播课时'}</div>
      <div>
        <TimePeriod start={next.start} end={next.end} />
      </div>
      <div className={styles.nextLesson}>{next.seasonTitle}</div>
      <div className={styles.nextLesson}>{next.epTitle}</div>
    </div>
  );
}
