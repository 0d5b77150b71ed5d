// The source tab of the advanced audio window: one accordion panel per audio source of the active scene, its
// header with mute, volume, mixer visibility and track toggles, its body with devices, sync, mono, monitoring
// and the microphone test. Edits are editor commands; the test goes through the audio service.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Collapse, Slider, InputNumber, Tooltip } from 'antd';
import { useServiceState } from '../../../../components/hooks';
import { BoolButtonInput, Form, ListInput, NumberInput, SwitchInput } from '../../../../components/shared/inputs';
import { error as errorToast } from '../../../../components/toast';
import type { AudioSource } from '../../../../services/audio/audio-source';
import { optionalService, storeState } from '../../../../services/core/optional';
import { AUDIO_TEST_RENEW_MS } from '../../../../services/audio/audio';
import { $t } from '../../../../services/i18n';
import { getOS } from '../../../../util/os';
import { fireCommand } from '../../../sources/editor-command-calls';
import { withTrack, maskToFlags } from './levels';
import styles from './AdvancedAudio.module.css';

/** Types of microphone input, the only ones with the audio test (Linux: the pulse input capture). */
export const MICROPHONE_TYPES = ['wasapi_input_capture', 'coreaudio_input_capture', 'dshow_input', 'av_capture_input'];
/**
 * The pulse type counts only while the system is Linux; elsewhere the same string gives false, and
 * PanelForm then draws no test button.
 */
export function isMicrophoneType(type: string): boolean {
  return MICROPHONE_TYPES.includes(type) || (getOS() === 'linux' && type === 'pulse_input_capture');
}

/**
 * Both bounds are in milliseconds and inclusive. They limit the number input and are checked again
 * before the command is sent, so -950 passes and -951 is dropped.
 */
export const SYNC_OFFSET_MIN = -950;
export const SYNC_OFFSET_MAX = 5000;

/**
 * Track numbers here start at 0 while labels start at 1: a streamTrack of 0 is drawn as button "1"
 * and as option 1 in the global tab.
 */
export interface TrackSettings {
  isAdvancedOutput: boolean;
  streamTrack: number;
  vodTrackEnabled: boolean;
  vodTrack: number;
  /**
   * These are track indexes, while audioTracks holds one flag per position: tracks 1 and 3 are [0,
   * 2] here and [true, false, true] there.
   */
  recordingTracks: number[];
  audioTracks: boolean[];
  recFormat?: string;
}

export function trackSettings(): TrackSettings {
  const v = optionalService('SettingsService')?.views;
  // Without the settings service both switches are off, so PanelHeader leaves out the stream and
  // recording buttons and the default indexes are never drawn there.
  if (!v) return { isAdvancedOutput: false, streamTrack: 0, vodTrackEnabled: false, vodTrack: 0, recordingTracks: [0], audioTracks: [] };
  return {
    isAdvancedOutput: !!v.isAdvancedOutput,
    streamTrack: v.streamTrack,
    vodTrackEnabled: !!v.vodTrackEnabled,
    vodTrack: v.vodTrack,
    recordingTracks: v.recordingTracks ?? [0],
    audioTracks: v.audioTracks ?? [],
    recFormat: v.recFormat,
  };
}

/**
 * A missing service or view gives an empty list, so the window draws no panels instead of
 * throwing.
 */
export function audioSources(): AudioSource[] {
  return optionalService('AudioService')?.views?.sourcesForCurrentScene ?? [];
}

/**
 * Searches only the active scene's sources, so a source that has left the scene gives undefined
 * and the caller needs a fallback.
 */
function sourceOf(sourceId: string): AudioSource | undefined {
  return audioSources().find((s) => s.sourceId === sourceId);
}

/** The source's saved monitoring type while a test runs on it, else nothing. */
function testOf(sourceId: string): number | undefined {
  const tests = storeState().AudioService?.audioTests;
  // Presence of the key decides, not its value: the saved type may be 0 (Monitor Off), which is
  // falsy but still means a running test. Callers must therefore compare with undefined.
  return tests && Object.prototype.hasOwnProperty.call(tests, sourceId) ? tests[sourceId] : undefined;
}

/**
 * Flat values for drawing one panel. All come from the source except testing, which is looked up
 * in the store; deflection is a fraction from 0 to 1, not a percentage.
 */
interface PanelView {
  sourceId: string;
  name: string;
  muted: boolean;
  mixerHidden: boolean;
  deflection: number;
  audioMixers: number;
  syncOffset: number;
  forceMono: boolean;
  monitoringType: number;
  type: string;
  video: boolean;
  testing: boolean;
}

/**
 * Runs inside the selector of AdvancedAudio, so a field that the panel should draw has to be read
 * here. A source without a fader counts as volume 0.
 */
