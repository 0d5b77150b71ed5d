// The lessons linked with one episode in one live: the live time, then "课时N:【course】lesson" lines.
import React, { useEffect, useRef, useState } from 'react';
import type { RelatedEpisode } from '../../api/class';
import { TimePeriod } from '../../components/shared/layout';
import { optionalService } from '../../services/core/optional';
import { childWindowItem } from './child-item';
import styles from './EduLinkedLessonWindow.module.css';

export default function EduLinkedLessonWindow() {
  // Read once through the state initialiser, so the window keeps the same episode for as long as
  // it is open.
  const [item] = useState(childWindowItem);
  const [list, setList] = useState<RelatedEpisode[]>([]);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it: should React run the effect a second time on
    // the same component, replies would otherwise be ignored.
    live.current = true;
    if (item) {
      // Both a thrown error and a rejected request end in the second handler, which closes the
      // window. A missing service or a reply that isn't an array gives an empty list instead and
      // leaves it open.
      Promise.resolve()
        .then(() => optionalService('EduLessonTableService')?.actions.return.getLinkedItems(item))
        .then(
          (items: unknown) => live.current && setList(Array.isArray(items) ? (items as RelatedEpisode[]) : []),
          () => {
            if (live.current) void optionalService('WindowsService')?.actions.closeChildWindow();
          },
        );
    }
    return () => {
      live.current = false;
    };
  }, []);
  // Covers three cases alike: no episode, a request still running and an empty answer.
  if (!item || !list.length) return <div className={styles.page} data-role="linked-lessons" data-empty="1" />;
  return (
    <div className={styles.page} data-role="linked-lessons">
      <div className={styles.linkedLesson}>
        <div className={styles.linkedLessonTitle}>
          {'直播时间\u00a0'}
          <TimePeriod start={Number(item.startTime)} end={Number(item.endTime)} />
        </div>
        <div className={styles.linkedLessonWrapper}>
          <div className={styles.linkedLessonScroll}>
            {list.map((x, i) => (
              <div className={styles.linkedLessonItem} key={`${i}-${x.epId}`} data-role="linked-lesson">
                {`课时${i + 1}:【${String(x.seasonTitle ?? '')}】${String(x.epTitle ?? '')}`}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
