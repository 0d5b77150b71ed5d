// The "Output" and "Video" categories read as one typed record, whatever the output mode and encoder call their
// fields, and a typed patch written back to the right fields (each field one write with a full reload).
import { Inject } from '../core/inject';
import { Service } from '../core/service';
import {
  EEncoderFamily,
  encoderFieldsMap,
  EObsSimpleEncoder,
  obsEncoderToEncoderFamily,
  simpleEncoderToAdvancedEncoder,
} from './encoders';
import { findSetting, findSettingValue, findValidListValue, type SettingsFormSection, type SettingsService } from './settings';

export { EEncoderFamily, encoderFieldsMap, obsEncoderToEncoderFamily } from './encoders';

export type OutputMode = 'Simple' | 'Advanced';

export interface StreamingEncoderSettings {
  /**
   * Undefined when the engine's identifier belongs to no known family.
   */
  encoder: EEncoderFamily | undefined;
  preset: string | number | undefined;
  bitrate: number | undefined;
  outputResolution: string | undefined;
  encoderOptions: string | undefined;
  rescaleOutput: boolean | undefined;
  hasCustomResolution: boolean;
  rateControl: string | undefined;
}

export interface RecordingEncoderSettings {
  path: string | undefined;
  format: string | undefined;
  encoder: EEncoderFamily | undefined;
  outputResolution: string | undefined;
  rateControl: string | undefined;
  bitrate: number | undefined;
  /**
   * True when the recording has no encoder settings of its own; its bitrate and encoder are then
   * copies of the stream's.
   */
  isSameAsStream: boolean;
}

export interface ReplayBufferSettings {
  enabled: boolean | undefined;
  time: number | undefined;
}

export interface OutputSettings {
  mode: OutputMode;
  inputResolution: string;
  framerate: { type: string; common: string; integer: number; fracNum: number; fracDen: number };
  streaming: StreamingEncoderSettings;
  recording: RecordingEncoderSettings;
  replayBuffer: ReplayBufferSettings;
}

/**
 * An absent field means "leave as it is". What counts as absent differs by field: some skip any
 * falsy value, others accept 0, false or an empty string (see the checks in setSettings).
 */
export interface OutputSettingsPatch {
  mode?: OutputMode;
  inputResolution?: string;
  streaming?: Partial<StreamingEncoderSettings>;
  recording?: Partial<RecordingEncoderSettings>;
  replayBuffer?: Partial<ReplayBufferSettings>;
}

/**
 * Recording bitrates by simple-mode quality name. "Stream" has no entry because
 * getRecordingSettings handles it before the look-up; any other unknown name gives undefined.
 */
const SIMPLE_QUALITY_BITRATE: Record<string, number> = { Small: 15000, HQ: 30000, Lossless: 80000 };