function panelView(s: AudioSource): PanelView {
  return {
    sourceId: s.sourceId,
    name: s.name,
    muted: s.muted,
    mixerHidden: s.mixerHidden,
    deflection: s.fader?.deflection ?? 0,
    audioMixers: s.audioMixers,
    syncOffset: s.syncOffset,
    forceMono: s.forceMono,
    monitoringType: s.monitoringType,
    type: s.type,
    video: s.video,
    testing: testOf(s.sourceId) !== undefined,
  };
}

/**
 * The patch names only the fields to change. Volume does not pass through here; it has its own
 * command in PanelHeader.
 */
function setAudio(sourceId: string, patch: Record<string, unknown>): void {
  fireCommand('SetAudioSettingsCommand', sourceId, patch);
}

export function PanelHeader({ view, tracks }: { view: PanelView; tracks: TrackSettings }) {
  // Rounded down to a whole percent for both volume inputs: a deflection of 0.756 is shown as 75.
  const volume = Math.floor(view.deflection * 100);
  // The header sits in the collapse panel's own header, where a click that bubbles up would open
  // or close the panel. Stopping it here covers the icons, the slider and the track buttons
  // together.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  // The mask is taken from the current settings at each click: a change from elsewhere is never overwritten.
  const toggle = (track: number, on: boolean) => {
    // If the drawn mask is 5 but the source already has 7, turning off track index 0 sends 6, not
    // 4. The drawn mask is used only when the source is no longer in the scene.
    const current = sourceOf(view.sourceId)?.audioMixers ?? view.audioMixers;
    setAudio(view.sourceId, { audioMixers: withTrack(current, track, on) });
  };
  const flags = maskToFlags(view.audioMixers);
  // The key is separate from the track because one track can appear in both the stream and the
  // recording group; the button names then stay distinct.
  const trackButton = (track: number, key: string) => (
    <BoolButtonInput key={key} name={`track-${key}`} label={String(track + 1)} value={flags[track]} onChange={(on: boolean) => toggle(track, on)} />
  );
  // A cleared box gives null, which is no volume (Number(null) would be silence).
  const setVolume = (v: unknown) => {
    // Out-of-range input is ignored, not clamped; 0 and 100 themselves pass.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100) return;
    // The command takes a fraction, so 75 is sent as 0.75.
    fireCommand('SetDeflectionCommand', view.sourceId, v / 100);
  };
  return (
    <div className={styles.audioSettingsRow} onClick={stop} data-role="panel-header" data-source={view.sourceId}>
      <div className={styles.audioSourceName} title={view.name}>
        {view.name}
      </div>
      <Tooltip title={$t(view.muted ? 'Unmute' : 'Mute')}>
        <i
          className={view.muted ? 'icon-mute' : 'icon-audio'}
          data-action="panel-mute"
          onClick={() => setAudio(view.sourceId, { muted: !view.muted })}
        />
      </Tooltip>
      <div style={{ display: 'flex', alignItems: 'center' }} data-role="panel-volume" data-value={String(volume)}>
        <div style={{ width: 200 }}>
          <Slider min={0} max={100} step={1} value={volume} onChange={setVolume} tooltip={{ open: false }} />
        </div>
        <InputNumber size="small" min={0} max={100} value={volume} style={{ width: 60, marginLeft: 8 }} onChange={setVolume} />
      </div>
      <Tooltip title={$t(view.mixerHidden ? 'Show in Mixer' : 'Hide in Mixer')}>
        <i
          className={view.mixerHidden ? 'icon-hide' : 'icon-view'}
          data-action="panel-mixer-visibility"
          onClick={() => setAudio(view.sourceId, { mixerHidden: !view.mixerHidden })}
        />
      </Tooltip>
      {(tracks.isAdvancedOutput || tracks.vodTrackEnabled) && (
        <Form layout="horizontal" className={styles.audioSettingsTracks} data-role="stream-tracks">
          <Tooltip title={$t('Designates if this source is audible in your live broadcast')}>
            <span style={{ marginLeft: 16, marginRight: 6, whiteSpace: "nowrap" }}>{$t(tracks.vodTrackEnabled ? 'Stream Tracks' : 'Stream Track')}</span>
          </Tooltip>
          {trackButton(tracks.streamTrack, 'stream')}
          {tracks.vodTrackEnabled && trackButton(tracks.vodTrack, 'vod')}
        </Form>
      )}
      {tracks.isAdvancedOutput && (
        <Form layout="horizontal" className={styles.audioSettingsTracks} data-role="recording-tracks">
          <Tooltip title={$t('Designates if this source is audible in your recorded track(s)')}>
            <span style={{ marginLeft: 16, marginRight: 6, whiteSpace: "nowrap" }}>{$t('Rec. Tracks')}</span>
          </Tooltip>
          {tracks.recordingTracks.map((t) => trackButton(t, `rec-${t}`))}
        </Form>
      )}
    </div>
  );
}

