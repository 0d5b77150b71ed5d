// "录制": starts or stops the local recording; while recording it shows the elapsed time and "• 点击结束".
import React, { useEffect, useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { StreamingService } from '../../../services/streaming/streaming';
import { ERecordingState } from '../../../services/streaming/streaming-api';
import { trackStudioClick } from '../service-calls';
import { HeaderMenu } from './HeaderMenu';
import styles from '../studio.module.css';

export const RECORD_TICK_MS = 1000;

export function RecordMenu() {
  const status = useServiceState(() => StreamingService.instance.state.recordingStatus as ERecordingState);
  // The count itself is never read. Changing it forces a redraw, and the redraw is what fetches a
  // fresh elapsed time.
  const [, setTick] = useState(0);
  // The interval exists only while recording. Its cleanup runs when the status changes or the menu
  // is removed, so no timer outlives its recording and a second recording does not end up with
  // two.
  useEffect(() => {
    if (status !== ERecordingState.Recording) return;
    const timer = setInterval(() => setTick((n) => n + 1), RECORD_TICK_MS);
    return () => clearInterval(timer);
  }, [status]);
  // read at every drawing, so a new recording never shows the time the last one ended with
  const elapsed = status === ERecordingState.Recording ? StreamingService.instance.formattedDurationInCurrentRecordingState : '';
  // The status is read again at the click instead of being taken from the last drawing. It must be
  // read before the toggle: record_type tells the state the click found, '1' for a click that ends
  // a recording and '0' for one made while none runs.
  const click = () => {
    const recording = StreamingService.instance.state.recordingStatus === ERecordingState.Recording;
    trackStudioClick('zemb_live.live_room.record.0.click', { record_type: recording ? '1' : '0' });
    StreamingService.instance.actions.toggleRecording();
  };
  // Any status other than Recording falls through to the plain entry, whose click runs the same
  // handler.
  if (status === ERecordingState.Recording) {
    return (
      <div className={styles.itemWrapper}>
        <div className={styles.recordingItem} data-role="menu-record" data-recording="1" onClick={click}>
          <div data-role="record-elapsed">{elapsed}</div>
          <div>• 点击结束</div>
        </div>
      </div>
    );
  }
  return <HeaderMenu role="menu-record" icon="images/icons/camera_gif_text_line_24.svg" label="录制" onClick={click} />;
}
