// The studio's own stream preferences (protected mode, title, the last go-live's settings), shown merged with the
// stream values of the engine's categories. Its setSettings is the one place where the stream target is written
// into the engine.
import { cloneDeep } from 'lodash';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import { ViewHandler } from '../core/view-handler';
import type { UserService } from '../../user/user';
import type { GoLiveSettings } from '../streaming/stream-info';
import { SettingsViews, type SettingsFormSection, type SettingsService } from './settings';

/**
 * Persisted stream preferences are joined here with the engine's Stream, General and Advanced
 * values into one flat object. Reads from both the view and the service end in mergedSettings, so
 * they agree. Writes go through setSettings, which splits a patch in two: own fields enter the
 * state by mutation, while the stream type and target are put into a copy of the Stream form and
 * handed to the settings service. The stream type has to be saved before the target, because the
 * form is read afresh in between.
 */
export interface StreamSettingsState {
  protectedModeEnabled: boolean;
  protectedModeMigrationRequired: boolean;
  title: string;
  description: string;
  warnNoVideoSources: boolean;
  goLiveSettings?: Partial<GoLiveSettings>;
}

/**
 * Of the fields added here, setSettings writes back platform, key, server and streamType; the
 * others are only read from the engine.
 */
export interface StreamSettings extends StreamSettingsState {
  platform: string | undefined;
  key: string;
  server: string;
  service: string;
  streamType: string;
  warnBeforeStartingStream: boolean;
  recordWhenStreaming: boolean;
  replayBufferWhileStreaming: boolean;
  warnBeforeStoppingStream: boolean;
  keepRecordingWhenStreamStops: boolean;
  keepReplayBufferStreamStops: boolean;
  delayEnable: boolean;
  delaySec: number;
}

/** Platform key → the engine's stream service name. */
export const platformToServiceNameMap: Record<string, string> = { pallix: 'Custom' };

/**
 * The fields setSettings copies from a patch into the state. A new state field has to be listed
 * here to be saved, and added to mergedSettings to be seen by readers.
 */
const STORED_FIELDS = [
  'protectedModeEnabled',
  'protectedModeMigrationRequired',
  'title',
  'description',
  'warnNoVideoSources',
  'goLiveSettings',
] as const;

/**
 * A category that is not there yet counts as an empty object, so its fields come out undefined
 * instead of the read throwing. The goLiveSettings object is passed on without a copy, so callers
 * should clone it before changing it.
 */
function mergedSettings(state: StreamSettingsState, settingsViews: SettingsViews): StreamSettings {
  const values = settingsViews.values;
  const stream = values.Stream ?? {};
  const general = values.General ?? {};
  const advanced = values.Advanced ?? {};
  // Looks the map up backwards: service 'Custom' gives 'pallix', and a service not in the map
  // gives undefined. If two platforms shared a service name, the first key would win.
  const platform = Object.keys(platformToServiceNameMap).find((key) => platformToServiceNameMap[key] === stream.service);
  return {
    protectedModeEnabled: state.protectedModeEnabled,
    protectedModeMigrationRequired: state.protectedModeMigrationRequired,
    title: state.title,
    description: state.description,
    warnNoVideoSources: state.warnNoVideoSources,
    goLiveSettings: state.goLiveSettings,
    platform,
    key: stream.key,
    server: stream.server,
    service: stream.service,
    streamType: stream.streamType,
    warnBeforeStartingStream: general.WarnBeforeStartingStream,
    recordWhenStreaming: general.RecordWhenStreaming,
    replayBufferWhileStreaming: general.ReplayBufferWhileStreaming,
    warnBeforeStoppingStream: general.WarnBeforeStoppingStream,
    keepRecordingWhenStreamStops: general.KeepRecordingWhenStreamStops,
    keepReplayBufferStreamStops: general.KeepReplayBufferStreamStops,
    delayEnable: advanced.DelayEnable,
    delaySec: advanced.DelaySec,
  };
}

