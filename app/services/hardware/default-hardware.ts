// The default camera and microphone, the camera's preset look, and the temporary device sources of the
// pre-class device check.
import { checkOneOf, checkText } from '../../util/checks';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import { byOS, optionalService } from '../scenes/helpers';
import type { Source } from '../sources/source';
import type { SourcesService } from '../sources/sources';
import type { AudioSource } from '../audio/audio-source';
import type { HardwareService } from './hardware';

/**
 * Devices are stored by the id HardwareService reports, and an empty text means none has been
 * chosen.
 */
export interface DefaultHardwareServiceState {
  defaultVideoDevice: string;
  defaultAudioDevice: string;
  presetFilter: string;
  /** While the device check runs: camera device id -> its temporary source id (not saved). */
  temporaryVideoSources: Record<string, string>;
  /** While the device check runs: the default microphone's temporary source id (not saved). */
  temporaryAudioSource: string;
}

/** The camera and microphone input types of this system, and the setting that names the device. */
export function deviceSourceTypes(): { video: { type: string; setting: string }; audio: { type: string; setting: string } } {
  // The setting name differs by system and is used as a computed key when a source is created: on
  // Linux a camera becomes a v4l2_input with { device_id: id }.
  return byOS({
    win32: { video: { type: 'dshow_input', setting: 'video_device_id' }, audio: { type: 'wasapi_input_capture', setting: 'device_id' } },
    darwin: { video: { type: 'av_capture_input', setting: 'device' }, audio: { type: 'coreaudio_input_capture', setting: 'device_id' } },
    linux: { video: { type: 'v4l2_input', setting: 'device_id' }, audio: { type: 'pulse_input_capture', setting: 'device_id' } },
  })!;
}

/**
 * Keeps the chosen devices and look, and owns the temporary sources of the device check.
 * createTemporarySources records the ids of the sources it makes; the lookups resolve those ids on
 * each call, and clearTemporarySources removes the sources and forgets the ids.
 */
export class DefaultHardwareService extends PersistentStatefulService<DefaultHardwareServiceState> {
  static defaultState: DefaultHardwareServiceState = {
    defaultVideoDevice: '',
    defaultAudioDevice: '',
    presetFilter: '',
    temporaryVideoSources: {},
    temporaryAudioSource: '',
  };
  /**
   * Returns a copy with both temporary fields blanked, so the ids of a running check stay in the
   * live state.
   */
  static filter = (state: DefaultHardwareServiceState) => ({ ...state, temporaryVideoSources: {}, temporaryAudioSource: '' });

  @Inject('HardwareService') private hardwareService!: HardwareService;
  @Inject('SourcesService') private sourcesService!: SourcesService;

  /**
   * Only the recorded ids are dropped here; no source is removed.
   */
  init(): unknown {
    // Temporary sources never outlive a run.
    this.SET_TEMPORARY({}, '');
    return super.init();
  }

  get videoDevices(): { id: string; description: string }[] {
    return this.hardwareService.state.dshowDevices.map(({ id, description }) => ({ id, description }));
  }

  /**
   * Inputs and outputs share one list in HardwareService, so the outputs have to be filtered out
   * by their tag.
   */
  get audioDevices(): { id: string; description: string }[] {
    return this.hardwareService.state.devices
      .filter((d) => d.type === 'audioInput')
      .map(({ id, description }) => ({ id, description }));
  }

  /**
   * The own-property test keeps an id such as "constructor" from matching something a plain object
   * inherits. An unknown camera gives null.
   */
  findVideoSource(deviceId: string): Source | null {
    const own = Object.prototype.hasOwnProperty.call(this.state.temporaryVideoSources, deviceId);
    return own ? this.sourcesService.views.getSource(this.state.temporaryVideoSources[deviceId]) : null;
  }

  /**
   * Null when no temporary microphone source is recorded, when AudioService is not available, or
   * when it has no record for the id.
   */
  get selectedAudioSource(): AudioSource | null {
    const id = this.state.temporaryAudioSource;
    return id ? (optionalService<any>('AudioService')?.views.getSource(id) ?? null) : null;
  }

