// The page of the floating chat window: the discussion panel while the room is under way, and one page view
// for each time the window was shown, sent when it hides.
import React, { useEffect, useRef } from 'react';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { getBridge, getWindowId } from '../../shell-bridge';
import { IEduStudioMode } from '../../services/klass/edu';
import { EEduClassState, ValueOfState } from '../../services/klass/class-state';
import { optionalService } from '../../services/core/optional';
import { cx } from '../../components/cx';
import { EduDiscussRoom } from './EduDiscussRoom';
import { studioFields } from './chat-screens';
import mainStyles from '../main/main.module.css';
import styles from './EduDiscussRoomWindow.module.css';

export const FLOATING_PV_EVENT = 'zemb_live.msg_floating_window.0.0.pv';

/** The panel shows once the class or the plain live reaches testing, and at once in Helper mode. */
export function roomUnderWay(classState: unknown, liveState: unknown, studioMode: unknown): boolean {
  const testing = ValueOfState(EEduClassState.Testing);
  return ValueOfState(classState) >= testing || ValueOfState(liveState) >= testing || studioMode === IEduStudioMode.Helper;
}

export default function EduDiscussRoomWindow() {
  const view = useServiceState(() => {
    const s = storeState();
    return {
      shown: roomUnderWay(s.EduClassService?.currentState, s.EduLiveService?.liveState, s.EduService?.studioMode),
      transparent: !!s.WindowsService?.[getWindowId()]?.queryParams?.transparent,
    };
  });
  // a hide with no show seen (the window was up before the page listened) counts from the page's start
  const shownAt = useRef(Date.now());
  useEffect(() => {
    const win = getBridge().remote.getCurrentWindow();
    const onShow = () => void (shownAt.current = Date.now());
    const onHide = () => {
      const end = Date.now();
      const start = shownAt.current;
      try {
        optionalService<any>('ReportService')?.actions.trackBizPV({
          eventId: FLOATING_PV_EVENT,
          extendedFields: studioFields(),
          appPageViewInfo: { eventIdFrom: '', loadType: 0, duration: end - start, pvstart: start, pvend: end },
        });
      } catch {
        // analytics never stops the window
      }
    };
    win.on('show', onShow);
    win.on('hide', onHide);
    return () => {
      win.removeListener('show', onShow);
      win.removeListener('hide', onHide);
    };
  }, []);
  return (
    <div className={cx(styles.page, view.transparent && styles.pageTransparent)} data-role="floating-chat">
      {view.shown && (
        <div className={cx(mainStyles.card, view.transparent && mainStyles.cardTransparent)} style={{ minWidth: 0, overflow: 'hidden' }}>
          <EduDiscussRoom />
        </div>
      )}
    </div>
  );
}
