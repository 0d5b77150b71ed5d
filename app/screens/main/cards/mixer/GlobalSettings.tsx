// The global tab of the advanced audio window: monitoring device, audio ducking, the stream, VOD and recording
// tracks, then the engine's own "Audio" page. Each change writes one engine setting.
import React from 'react';
import { cloneDeep } from 'lodash';
import { useServiceState } from '../../../../components/hooks';
import { ObsFormGroup } from '../../../../components/obs/ObsForm';
import { BoolButtonInput, Form, InputWrapper, ListInput, SwitchInput } from '../../../../components/shared/inputs';
import { optionalService, storeState } from '../../../../services/core/optional';
import { $t } from '../../../../services/i18n';
import { trackSettings } from './AdvancedAudio';
import { flagsToMask, TRACK_COUNT } from './levels';
import styles from './AdvancedAudio.module.css';

/**
 * Values start at 1, unlike the indexes in TrackSettings, so the lists below add 1 to the current
 * track before comparing or showing it.
 */
const TRACK_OPTIONS = Array.from({ length: TRACK_COUNT }, (_, i) => ({ label: String(i + 1), value: i + 1 }));

/**
 * The service's action is preferred and the direct method is the fallback. With neither present
 * the change is dropped silently.
 */
function setSetting(category: string, name: string, value: unknown): void {
  const settings = optionalService('SettingsService');
  if (settings?.actions?.setSettingValue) settings.actions.setSettingValue(category, name, value);
  else settings?.setSettingValue?.(category, name, value);
}

interface AdvancedParam {
  name: string;
  description: string;
  value: unknown;
  options?: { value: unknown; description: string }[];
}

/**
 * Finds the two parameters by name, so their order in the section does not matter. One that is
 * missing comes back undefined, and its input is then left out of the form.
 */
function advancedAudioParams(): { monitoring?: AdvancedParam; ducking?: AdvancedParam } {
  const section = optionalService('SettingsService')?.views?.advancedAudioSettings;
  const find = (name: string) => section?.parameters?.find((p: AdvancedParam) => p.name === name) as AdvancedParam | undefined;
  // Copies only the four fields that the form reads; other fields of the parameter do not reach
  // the component.
  const pick = (p?: AdvancedParam) => (p ? { name: p.name, description: p.description, value: p.value, options: p.options } : undefined);
  return { monitoring: pick(find('MonitoringDeviceName')), ducking: pick(find('DisableAudioDucking')) };
}

export function GlobalSettings() {
  const tracks = useServiceState(trackSettings);
  const advanced = useServiceState(advancedAudioParams);
  // An empty list hides the engine page. The form group below receives a deep clone, so edits
  // inside it cannot alter the store's own objects before setSettings is called.
  const audioPage = useServiceState(() => (storeState().SettingsService?.Audio?.formData ?? []) as any[]);
  // For flv the recording buttons are disabled but still show the saved flags. An undefined format
  // leaves them enabled.
  const flvOnly = tracks.recFormat === 'flv';
  return (
    <div data-role="global-audio-settings">
      <Form layout="horizontal" data-role="global-section">
        {advanced.monitoring && (
          <ListInput
            name="MonitoringDeviceName"
            label={$t(advanced.monitoring.description)}
            options={(advanced.monitoring.options ?? []).map((o) => ({ label: o.description, value: o.value }))}
            value={advanced.monitoring.value}
            allowClear={false}
            onChange={(v: unknown) => {
              // Only a value among the offered options is written, so an empty or outdated choice
              // cannot replace the device.
              if ((advanced.monitoring?.options ?? []).some((o) => o.value === v)) setSetting('Advanced', 'MonitoringDeviceName', v);
            }}
          />
        )}
        {advanced.ducking && (
          <SwitchInput
            name="DisableAudioDucking"
            label={advanced.ducking.description}
            value={!!advanced.ducking.value}
            onChange={(on: boolean) => setSetting('Advanced', 'DisableAudioDucking', !!on)}
          />
        )}
        {tracks.isAdvancedOutput && (
          <ListInput
            name="TrackIndex"
            label={$t('Streaming Track')}
            options={TRACK_OPTIONS}
            value={tracks.streamTrack + 1}
            allowClear={false}
            onChange={(v: number) => {
              // The chosen number is written as it stands, starting at 1: option 3 sends 3,
              // although the view would call that track index 2.
              if (TRACK_OPTIONS.some((o) => o.value === v)) setSetting('Output', 'TrackIndex', v);
            }}
          />
        )}
        {tracks.isAdvancedOutput && tracks.vodTrackEnabled && (
          <ListInput
            name="VodTrackIndex"
            label={$t('Twitch VOD Track')}
            options={TRACK_OPTIONS.filter((o) => o.value !== tracks.streamTrack + 1)}
            value={tracks.vodTrack + 1}
            allowClear={false}
            onChange={(v: number) => {
              // The stream's own track is refused here as well as filtered from the options: with
              // streamTrack 0, option 1 is neither listed nor accepted. Both tracks can still
              // become equal through the streaming list above, which does not look at the VOD
              // track.
              if (TRACK_OPTIONS.some((o) => o.value === v && v !== tracks.streamTrack + 1)) setSetting('Output', 'VodTrackIndex', v);
            }}
          />
        )}
        {tracks.isAdvancedOutput && (
          <InputWrapper label={$t('Audio Tracks')} tooltip={$t('Designates which tracks are being recorded')}>
            <div className={styles.globalAudioTracks} data-role="global-tracks">
              {Array.from({ length: TRACK_COUNT }, (_, i) => (
                <BoolButtonInput
                  key={i}
                  name={`rec-track-${i}`}
                  label={String(i + 1)}
                  value={!!tracks.audioTracks[i]}
                  disabled={flvOnly}
                  onChange={(on: boolean) => {
                    // From the current bits, with only this one changed.
                    const bits = trackSettings().audioTracks.slice();
                    // Fills a short or empty list so that each track has a real boolean. Starting
                    // from [], turning on index 2 gives false, false, true and then false up to
                    // the track count. The slice above keeps this from changing the settings' own
                    // array.
                    while (bits.length < TRACK_COUNT) bits.push(false);
                    bits[i] = !!on;
                    // All recording tracks are saved as one number, one bit per track: tracks 1
                    // and 3 on give 1 + 4 = 5.
                    setSetting('Output', 'RecTracks', flagsToMask(bits));
                  }}
                />
              ))}
            </div>
          </InputWrapper>
        )}
      </Form>
      {audioPage.length > 0 && (
        <div data-role="engine-audio-page">
          <ObsFormGroup
            value={cloneDeep(audioPage)}
            onChange={(sections) => optionalService('SettingsService')?.actions?.setSettings?.('Audio', sections)}
          />
        </div>
      )}
    </div>
  );
}

export default GlobalSettings;
