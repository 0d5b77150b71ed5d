// Tuned encoder profiles for one stream, with the previous output and video settings put back when it ends. The
// studio has no source of profiles, so the list is always empty and the service stays idle unless called.
import { cloneDeep } from 'lodash';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import type { StreamingService } from '../streaming/streaming';
import { EStreamingState } from '../streaming/streaming-api';
import { EEncoderFamily } from './encoders';
import type { OutputSettingsService, StreamingEncoderSettings } from './output-settings';
import type { SettingsFormSection, SettingsService } from './settings';

/**
 * An encoder profile is matched against the current streaming settings, applied over them, and
 * undone when streaming goes offline. chooseProfile does the matching by encoder family, bitrate,
 * preset and resolution. applyProfile first keeps a copy of the Output and Video forms, then
 * writes the profile and raises a flag; the status subscription made in init uses that flag to
 * decide whether to restore. The copy and the flag live in memory only, while the last applied
 * profile is persisted for applyProfileFromCache.
 */
export interface EncoderProfile {
  encoder: EEncoderFamily;
  bitrateMin: number;
  bitrateMax: number;
  /**
   * The "in" values are compared with the current settings to select a profile; the "out" values
   * are what applyProfile writes.
   */
  presetIn: string;
  presetOut: string;
  resolutionIn: string;
  resolutionOut: string;
  options: string;
}

export interface VideoEncodingOptimizationState {
  useOptimizedProfile: boolean;
  lastLoadedGame: string;
  lastLoadedProfiles: EncoderProfile[];
  lastSelectedProfile: EncoderProfile | null;
}

/**
 * "1280x720" gives 921600. Undefined or text of another form, such as "1280 x 720", gives 0.
 */
function pixels(resolution: string | undefined): number {
  const m = /^(\d+)x(\d+)$/.exec(String(resolution ?? ''));
  return m ? Number(m[1]) * Number(m[2]) : 0;
}

/**
 * Treats the two NVENC variants as one family, so a profile for either matches both; other values
 * pass through unchanged.
 */
const sameFamily = (f: EEncoderFamily | undefined) => (f === EEncoderFamily.jim_nvenc ? EEncoderFamily.nvenc : f);

/** The profile closest to the current streaming settings, or null. */
export function chooseProfile(current: StreamingEncoderSettings, profiles: EncoderProfile[]): EncoderProfile | null {
  // An undefined bitrate becomes NaN, which fails both range comparisons, so no profile fits.
  const bitrate = Number(current.bitrate);
  // Both bitrate limits are inclusive, and an empty current preset matches any profile.
  const fits = profiles.filter(
    (p) =>
      sameFamily(p.encoder) === sameFamily(current.encoder) &&
      p.bitrateMin <= bitrate &&
      bitrate <= p.bitrateMax &&
      (!current.preset || p.presetIn === current.preset),
  );
  if (!fits.length) return null;
  const target = pixels(current.outputResolution);
  // The nearest pixel count wins, and on a tie the earlier profile. With a target of 1920x1080
  // (2073600), 1280x720 is 1152000 away and 2560x1440 is 1612800 away, so 1280x720 is taken. An
  // unreadable target counts as 0, which favours the smallest resolution.
  const [best] = fits
    .map((p, i) => ({ p, i, d: Math.abs(pixels(p.resolutionIn) - target) }))
    .sort((a, b) => a.d - b.d || a.i - b.i);
  // Keeps the encoder in use, since the match may have come from the other NVENC variant. The
  // spread leaves the listed profile untouched.
  return { ...best.p, encoder: current.encoder as EEncoderFamily };
}

export class VideoEncodingOptimizationService extends PersistentStatefulService<VideoEncodingOptimizationState> {
  static defaultState: VideoEncodingOptimizationState = {
    useOptimizedProfile: false,
    lastLoadedGame: '',
    lastLoadedProfiles: [],
    lastSelectedProfile: null,
  };