/**
 * A snapshot kept in the state of DeviceInputs. It is read again when the source id changes;
 * between reads, only the edits made in that component update it.
 */
interface DeviceCopy {
  options: { label: string; value: string }[];
  deviceId: unknown;
  useDeviceTiming: boolean;
}

function readDevices(sourceId: string): DeviceCopy {
  const source = optionalService('SourcesService')?.views?.getSource(sourceId);
  try {
    // The device list is taken from the first property of the form, so its position matters. No
    // form, no property or no options gives an empty list.
    const form = source?.getPropertiesFormData?.() ?? [];
    const settings = source?.getSettings?.() ?? {};
    return {
      options: (form[0]?.options ?? []).map((o: { value: unknown; description: string }) => ({ label: o.description, value: o.value })),
      deviceId: settings.device_id,
      useDeviceTiming: !!settings.use_device_timing,
    };
  } catch (err) {
    console.warn('the devices of', sourceId, 'could not be read:', err);
    // The fields still draw after a failed read, but with no options every device choice is
    // refused by the check in the list's onChange.
    return { options: [], deviceId: undefined, useDeviceTiming: false };
  }
}

export function DeviceInputs({ sourceId }: { sourceId: string }) {
  // The initializer is a function so that the source's properties are read on mount and not on
  // each render.
  const [copy, setCopy] = useState<{ id: string; value: DeviceCopy }>(() => ({ id: sourceId, value: readDevices(sourceId) }));
  const value = copy.id === sourceId ? copy.value : readDevices(sourceId);
  // Setting state during render is allowed here because the condition ends it: the next render
  // finds matching ids. Meanwhile value already holds the new source's devices, so the old ones
  // are not drawn under the new id.
  if (copy.id !== sourceId) setCopy({ id: sourceId, value });
  // Sends only the given setting, then merges it into the copy so the input shows it at once. The
  // tests against undefined matter: a plain truth test would lose use_device_timing when it is
  // switched to false.
  const edit = (patch: { device_id?: unknown; use_device_timing?: boolean }) => {
    fireCommand('EditSourceSettingsCommand', sourceId, patch);
    setCopy({
      id: sourceId,
      value: {
        ...value,
        ...(patch.device_id !== undefined ? { deviceId: patch.device_id } : {}),
        ...(patch.use_device_timing !== undefined ? { useDeviceTiming: patch.use_device_timing } : {}),
      },
    });
  };
  return (
    <>
      <ListInput
        name="device_id"
        label={$t('Device')}
        options={value.options}
        value={value.deviceId}
        allowClear={false}
        onChange={(v: unknown) => {
          if (value.options.some((o) => o.value === v)) edit({ device_id: v });
        }}
      />
      <SwitchInput name="use_device_timing" label={$t('Use Device Timestamps')} value={value.useDeviceTiming} onChange={(on: boolean) => edit({ use_device_timing: !!on })} />
    </>
  );
}

/**
 * Starts or stops the source's audio test in the worker (a refusal is shown with its reason); while it runs this
 * page renews its lease, so the test ends by itself when the page dies.
 */
function useAudioTest(sourceId: string) {
  // Kept in a ref so that the timer survives redraws and can be cleared from the cleanup as well
  // as from a later click.
  const lease = useRef<{ token: string; timer: ReturnType<typeof setInterval> } | null>(null);
  /** Counts the panels' ends (unmount, another source), so a start answered after one is known. */
  const ends = useRef(0);
  // Ends only the renewing and sends nothing to the worker. It may be called with no lease held.
  const drop = () => {
    if (lease.current) clearInterval(lease.current.timer);
    lease.current = null;
  };
  useEffect(
    () => () => {
      // A start sent while the count is 0 finds 1 after the panel has gone, so its answer is known
      // to be late.
      ends.current++;
      drop();
    },
    [sourceId],
  );
  return async (on: boolean): Promise<void> => {
    const audio = optionalService('AudioService');
    try {
      if (!on) {
        // Renewing ends before the stop request goes out, so this lease's timer cannot renew the
        // test after it.
        drop();
        await audio?.actions?.return?.stopAudioTest?.(sourceId);
        return;
      }
      // Must be read before the await; read afterwards, it would always equal the current count
      // and the check below would find nothing.
      const startedIn = ends.current;
      const token = await audio?.actions?.return?.startAudioTest?.(sourceId);
      if (startedIn !== ends.current) {
        // the panel went while the worker started it: a renewing timer now would keep the test on for good
        if (typeof token === 'string') audio?.actions?.stopAudioTest?.(sourceId);
        return;
      }
      // Two starts may both be answered. Without clearing the earlier timer, its handle would be
      // overwritten and it would run on with nothing able to stop it.
      drop();
      if (typeof token === 'string') {
        lease.current = { token, timer: setInterval(() => audio?.actions?.renewAudioTest?.(sourceId, token), AUDIO_TEST_RENEW_MS) };
      }
    } catch (err) {
      // Serves failed starts and failed stops. A leading "Error:" is cut, so "Error: device busy"
      // is shown as "device busy".
      errorToast(String((err as Error)?.message ?? err).replace(/^Error:\s*/, ''));
    }
  };
}

