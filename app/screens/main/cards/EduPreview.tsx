// The assistant's player card: the class title over the live room's web player in an isolated frame, once the
// room of the followed episode is known.
import React, { useEffect, useRef, useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { EduHelperService } from '../../../services/klass/helper';
import { EduLogger } from '../../../util/logger';
import { EduClassTitle } from '../../klass/EduClassTitle';
import { playerSandbox, playerUrl } from './player-url';
import styles from './EduPreview.module.css';

const log = EduLogger.create('EduPreview');

/** A room id as the platform answered it: a positive integer, else none. */
const roomIdOf = (v: unknown): number => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
};

export function EduPreview() {
  const epLiveId = useServiceState(() => Number(EduHelperService.instance.state.currentEp?.epLiveId) || 0);
  const [roomId, setRoomId] = useState(0);
  const asked = useRef(0);
  useEffect(() => {
    const seq = ++asked.current;
    Promise.resolve(EduHelperService.instance.actions.return.classInfo())
      .then((info: { roomId?: unknown } | undefined) => {
        // a reply with another code leaves the card as it was; only the newest question counts
        if (seq !== asked.current || !info) return;
        setRoomId(roomIdOf(info.roomId));
      })
      .catch((e: unknown) => log.warn('room query failed', String((e as Error)?.message ?? e)));
  }, [epLiveId]);
  const url = playerUrl(roomId);
  if (!url) {
    return (
      <div className={styles.root} data-role="edu-preview">
        <div className={styles.empty}>暂无直播</div>
      </div>
    );
  }
  return (
    <div className={styles.root} data-role="edu-preview">
      <div className={styles.title}>
        <EduClassTitle />
      </div>
      <iframe
        className={styles.player}
        data-role="edu-preview-player"
        src={url}
        title="直播"
        sandbox={playerSandbox(url, location.origin)}
        allow="fullscreen; autoplay"
        allowFullScreen
      />
    </div>
  );
}
