// The engine's settings categories mirrored into the state as forms, so that every window can show and read them,
// and written back through the engine. Every write is followed by a full re-read. Secrets (the stream key) are
// masked before they reach the state: the replicated copy never holds them.
import { cloneDeep } from 'lodash';
import { maskSecrets, ObsApi, type ObsFormSection } from '../../../obs-api';
import { getOS, OS } from '../../util/os';
import { currentScope } from '../core/scope';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { showOutputBox } from '../streaming/message-box';
import { Utils } from '../windows/utils';
import type { UserService } from '../../user/user';
import { AudioDeviceChannels } from './audio-devices';
import { encoderFieldsMap, obsEncoderToEncoderFamily, EEncoderFamily } from './encoders';
import { inputValuesToObsValues, obsValuesToInputValues, type FormItem } from './form-values';

export enum ESettingsCategoryType {
  Untabbed = 0,
  Tabbed = 1,
}

export interface SettingsFormSection {
  nameSubCategory: string;
  parameters: FormItem[];
}

export interface SettingsCategory {
  type: ESettingsCategoryType;
  formData: SettingsFormSection[];
}

export type SettingsState = Record<string, SettingsCategory>;

/** Parameters that the studio never shows. */
export const HIDDEN_SETTINGS = ['SysTrayMinimizeToTray', 'SysTrayEnabled', 'CenterSnapping', 'SysTrayWhenStarted'];

const ENCODER_RESET_MESSAGE =
  'Your stream encoder has been reset to Software (x264). This can be caused by out of date graphics drivers. Please update your graphics drivers to continue using hardware encoding.';

/** The first section of that name's parameter, or nothing. */
export function findSetting(sections: SettingsFormSection[], sectionName: string, name: string): FormItem | undefined {
  return sections.find((s) => s.nameSubCategory === sectionName)?.parameters.find((p) => p.name === name);
}

/** The parameter's value; an unset value gives its first option's; nothing when the parameter is absent. */
export function findSettingValue(sections: SettingsFormSection[], sectionName: string, name: string): any {
  const setting = findSetting(sections, sectionName, name);
  if (!setting) return undefined;
  if (setting.value !== undefined && setting.value !== null) return setting.value;
  return setting.options?.[0]?.value;
}

/** The parameter's value when one of its options has it, else the first option's value. */
export function findValidListValue(sections: SettingsFormSection[], sectionName: string, name: string): any {
  const setting = findSetting(sections, sectionName, name);
  if (!setting) return undefined;
  const options = setting.options ?? [];
  return options.some((o) => o.value === setting.value) ? setting.value : options[0]?.value;
}

/** A copy of the sections where every parameter of that name has the patch merged in. */
export function patchSetting(sections: SettingsFormSection[], name: string, patch: Partial<FormItem>): SettingsFormSection[] {
  return sections.map((s) => ({
    ...s,
    parameters: s.parameters.map((p) => (p.name === name ? { ...cloneDeep(p), ...patch } : cloneDeep(p))),
  }));
}

export class SettingsViews extends ViewHandler<SettingsState> {
  /** Category → parameter name → value, over every section (a later section wins). */
  get values(): Record<string, Record<string, any>> {
    const out: Record<string, Record<string, any>> = {};
    for (const [category, entry] of Object.entries(this.state)) {
      const values: Record<string, any> = {};
      for (const section of entry?.formData ?? []) for (const p of section.parameters) values[p.name] = p.value;
      out[category] = values;
    }
    return out;
  }

  get isAdvancedOutput(): boolean {
    return this.state.Output?.type === ESettingsCategoryType.Tabbed;
  }

  get streamTrack(): number {
    return this.isAdvancedOutput ? Number(this.values.Output.TrackIndex) - 1 : 0;
  }

  get recFormat(): string | undefined {
    return this.isAdvancedOutput ? this.values.Output.RecFormat : undefined;
  }

  get audioTracks(): boolean[] {
    if (!this.isAdvancedOutput) return [];
    const mask = Number(this.values.Output.RecTracks) || 0;
    return [0, 1, 2, 3, 4, 5].map((i) => ((mask >> i) & 1) === 1);
  }

  get recordingTracks(): number[] {
    if (!this.isAdvancedOutput) return [0];
    return this.audioTracks.flatMap((on, i) => (on ? [i] : []));
  }

  get vodTrackEnabled(): boolean {
    return !!this.values.Output?.VodTrackEnabled;
  }

  get vodTrack(): number {
    if (!this.vodTrackEnabled) return 0;
    return this.isAdvancedOutput ? Number(this.values.Output.VodTrackIndex) - 1 : 1;
  }

  get advancedAudioSettings(): SettingsFormSection | undefined {
    return this.state.Advanced?.formData.find((s) => s.nameSubCategory === 'Audio');
  }
}

export class SettingsService extends StatefulService<SettingsState> {
  static initialState: SettingsState = {};

  @Inject('UserService') private userService!: UserService;

  readonly findSetting = findSetting;
  readonly findSettingValue = findSettingValue;
  readonly findValidListValue = findValidListValue;
  readonly patchSetting = patchSetting;

  private audio = new AudioDeviceChannels(this.logger);

  get views(): SettingsViews {
    return new SettingsViews(this.state);
  }

  init(): void {
    this.loadSettingsIntoStore();
    this.ensureValidEncoder();
    const collections = optionalService<any>('SceneCollectionsService');
    collections?.collectionSwitched?.subscribe?.(() => this.refreshAudioSettings());
  }

  getCategories(): string[] {
    const categories = ['Stream', 'General', 'Output', 'Audio', 'Video', 'Hotkeys', 'Advanced', 'Notifications', 'Appearance'];
    return this.userService.isLoggedIn ? ['Pallix', ...categories] : categories;
  }