export function PanelForm({ view }: { view: PanelView }) {
  const sourceId = view.sourceId;
  const setTesting = useAudioTest(sourceId);
  // A test running when the body goes away (window closed, source left the list) ends with it.
  const latest = useRef(view);
  latest.current = view;
  useEffect(
    () => () => {
      const audio = optionalService('AudioService');
      // The store is asked at cleanup time because this closure still holds the view from the
      // render that set up the effect. The cleanup in useAudioTest was registered first and runs
      // first, so renewing has ended before this stop is sent.
      if (testOf(sourceId) !== undefined && !audio?.views?.getSource(sourceId)?.isDestroyed?.()) audio?.actions?.stopAudioTest?.(sourceId);
    },
    [sourceId],
  );
  const monitoringOptions = [
    { value: 0, label: $t('Monitor Off') },
    { value: 1, label: $t('Monitor Only (mute output)') },
    { value: 2, label: $t('Monitor and Output') },
  ];
  return (
    <div data-role="panel-form" data-source={sourceId}>
    <Form layout="horizontal">
      {!view.video && view.type !== 'soundtrack_source' && <DeviceInputs sourceId={sourceId} />}
      <NumberInput
        name="syncOffset"
        label={$t('Sync Offset')}
        tooltip={$t('Time it takes between sound occuring and being broadcast (ms)')}
        min={SYNC_OFFSET_MIN}
        max={SYNC_OFFSET_MAX}
        value={view.syncOffset}
        onChange={(ms: number) => {
          // Values outside the bounds are dropped without a command, so the saved offset stays.
          if (Number.isFinite(ms) && ms >= SYNC_OFFSET_MIN && ms <= SYNC_OFFSET_MAX) setAudio(sourceId, { syncOffset: ms });
        }}
      />
      <SwitchInput
        name="forceMono"
        label={$t('Downmix to Mono')}
        tooltip={$t('Route audio to the central channel instead of left or right stereo channels')}
        value={view.forceMono}
        onChange={(on: boolean) => setAudio(sourceId, { forceMono: !!on })}
      />
      <ListInput
        name="monitoringType"
        label={$t('Audio Monitoring')}
        tooltip={$t('Generally, enabling monitoring sends the audio through the Desktop Audio channel')}
        options={monitoringOptions}
        value={view.monitoringType}
        allowClear={false}
        disabled={view.testing}
        onChange={(v: number) => {
          // Strict comparison with the three option values: null or the text "1" sends nothing.
          if (v === 0 || v === 1 || v === 2) setAudio(sourceId, { monitoringType: v });
        }}
      />
      {isMicrophoneType(view.type) && (
        <div style={{ marginTop: 8 }}>
          <Button type={view.testing ? 'default' : 'primary'} data-action="audio-test" onClick={() => void setTesting(!view.testing)}>
            {$t(view.testing ? 'Testing...' : 'Test Audio')}
          </Button>
        </div>
      )}
    </Form>
    </div>
  );
}

/**
 * PanelForm is mounted only for the open panel. Opening another or closing this one therefore
 * unmounts it, which also ends a test running on that source.
 */
export function AdvancedAudio({ initialSourceId }: { initialSourceId?: string }) {
  const views = useServiceState(() => audioSources().map(panelView));
  const tracks = useServiceState(trackSettings);
  // An empty string means that no panel is open. The initial id is read on mount only, so the
  // parent gives this component a key to start afresh for another source.
  const [open, setOpen] = useState<string>(initialSourceId || '');
  return (
    <div data-role="advanced-audio-sources">
      <Collapse
        accordion
        activeKey={open ? [open] : []}
        onChange={(key) => setOpen(String((Array.isArray(key) ? key[0] : key) ?? ''))}
        items={views.map((v) => ({
          key: v.sourceId,
          label: <div style={{ height: 36 }} />,
          extra: <PanelHeader view={v} tracks={tracks} />,
          children: open === v.sourceId ? <PanelForm view={v} /> : null,
          style: { position: 'relative' },
        }))}
      />
    </div>
  );
}

export default AdvancedAudio;
