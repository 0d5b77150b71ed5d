// One audio source of the mixer card: name, volume text, level bar, volume slider, mute and settings icons.
// Volume and mute go through editor commands, so each change can be undone.
import React, { useEffect, useState } from 'react';
import { Slider } from 'antd';
import lodash from 'lodash';
import type { AudioSource } from '../../../../services/audio/audio-source';
import { optionalService } from '../../../../services/core/optional';
import { $i } from '../../../../services/windows/utils';
import { runCommand } from '../../../sources/editor-command-calls';
import { trackClick } from '../../../sources/page-services';
import { AudioProgressBar } from './AudioProgressBar';
import { dbText } from './levels';
import styles from './mixer.module.css';

export const VOLUME_REPORT_MS = 500;

/** One trailing report for every slider of this window: 500 ms after the last change of any row. */
export const reportVolumeChange = lodash.debounce(() => trackClick('zemb_live.live_room.audio_sound_value.0.click'), VOLUME_REPORT_MS);

export function openAdvancedAudio(): void {
  optionalService('AudioService')?.actions?.showAdvancedSettings?.();
}

export interface MixerItemProps {
  audioSource: AudioSource;
}

export function MixerItem({ audioSource }: MixerItemProps) {
  const { sourceId } = audioSource;
  const muted = audioSource.muted;
  // The icon may flip at once on a click, ahead of the replicated state.
  const [pendingMute, setPendingMute] = useState<{ from: boolean; to: boolean } | null>(null);
  const shownMuted = pendingMute && pendingMute.from === muted ? pendingMute.to : muted;
  // Once the state has answered, it alone decides: a later undo back to the old flag shows as such.
  useEffect(() => setPendingMute(null), [muted]);
  const deflection = audioSource.fader?.deflection ?? 0;

  const onSlide = (value: number) => {
    const v = Number(value);
    if (!Number.isFinite(v)) return;
    runCommand('SetDeflectionCommand', sourceId || '', Math.min(1, Math.max(0, v)));
    reportVolumeChange();
  };

  const onMute = () => {
    const next = !muted;
    setPendingMute({ from: muted, to: next });
    runCommand('MuteSourceCommand', sourceId, next);
    trackClick('zemb_live.live_room.audio_sound_switch.0.click', { switch_type: next ? '1' : '0' });
  };

  return (
    <div className={styles.item} data-role="mixer-item" data-source={sourceId}>
      <div className={styles.itemHeader}>
        <div className={styles.itemSourceName} data-role="mixer-name" title={audioSource.name}>
          {audioSource.name}
        </div>
        <div className={styles.itemDbValue} data-role="mixer-db">
          {dbText(audioSource.fader)}
        </div>
      </div>
      <AudioProgressBar source={audioSource} style={{ marginLeft: 6 }} />
      <div className={styles.itemControl}>
        <div data-role="mixer-slider" data-value={String(deflection)} data-disabled={muted ? '1' : ''}>
          <Slider min={0} max={1} step={0.01} tooltip={{ open: false }} value={deflection} disabled={muted} onChange={onSlide} />
        </div>
        <img
          src={$i(shownMuted ? 'images/icons/mic_singer_off_line_24.svg' : 'images/icons/mic_singer_line_24.svg')}
          alt=""
          data-action="mute"
          data-muted={shownMuted ? '1' : '0'}
          onClick={onMute}
        />
        <img src={$i('images/icons/nut_setting_line_24.svg')} alt="" data-action="row-settings" onClick={openAdvancedAudio} />
      </div>
    </div>
  );
}

export default MixerItem;