  @Inject('OutputSettingsService') private outputSettingsService!: OutputSettingsService;
  @Inject('SettingsService') private settingsService!: SettingsService;
  @Inject('StreamingService') private streamingService!: StreamingService;

  isUsingEncodingOptimizations = false;
  private previousSettings: { output: SettingsFormSection[]; video: SettingsFormSection[] } | null = null;

  init(): unknown {
    const result = super.init();
    // The flag check matters because Offline also follows streams that ran without a profile,
    // whose settings must stay as they are.
    this.streamingService.streamingStatusChange.subscribe((status) => {
      if (status === EStreamingState.Offline && this.isUsingEncodingOptimizations) this.restorePreviousSettings();
    });
    return result;
  }

  async fetchOptimizedProfile(game: string): Promise<EncoderProfile | null> {
    const profiles: EncoderProfile[] = [];
    if (profiles.length) this.CACHE_PROFILES(game, profiles);
    return chooseProfile(this.outputSettingsService.getSettings().streaming, profiles);
  }

  applyProfile(profile: EncoderProfile): void {
    // Has to come before any write below, or the copy would already hold the profile's values. The
    // clones keep it independent of later form updates.
    this.previousSettings = {
      output: cloneDeep(this.settingsService.state.Output?.formData ?? []),
      video: cloneDeep(this.settingsService.state.Video?.formData ?? []),
    };
    this.SAVE_LAST_SELECTED_PROFILE(profile);
    const current = this.outputSettingsService.getSettings();
    // The bitrate in use is kept; the profile's range served only to select it.
    const streaming: Partial<StreamingEncoderSettings> = {
      encoder: profile.encoder,
      encoderOptions: profile.options,
      preset: profile.presetOut,
      rescaleOutput: false,
      bitrate: current.streaming.bitrate,
    };
    // A custom resolution takes precedence over the profile's.
    if (!current.streaming.hasCustomResolution) streaming.outputResolution = profile.resolutionOut;
    this.outputSettingsService.setSettings({
      mode: 'Advanced',
      streaming,
      recording: current.recording,
      replayBuffer: current.replayBuffer,
    });
    // Raised after the write, so if setSettings throws, the next Offline restores nothing.
    this.isUsingEncodingOptimizations = true;
  }

  canApplyProfileFromCache(): boolean {
    return this.state.useOptimizedProfile && !!this.state.lastSelectedProfile;
  }

  /**
   * The check guarantees a non-null profile, which the assertion relies on.
   */
  applyProfileFromCache(): void {
    if (this.canApplyProfileFromCache()) this.applyProfile(this.state.lastSelectedProfile!);
  }

  useOptimizedProfile(enabled: boolean): void {
    this.USE_OPTIMIZED_PROFILE(enabled);
  }

  private restorePreviousSettings(): void {
    // Lowered first, so a repeated Offline status does not restore again.
    this.isUsingEncodingOptimizations = false;
    // Has to precede the saved forms; done afterwards, it would wipe the encoder options they
    // bring back.
    this.outputSettingsService.setSettings({ streaming: { encoderOptions: '' } });
    if (!this.previousSettings) return;
    this.settingsService.setSettings('Output', this.previousSettings.output);
    this.settingsService.setSettings('Video', this.previousSettings.video);
  }

  @mutation()
  private USE_OPTIMIZED_PROFILE(enabled: boolean): void {
    this.state.useOptimizedProfile = enabled;
  }

  /**
   * Game and profiles change in one mutation, so the list always belongs to the named game.
   */
  @mutation()
  private CACHE_PROFILES(game: string, profiles: EncoderProfile[]): void {
    this.state.lastLoadedGame = game;
    this.state.lastLoadedProfiles = profiles;
  }

  @mutation()
  private SAVE_LAST_SELECTED_PROFILE(profile: EncoderProfile): void {
    this.state.lastSelectedProfile = profile;
  }
}
