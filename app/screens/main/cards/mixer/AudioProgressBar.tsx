// The momentary peak level of one audio source: the worker relays the source's meter to every window that
// subscribed, and the bar sets only its fill width from the first channel's peak.
import React, { useEffect, useRef, type CSSProperties } from 'react';
import { currentScope } from '../../../../services/core/scope';
import { VOLMETER_SUBSCRIBE, VOLMETER_UNSUBSCRIBE, volmeterChannel, type VolmeterData } from '../../../../services/audio/audio';
import { getTargetWindow } from '../../../../components/Utils';
import { levelWidth } from './levels';
import styles from './AudioProgressBar.module.css';

export interface AudioProgressBarProps {
  source?: { sourceId: string } | null;
  style?: CSSProperties;
}

function workerWindowId(): number | null {
  const worker = getTargetWindow('worker') as { webContentsId?: number; id?: number } | null | undefined;
  const id = worker?.webContentsId ?? worker?.id;
  if (typeof id === 'number') return id;
  // The worker has no page address in this shell: the hub names it.
  try {
    const ids = currentScope().bridge.ipcRenderer.sendSync('getWindowIds') as { worker?: number } | null;
    return typeof ids?.worker === 'number' ? ids.worker : null;
  } catch {
    return null;
  }
}

export function AudioProgressBar({ source, style }: AudioProgressBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const sourceId = source?.sourceId ?? '';

  useEffect(() => {
    if (fill.current) fill.current.style.width = '0px';
    if (!sourceId) return;
    let shown = true;
    const ipc = currentScope().bridge.ipcRenderer;
    const channel = volmeterChannel(sourceId);
    const onLevels = (_event: unknown, data: VolmeterData) => {
      if (!shown || !Array.isArray(data?.peak) || !data.peak.length) return;
      const el = track.current;
      if (!el || !fill.current) return;
      // Measured for every message, so the scale follows a resized card.
      fill.current.style.width = `${levelWidth(Number(data.peak[0]), el.getBoundingClientRect().width)}px`;
    };
    // Listen first, then subscribe: the first relayed level is never missed.
    ipc.on(channel, onLevels as never);
    const worker = workerWindowId();
    if (worker !== null) ipc.sendTo(worker, VOLMETER_SUBSCRIBE, sourceId);
    else console.warn('no worker window: the level bar of', sourceId, 'stays empty');
    return () => {
      shown = false;
      ipc.removeListener(channel, onLevels as never);
      if (worker !== null) ipc.sendTo(worker, VOLMETER_UNSUBSCRIBE, sourceId);
    };
  }, [sourceId]);

  return (
    <div ref={track} className={styles.progressBar} style={style} data-role="level-bar" data-source={sourceId}>
      <div ref={fill} className={styles.progressBarContent} data-role="level-fill" />
    </div>
  );
}

export default AudioProgressBar;