  setDefault(type: 'video' | 'audio', deviceId: string): void {
    checkOneOf('The device kind', type, ['video', 'audio'] as const);
    checkText('The device id', deviceId, { allowEmpty: true });
    if (type === 'video') this.SET_DEVICE('defaultVideoDevice', deviceId);
    else {
      // The new id must be stored before the replacement, which reads the default back from the
      // state. With a check running on microphone A, choosing B stores B, removes A's source and
      // creates one for B. Cameras need no such step, since each already has its own source.
      this.SET_DEVICE('defaultAudioDevice', deviceId);
      if (this.state.temporaryAudioSource) this.replaceTemporaryAudioSource();
    }
  }

  /** Stores the camera's look: one of the preset list's values, the empty text for none. */
  setPresetFilter(value: string): void {
    // Without the filters service the empty text is the only value accepted.
    const looks = optionalService<any>('SourceFiltersService')?.views.presetFilterOptions.map((o: { value: string }) => o.value) ?? [''];
    this.SET_DEVICE('presetFilter', checkOneOf('The preset look', value, looks as string[]));
  }

  /** A source per camera and one for the default microphone; the defaults fall on the first device when unset. */
  createTemporarySources(): void {
    // A second call would otherwise overwrite the recorded ids and leave the earlier sources with
    // nobody to remove them.
    this.clearTemporarySources();
    const types = deviceSourceTypes();
    const videoDevices = this.videoDevices;
    // A stored camera that is no longer listed is replaced too, not only an empty one: with "b"
    // stored and "a" and "c" listed, "a" becomes the default. When no camera is listed the stored
    // id stays as it is.
    if (!videoDevices.some((d) => d.id === this.state.defaultVideoDevice) && videoDevices.length) {
      this.SET_DEVICE('defaultVideoDevice', videoDevices[0].id);
    }
    const audioDevices = this.audioDevices;
    if (!audioDevices.some((d) => d.id === this.state.defaultAudioDevice) && audioDevices.length) {
      this.SET_DEVICE('defaultAudioDevice', audioDevices[0].id);
    }
    const video: Record<string, string> = {};
    for (const device of videoDevices) {
      // The device's description serves as the source's name, while its id goes into the settings
      // and becomes the key of the map.
      const source = this.sourcesService.createSource(device.description, types.video.type as any, { [types.video.setting]: device.id }, {
        isTemporary: true,
      });
      video[device.id] = source.sourceId;
    }
    // The audio source comes last because it is built from the default microphone, which may just
    // have been changed above.
    this.SET_TEMPORARY(video, this.createTemporaryAudioSource());
  }

  clearTemporarySources(): void {
    // Drops the empty text that stands for no temporary microphone.
    const ids = [...Object.values(this.state.temporaryVideoSources), this.state.temporaryAudioSource].filter(Boolean);
    // A recorded source may already be gone, so each id is looked up before its removal.
    for (const id of ids) if (this.sourcesService.views.getSource(id)) this.sourcesService.removeSource(id);
    this.SET_TEMPORARY({}, '');
  }

  /**
   * Gives the empty text when no microphone is chosen, which the state reads as no temporary
   * source. The device id doubles as the source's name.
   */
  private createTemporaryAudioSource(): string {
    const device = this.state.defaultAudioDevice;
    if (!device) return '';
    const types = deviceSourceTypes();
    const source = this.sourcesService.createSource(device, types.audio.type as any, { [types.audio.setting]: device }, { isTemporary: true });
    return source.sourceId;
  }

  /**
   * Swaps just the microphone's source and passes the camera map on unchanged, so camera previews
   * are not rebuilt.
   */
  private replaceTemporaryAudioSource(): void {
    const old = this.state.temporaryAudioSource;
    if (old && this.sourcesService.views.getSource(old)) this.sourcesService.removeSource(old);
    this.SET_TEMPORARY(this.state.temporaryVideoSources, this.createTemporaryAudioSource());
  }

  @mutation()
  private SET_DEVICE(key: 'defaultVideoDevice' | 'defaultAudioDevice' | 'presetFilter', value: string): void {
    this.state[key] = value;
  }

  /**
   * Sets both fields together, so a caller that changes one must pass the current value of the
   * other.
   */
  @mutation()
  private SET_TEMPORARY(video: Record<string, string>, audio: string): void {
    this.state.temporaryVideoSources = video;
    this.state.temporaryAudioSource = audio;
  }
}