// A value counts as given unless absent, empty, 0 or false (the fields have fallbacks by that rule).
const firstGiven = (...values: any[]) => values.find((v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false);
/**
 * Unlike firstGiven, 0 and false pass here, so a numeric preset of 0 can be written.
 */
const isGiven = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * An empty string passes too, which lets a patch clear the encoder options.
 */
const isDefined = (v: unknown): boolean => v !== undefined && v !== null;

export class OutputSettingsService extends Service {
  @Inject('SettingsService') private settingsService!: SettingsService;

  /**
   * Before the category is loaded this is an empty list, so the look-ups give undefined instead of
   * throwing.
   */
  private sections(category: 'Output' | 'Video'): SettingsFormSection[] {
    return this.settingsService.state[category]?.formData ?? [];
  }

  /** The typed record, read from the settings state (no engine call). */
  getSettings(): OutputSettings {
    const output = this.sections('Output');
    const video = this.sections('Video');
    // Anything but exactly "Advanced", an absent field included, reads as Simple.
    const mode: OutputMode = findSettingValue(output, 'Untitled', 'Mode') === 'Advanced' ? 'Advanced' : 'Simple';
    // Read before the recording settings, which copy bitrate, encoder and rate control from it
    // when the recording follows the stream.
    const streaming = this.getStreamingSettings(output, video);
    return {
      mode,
      inputResolution: findSettingValue(video, 'Untitled', 'Base'),
      framerate: {
        type: findSettingValue(video, 'Untitled', 'FPSType'),
        common: findSettingValue(video, 'Untitled', 'FPSCommon'),
        integer: findSettingValue(video, 'Untitled', 'FPSInt'),
        fracNum: findSettingValue(video, 'Untitled', 'FPSNum'),
        fracDen: findSettingValue(video, 'Untitled', 'FPSDen'),
      },
      streaming,
      recording: this.getRecordingSettings(output, video, mode, streaming),
      replayBuffer: {
        enabled: findSettingValue(output, 'Replay Buffer', 'RecRB'),
        time: findSettingValue(output, 'Replay Buffer', 'RecRBTime'),
      },
    };
  }

  private getStreamingSettings(output: SettingsFormSection[], video: SettingsFormSection[]): StreamingEncoderSettings {
    const s = (name: string) => findSettingValue(output, 'Streaming', name);
    const valid = (name: string) => findValidListValue(output, 'Streaming', name);
    // "Encoder" is the advanced mode's field and "StreamEncoder" the simple mode's; the first one
    // with a value decides.
    const encoder = obsEncoderToEncoderFamily(firstGiven(s('Encoder'), s('StreamEncoder')));
    // An absent field gives undefined, so the first preset field that is present wins. A stale
    // value has already been replaced by the first option of its list. The search uses isDefined
    // rather than firstGiven so that a preset of 0 is not passed over.
    const preset: string | number | undefined =
      encoder === EEncoderFamily.amd
        ? [valid('QualityPreset'), valid('AMDPreset')].find(isDefined)
        : [valid('preset'), valid('Preset'), valid('NVENCPreset'), valid('QSVPreset'), valid('target_usage')].find(isDefined);
    const outputResolution = firstGiven(s('RescaleRes'), findSettingValue(video, 'Untitled', 'Output'));
    // A size is custom when the "Output" list of the video settings does not offer it: 1000x500
    // typed in by hand is custom, a listed 1920x1080 is not.
    const listed = findSetting(video, 'Untitled', 'Output')?.options ?? [];
    return {
      encoder,
      preset,
      bitrate: firstGiven(s('bitrate'), s('VBitrate')),
      outputResolution,
      encoderOptions: firstGiven(s('x264Settings'), s('x264opts')),
      rescaleOutput: s('Rescale'),
      hasCustomResolution: !listed.some((o) => o.value === outputResolution),
      rateControl: s('rate_control'),
    };
  }

  private getRecordingSettings(
    output: SettingsFormSection[],
    video: SettingsFormSection[],
    mode: OutputMode,
    streaming: StreamingEncoderSettings,
  ): RecordingEncoderSettings {
    const r = (name: string) => findSettingValue(output, 'Recording', name);
    // Values shared by both modes. The branches below spread this record first and then override
    // it, so the order inside those literals matters.
    const base: RecordingEncoderSettings = {
      path: mode === 'Simple' ? r('FilePath') : r('RecFilePath'),
      format: findValidListValue(output, 'Recording', 'RecFormat'),
      encoder: obsEncoderToEncoderFamily(r('RecEncoder')),
      outputResolution: firstGiven(r('RecRescaleRes'), findSettingValue(video, 'Untitled', 'Output')),
      rateControl: r('Recrate_control'),
      bitrate: undefined,
      isSameAsStream: false,
    };
    if (mode === 'Simple') {
      const quality = findValidListValue(output, 'Recording', 'RecQuality');
      // With quality "Stream" and a stream bitrate of 2700 the recording reports 2700 and the
      // stream's encoder. "HQ" reports 30000 from the table, whatever the stream uses.
      if (quality === 'Stream') return { ...base, bitrate: streaming.bitrate, encoder: streaming.encoder, isSameAsStream: true };
      return { ...base, bitrate: SIMPLE_QUALITY_BITRATE[quality] };
    }
    // The raw identifier is compared, because "none" has no family and base.encoder is already
    // undefined at this point.
    if (r('RecEncoder') === 'none') {
      return { ...base, bitrate: streaming.bitrate, encoder: streaming.encoder, rateControl: streaming.rateControl, isSameAsStream: true };
    }
    return { ...base, bitrate: r('Recbitrate') };
  }

  /** Writes the given fields, one engine write each, in a fixed order. */
  setSettings(patch: OutputSettingsPatch): void {
    // Each call fetches the category afresh, patches the parameters of that name, saves, and
    // reloads all categories. A later write therefore builds on the earlier ones, and a name that
    // is not in the fetched form changes nothing.
    const set = (category: string, name: string, value: unknown) => this.settingsService.setSettingValue(category, name, value);
    // The mode goes first because the field names below depend on it. With { mode: 'Advanced',
    // streaming: { bitrate: 4000 } }, `current` already reads Advanced and 4000 goes to "bitrate",
    // not "VBitrate".
    if (patch.mode) set('Output', 'Mode', patch.mode);
    const current = this.getSettings();
    if (patch.inputResolution) set('Video', 'Base', patch.inputResolution);
    const streaming = patch.streaming;
    if (streaming) {
      // A new encoder in the patch decides the preset field, since `current` was read before that
      // encoder is written. Encoder qsv with a preset writes "target_usage", even if the old
      // encoder was x264.
      const family = (streaming.encoder || current.streaming.encoder) as EEncoderFamily | undefined;
      if (streaming.encoder) {
        // The cast holds because each family value is also a key of this table: "nvenc" gives
        // "ffmpeg_nvenc".
        const written = simpleEncoderToAdvancedEncoder[streaming.encoder as unknown as EObsSimpleEncoder];
        set('Output', current.mode === 'Advanced' ? 'Encoder' : 'StreamEncoder', written);
      }
      if (streaming.outputResolution) set('Video', 'Output', streaming.outputResolution);
      // Comes after the encoder write, so the preset is set on a form that was read with the new
      // encoder in place.
      if (isGiven(streaming.preset) && family) set('Output', encoderFieldsMap[family].preset, streaming.preset);
      // Other families have no options field here, so their options are skipped. An empty string
      // is written and clears the field.
      if (isDefined(streaming.encoderOptions) && family === EEncoderFamily.x264) set('Output', 'x264opts', streaming.encoderOptions);
      if (isDefined(streaming.rescaleOutput)) set('Output', 'Rescale', streaming.rescaleOutput);
      if (isDefined(streaming.bitrate)) set('Output', current.mode === 'Advanced' ? 'bitrate' : 'VBitrate', streaming.bitrate);
    }
    const recording = patch.recording;
    if (recording) {
      if (recording.format) set('Output', 'RecFormat', recording.format);
      // An empty path is skipped and the old folder stays. The field follows the mode as it stands
      // after any mode change in the same patch.
      if (recording.path) set('Output', current.mode === 'Simple' ? 'FilePath' : 'RecFilePath', recording.path);
      if (recording.encoder) {
        set('Output', 'RecEncoder', simpleEncoderToAdvancedEncoder[recording.encoder as unknown as EObsSimpleEncoder]);
      }
      if (recording.bitrate) set('Output', 'Recbitrate', recording.bitrate);
    }
    const replay = patch.replayBuffer;
    if (replay) {
      // Tested for presence, not truth: `enabled: false` has to reach the engine to turn the
      // buffer off.
      if (isDefined(replay.enabled)) set('Output', 'RecRB', replay.enabled);
      if (isDefined(replay.time)) set('Output', 'RecRBTime', replay.time);
    }
  }
}