  /** True in a development build or with "--adv-settings" on the command line. */
  get advancedSettingEnabled(): boolean {
    const argv: string[] = optionalService<any>('AppService')?.state?.argv ?? (globalThis as any).process?.argv ?? [];
    return Utils.isDevBuild() || argv.includes('--adv-settings');
  }

  /** One category as the engine gives it, turned into form records. */
  fetchSettingsFromObs(category: string): SettingsCategory {
    const result = ObsApi.OBS_settings_getSettings(category);
    const sections: SettingsFormSection[] = maskSecrets(result?.data ?? []).map((s) => ({
      nameSubCategory: s.nameSubCategory,
      parameters: obsValuesToInputValues(s.parameters, { disabledFields: HIDDEN_SETTINGS, transformListOptions: true }),
    }));
    if (category === 'Audio') {
      return { type: ESettingsCategoryType.Untabbed, formData: this.audio.buildForm(sections[0]) };
    }
    if (category === 'Output' && this.outputsActive() && optionalService<any>('VideoEncodingOptimizationService')?.state?.useOptimizedProfile) {
      const encoder = findSettingValue(sections, 'Streaming', 'Encoder') ?? findSettingValue(sections, 'Streaming', 'StreamEncoder');
      const family = obsEncoderToEncoderFamily(encoder);
      if (family) {
        const fields = encoderFieldsMap[family];
        let out = patchSetting(sections, fields.preset, { visible: false });
        if (family === EEncoderFamily.x264 && fields.encoderOptions) out = patchSetting(out, fields.encoderOptions, { visible: false });
        return { type: (result?.type ?? 0) as ESettingsCategoryType, formData: out };
      }
    }
    return { type: (result?.type ?? 0) as ESettingsCategoryType, formData: sections };
  }

  loadSettingsIntoStore(): void {
    const all: SettingsState = {};
    for (const category of this.getCategories()) all[category] = this.fetchSettingsFromObs(category);
    this.SET_SETTINGS(all);
  }

  /** Writes a whole category to the engine, then re-reads every category. */
  setSettings(category: string, sections: SettingsFormSection[]): void {
    let rest = sections;
    if (category === 'Audio') {
      rest = sections.slice(0, -1);
      const devices = sections[sections.length - 1];
      if (devices) this.audio.apply(devices);
    }
    const converted: ObsFormSection[] = rest.map((s) => ({
      nameSubCategory: s.nameSubCategory,
      parameters: inputValuesToObsValues(s.parameters, { valueToCurrentValue: true }),
    }));
    if (category === 'Output') {
      for (const s of converted) {
        if (s.nameSubCategory === 'Untitled' && s.parameters[0]?.currentValue === 'Simple') {
          optionalService<any>('AudioService')?.setSimpleTracks?.();
        }
      }
    }
    ObsApi.OBS_settings_saveSettings(category, converted);
    this.loadSettingsIntoStore();
  }

  /** Reads the category fresh, gives every parameter of that name the value, and writes it back. */
  setSettingValue(category: string, name: string, value: unknown): void {
    const sections = patchSetting(this.fetchSettingsFromObs(category).formData, name, { value });
    this.setSettings(category, sections);
  }

  setSettingsPatch(patch: Record<string, Record<string, unknown>>): void {
    for (const [category, values] of Object.entries(patch)) {
      const sections = this.fetchSettingsFromObs(category).formData.map((s) => ({
        ...s,
        parameters: s.parameters.map((p) => (Object.prototype.hasOwnProperty.call(values, p.name) ? { ...p, value: values[p.name] } : p)),
      }));
      this.setSettings(category, sections);
    }
  }

  /** Rebuilds the audio form from the engine section in the state and the current channel sources. */
  refreshAudioSettings(): void {
    const engineSection = this.state.Audio?.formData[0];
    if (!engineSection) return;
    this.PATCH_SETTINGS('Audio', { type: ESettingsCategoryType.Untabbed, formData: this.audio.buildForm(engineSection) });
  }

  /** At start: a streaming encoder this machine cannot use goes back to x264, and the user is told. */
  ensureValidEncoder(): void {
    if (getOS() === OS.Mac) return;
    const output = this.state.Output?.formData ?? [];
    const encoder = findSetting(output, 'Streaming', 'Encoder') ?? findSetting(output, 'Streaming', 'StreamEncoder');
    // Without an encoder field there is nothing to check.
    if (!encoder) return;
    if (encoder.value === 'obs_x264' || (encoder.options ?? []).some((o) => o.value === encoder.value)) return;
    if (findSettingValue(output, 'Untitled', 'Mode') === 'Advanced') this.setSettingValue('Output', 'Encoder', 'obs_x264');
    else this.setSettingValue('Output', 'StreamEncoder', 'x264');
    showOutputBox({ type: 'error', message: $t(ENCODER_RESET_MESSAGE), buttons: [$t('OK')] })
      .catch((e: unknown) => this.logger.warn('The encoder reset notice could not be shown', String(e)));
  }

  private outputsActive(): boolean {
    // Only an existing streaming service counts: reading settings must not start the outputs' service.
    const streaming = currentScope().services.byName.get('StreamingService') as any;
    return !!streaming && streaming.isIdle === false;
  }

  @mutation()
  private SET_SETTINGS(settings: SettingsState): void {
    for (const [category, entry] of Object.entries(settings)) this.state[category] = entry;
  }

  @mutation()
  private PATCH_SETTINGS(category: string, entry: SettingsCategory): void {
    this.state[category] = entry;
  }
}