export class StreamSettingsView extends ViewHandler<StreamSettingsState> {
  get settingsViews(): SettingsViews {
    return this.getServiceViews<SettingsViews>({ name: 'SettingsService' });
  }

  /** The Stream category's form (secrets masked, as the state holds it). */
  get obsStreamSettings(): SettingsFormSection[] {
    // Without a loaded Stream category this is an empty list, so callers can loop over it
    // unchecked.
    return this.settingsViews.state.Stream?.formData ?? [];
  }

  get settings(): StreamSettings {
    return mergedSettings(this.state, this.settingsViews);
  }
}

@InitAfter('UserService')
export class StreamSettingsService extends PersistentStatefulService<StreamSettingsState> {
  /**
   * Protected mode starts on, and goLiveSettings stays undefined until a patch stores some.
   */
  static defaultState: StreamSettingsState = {
    protectedModeEnabled: true,
    protectedModeMigrationRequired: true,
    title: '',
    description: '',
    warnNoVideoSources: true,
    goLiveSettings: undefined,
  };

  @Inject('UserService') private userService!: UserService;
  @Inject('SettingsService') private settingsService!: SettingsService;

  get views(): StreamSettingsView {
    return new StreamSettingsView(this.state);
  }

  get settings(): StreamSettings {
    return mergedSettings(this.state, this.settingsService.views);
  }

  /** True only while a user is logged in and the stored flag is on. */
  get protectedModeEnabled(): boolean {
    return this.userService.isLoggedIn && this.state.protectedModeEnabled;
  }

  /** Stores the own fields; the stream type, then the target (service, key, server), go to the engine. */
  setSettings(patch: Partial<StreamSettings>): void {
    for (const field of STORED_FIELDS) {
      // The test is for presence, not for a value, so { goLiveSettings: undefined } clears the
      // stored settings while a patch without the field leaves them. The clone keeps later changes
      // to the caller's object out of the state.
      if (field in patch) this.SET_LOCAL_STORAGE_SETTINGS({ [field]: cloneDeep(patch[field]) });
    }
    // Unlike the stored fields, an undefined stream type is skipped.
    if ('streamType' in patch && patch.streamType !== undefined) {
      const form = this.streamForm();
      const param = form.flatMap((s) => s.parameters).find((p) => p.name === 'streamType');
      // A form without this parameter is not sent at all.
      if (param) {
        param.value = patch.streamType;
        this.settingsService.setSettings('Stream', form);
      }
    }
    // A patch such as { title: 'x' } ends here and causes no write to the engine.
    if (!('platform' in patch) && !('key' in patch) && !('server' in patch)) return;
    // Read again: the form follows the stream type just saved.
    const form = this.streamForm();
    // Only parameters the form contains are filled. For example, { platform: 'pallix', key: 'k' }
    // sets service to 'Custom' and key to 'k', and leaves server as it was.
    for (const param of form.flatMap((s) => s.parameters)) {
      if (param.name === 'service' && patch.platform !== undefined) param.value = platformToServiceNameMap[patch.platform];
      if (param.name === 'key' && patch.key !== undefined) param.value = patch.key;
      if (param.name === 'server' && patch.server !== undefined) param.value = patch.server;
    }
    // One call after the loop, so service, key and server reach the engine together.
    this.settingsService.setSettings('Stream', form);
  }

  /**
   * The deep copy matters because setSettings assigns to param.value directly; on the original,
   * that would change another service's state outside its mutations.
   */
  private streamForm(): SettingsFormSection[] {
    return cloneDeep(this.settingsService.state.Stream?.formData ?? []);
  }

  @mutation()
  private SET_LOCAL_STORAGE_SETTINGS(settings: Partial<StreamSettingsState>): void {
    // The merge is shallow: a new goLiveSettings replaces the old one whole.
    Object.assign(this.state, settings);
  }
}
