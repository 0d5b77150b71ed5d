// The mixer model: one audio record per source that carries audio, with an engine meter and fader on its input,
// the audio settings written to the engine, and the level relay to the windows that subscribed to a source.
import { Subject } from 'rxjs';
import { v4 as uuid } from 'uuid';
import { FaderFactory, InputFactory, VolmeterFactory } from '../../../obs-api';
import type { Fader, Input, Volmeter } from '../../../obs-api/lib/objects';
import type { ITimeSpec } from '../../../obs-api/lib/types';
import type { IpcEvent } from '../../shell-bridge';
import { checkBoolean, checkNumber, checkOneOf, checkText, ownEntry } from '../../util/checks';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { currentScope } from '../core/scope';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { optionalService } from '../scenes/helpers';
import type { ScenesService } from '../scenes/scenes';
import type { SourceModel, SourcesService } from '../sources/sources';
import { AudioSource } from './audio-source';

/**
 * A snapshot of the engine fader as `faderDetails` takes it: `deflection` is rounded to two
 * decimals, `db` is made finite, and `mul` is the exact value.
 */
export interface FaderDetails {
  deflection: number;
  db: number;
  mul: number;
}

/**
 * Mostly a mirror of the engine input, read once when the record is made and then kept in step by
 * the setters. `syncOffset` is in milliseconds here but seconds plus nanoseconds in the engine;
 * `mixerHidden` exists only in the record.
 */
export interface AudioSourceModel {
  sourceId: string;
  fader: FaderDetails;
  isControlledViaObs: boolean;
  audioMixers: number;
  monitoringType: number;
  forceMono: boolean;
  syncOffset: number;
  muted: boolean;
  mixerHidden: boolean;
}

/**
 * Both maps are plain objects keyed by source id, so ids that come from callers are looked up with
 * `ownEntry`; a bare index could find something inherited.
 */
export interface AudioServiceState {
  audioSources: Record<string, AudioSourceModel>;
  /** Sources whose audio test runs, with the monitoring type to restore when it ends. */
  audioTests: Record<string, number>;
}

/** The audio settings a caller may change through `setSettings`. */
export type AudioSettingsPatch = Partial<Omit<AudioSourceModel, 'sourceId' | 'isControlledViaObs'>>;

/**
 * Each array has one value per audio channel, so a stereo source gives arrays of two.
 */
export interface VolmeterData {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

/** Output channels of the global audio devices; channel 0 is the program output (the transition). */
export enum E_AUDIO_CHANNELS {
  OUTPUT_1 = 1,
  OUTPUT_2 = 2,
  INPUT_1 = 3,
  INPUT_2 = 4,
  INPUT_3 = 5,
}

export const VOLMETER_SUBSCRIBE = 'volmeterSubscribe';
export const VOLMETER_UNSUBSCRIBE = 'volmeterUnsubscribe';
export const volmeterChannel = (sourceId: string) => `volmeter-${sourceId}`;

/** The silence floor of the meters, in dB. */
export const SILENCE_DB = -60;
/**
 * Silence is noticed one to two periods after the last level. If a level comes 10 ms after a tick,
 * the next tick only clears the flag and the one after it, 190 ms after the level, sends the
 * floor.
 */
const WATCHDOG_MS = 100;
/**
 * A bit of the input's `flags`, which holds other flags too; set and clear it with masks, never by
 * assigning the whole number.
 */
const FLAG_FORCE_MONO = 2;
/**
 * One bit per track, six in all, so a mask runs from 0 to 63; 5 (0b101) means tracks 1 and 3.
 */
const ALL_TRACKS = 0b111111;
const MONITORING_TYPES = [0, 1, 2] as const;
/** Monitor only, output muted: what the microphone test sets. */
const MONITORING_TEST = 1;
/**
 * Compared with the component shown in the child window: showing any other component there ends
 * the running tests.
 */
export const AUDIO_TEST_WINDOW = 'EduAdvancedAudio';
export const AUDIO_TEST_FILE = 'audio-test.json';
/**
 * Three renewal periods, so a page may miss two renewals before its test is ended.
 */
export const AUDIO_TEST_LEASE_MS = 3000;
/** How often the testing page renews its lease. */
export const AUDIO_TEST_RENEW_MS = 1000;
export const AUDIO_TEST_REFUSED_LIVE = '直播中无法测试音频，以免观众听不到你的声音';
// An hour either way, as the engine takes it: a larger one would be refused half-way through a patch.
const SYNC_OFFSET_LIMIT_MS = 3600e3;

/**
 * Every lookup builds new `AudioSource` objects from the id alone, so compare them by `sourceId`,
 * not by identity.
 */
export class AudioViews extends ViewHandler<AudioServiceState> {
  getSource(sourceId: string): AudioSource | null {
    return ownEntry(this.state.audioSources, sourceId) ? new AudioSource(sourceId) : null;
  }

  getSources(): AudioSource[] {
    return Object.keys(this.state.audioSources).map((id) => new AudioSource(id));
  }

  /** The global device sources first, then the audio of the scene's nested items (scenes themselves left out). */
  getSourcesForScene(sceneId: string): AudioSource[] {
    const sources = this.getServiceViews<any>({ name: 'SourcesService' });
    // Tested against undefined, so that channel 0 would count as a channel too.
    const ids: string[] = sources.sources.filter((s: any) => s.channel !== undefined).map((s: any) => s.sourceId);
    const scene = this.getServiceViews<any>({ name: 'ScenesService' }).getScene(sceneId);
    if (scene) {
      const nested: string[] = scene
        .getNestedSources({ excludeScenes: true })
        .filter((s: any) => s.audio)
        .map((s: any) => s.sourceId);
      // A source that is global and also in the scene, or nested in it twice, is listed once, at
      // its first place.
      for (const id of nested) if (!ids.includes(id)) ids.push(id);
    }
    // A source can report audio and still have no record, for instance when the engine had no
    // input for it; such ids are dropped here.
    return ids.filter((id) => ownEntry(this.state.audioSources, id)).map((id) => new AudioSource(id));
  }

  get sourcesForCurrentScene(): AudioSource[] {
    const activeId = this.getServiceViews<any>({ name: 'ScenesService' }).activeSceneId;
    return this.getSourcesForScene(activeId);
  }
}

/** `msToTimeSpec` and back, as the engine and the collection files keep sync offsets. */
export function msToTimeSpec(ms: number): ITimeSpec {
  // Truncating both parts gives them the same sign, and fractions of a millisecond are lost:
  // 1250.7 becomes 1 s and 250000000 ns.
  return { sec: Math.trunc(ms / 1000), nsec: Math.trunc(ms % 1000) * 1000000 };
}

export function timeSpecToMs(spec: ITimeSpec): number {
  // Floors the nanoseconds, so a negative rest goes away from zero: -1500000 ns counts as -2 ms.
  // Values made by `msToTimeSpec` are whole milliseconds and come back exact.
  return spec.sec * 1000 + Math.floor(spec.nsec / 1000000);
}

/** A level for the page: every value finite and no lower than the floor (JSON has no -Infinity). */
function floorLevels(values: readonly number[]): number[] {
  // NaN and -Infinity both fail the comparison and become the floor, as does -72; -12.5 passes
  // unchanged.
  return values.map((v) => (typeof v === 'number' && v > SILENCE_DB ? v : SILENCE_DB));
}

/**
 * What `removeAudioSource` needs to undo `createAudioSource`; the callback is kept because the
 * meter has to be given the same function to remove. `seen` says whether a level came since the
 * last tick, and `last` tells the watchdog how many channels to fill with silence.
 */
interface AudioEngineParts {
  volmeter: Volmeter;
  fader: Fader;
  callback: (magnitude: number[], peak: number[], inputPeak: number[]) => void;
  watchdog: ReturnType<typeof setInterval>;
  last: VolmeterData | null;
  seen: boolean;
}

/**
 * Each source with audio has two halves here: a record in the state and its engine parts in
 * `parts`. They are made and dropped together, following the sources service, whose subjects
 * `init` subscribes to. Callers change audio through `setSettings` and `setFader`, which write the
 * engine first and the record second. The audio test borrows the monitoring type on top of that
 * and gives it back.
 */
@InitAfter('SourcesService')
export class AudioService extends StatefulService<AudioServiceState> {
  static initialState: AudioServiceState = { audioSources: {}, audioTests: {} };

  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('ScenesService') private scenesService!: ScenesService;

  /**
   * Emits a detached copy of the record after each successful `setSettings` or `setFader`. A
   * changed reroute property updates the record without an event here.
   */
  audioSourceUpdated = new Subject<AudioSourceModel>();

  /** Worker only: the engine parts of each audio record. */
  private parts = new Map<string, AudioEngineParts>();
  /** Window ids subscribed to each source's levels; one entry per subscription. */
  private subscribers = new Map<string, number[]>();

  static msToTimeSpec = msToTimeSpec;
  static timeSpecToMs = timeSpecToMs;

  get views(): AudioViews {
    return new AudioViews(this.state);
  }

  init(): void {
    this.installLevelRelay();
    this.watchAudioTests();
    this.sourcesService.sourceAdded.subscribe((model) => this.onSourceAdded(model));
    this.sourcesService.sourceUpdated.subscribe((model) => this.onSourceUpdated(model));
    this.sourcesService.sourceRemoved.subscribe((model) => {
      // Sources without audio are removed too, and those have nothing to release.
      if (this.state.audioSources[model.sourceId]) this.removeAudioSource(model.sourceId);
    });
  }

  // ---- level relay ----

  private installLevelRelay(): void {
    const scope = currentScope();
    // Without a bridge nobody can subscribe, so `subscribers` stays empty and `sendLevels` returns
    // before it would touch the bridge.
    if (!scope.hasBridge) return;
    const ipc = scope.bridge.ipcRenderer;
    ipc.on(VOLMETER_SUBSCRIBE, (event: IpcEvent, sourceId: unknown) => {
      if (!isWindowId(event.senderId) || typeof sourceId !== 'string' || !sourceId) return;
      // The same window may be in the list more than once, and an id without a record is accepted:
      // its levels begin once the record exists.
      const list = this.subscribers.get(sourceId) ?? [];
      list.push(event.senderId);
      this.subscribers.set(sourceId, list);
    });
    // Takes out all entries of the sending window at once: from [3, 3, 7] an unsubscription by 3
    // leaves [7]. Two views in one window that show the same source therefore share their fate.
    ipc.on(VOLMETER_UNSUBSCRIBE, (event: IpcEvent, sourceId: unknown) => {
      if (typeof sourceId !== 'string') return;
      const list = (this.subscribers.get(sourceId) ?? []).filter((id) => id !== event.senderId);
      if (list.length) this.subscribers.set(sourceId, list);
      else this.subscribers.delete(sourceId);
    });
  }

  private sendLevels(sourceId: string, data: VolmeterData): void {
    const list = this.subscribers.get(sourceId);
    // The usual case: meters report whether or not anyone listens, and then nothing is sent.
    if (!list?.length) return;
    const ipc = currentScope().bridge.ipcRenderer;
    for (const windowId of list) ipc.sendTo(windowId, volmeterChannel(sourceId), data);
  }

  // ---- records ----

  private onSourceAdded(model: SourceModel): void {
    // The check for an existing record prevents a second meter and timer, which would replace the
    // first in `parts` and leave it running.
    if (model.audio && !this.state.audioSources[model.sourceId]) this.createAudioSource(model.sourceId);
  }

  /**
   * Looks the source up again and decides by what it finds now: a source may gain or lose audio
   * when its settings change. One that is no longer there counts as having none, so its record
   * goes.
   */
  private onSourceUpdated(model: SourceModel): void {
    const id = model.sourceId;
    const source = this.sourcesService.views.getSource(id);
    if (source && this.state.audioSources[id]) {
      const reroute = source.getPropertiesFormData().find((item) => item.name === 'reroute_audio');
      // Only sources that have this property can change the flag; for others the value from
      // `modelFromInput` stays.
      if (reroute) this.UPDATE_AUDIO_SOURCE(id, { isControlledViaObs: !!reroute.value });
    }
    const hasAudio = !!source?.audio;
    if (!this.state.audioSources[id] && hasAudio) this.createAudioSource(id);
    else if (this.state.audioSources[id] && !hasAudio) this.removeAudioSource(id);
  }

  private createAudioSource(sourceId: string): void {
    // Without an input there is nothing to meter. No record is made either, so the source simply
    // has no audio until a later update tries again.
    const input = InputFactory.fromName(sourceId);
    if (!input) {
      this.logger.warn(`No engine input for the audio of ${sourceId}`);
      return;
    }
    const volmeter = VolmeterFactory.create(1);
    volmeter.attach(input);
    const fader = FaderFactory.create(1);
    fader.attach(input);
    const parts: AudioEngineParts = {
      volmeter,
      fader,
      // A placeholder: the real callback needs `parts` itself, to note the level, so it is set
      // once the object exists.
      callback: () => {},
      watchdog: undefined as unknown as ReturnType<typeof setInterval>,
      last: null,
      seen: false,
    };
    // The level is noted even when nobody is subscribed, so the watchdog knows the channel count
    // and the state of the meter when somebody joins.
    parts.callback = (magnitude, peak, inputPeak) => {
      const data = { magnitude: floorLevels(magnitude), peak: floorLevels(peak), inputPeak: floorLevels(inputPeak) };
      parts.last = data;
      parts.seen = true;
      this.sendLevels(sourceId, data);
    };
    volmeter.addCallback(parts.callback);
    // Sends silence only if the meter has reported before and not since the last tick. Without it
    // a page would keep showing the last level of a source that stopped, because a stopped source
    // no longer calls back.
    const watch = () => {
      if (!parts.seen && parts.last) {
        const silent = parts.last.peak.map(() => SILENCE_DB);
        this.sendLevels(sourceId, { magnitude: silent, peak: [...silent], inputPeak: [...silent] });
      }
      parts.seen = false;
    };
    watch();
    parts.watchdog = setInterval(watch, WATCHDOG_MS);
    // Keeps the timer from holding a Node process open. In a page `setInterval` gives a number,
    // which has no `unref`, hence the optional call.
    (parts.watchdog as any).unref?.();
    // The parts are stored before the record is added, so anyone who sees the record can already
    // use its fader.
    this.parts.set(sourceId, parts);
    this.ADD_AUDIO_SOURCE(this.modelFromInput(sourceId, input, fader));
  }

  /**
   * Also ends a running test, without restoring the monitoring type, and writes the test file only
   * if there was one. Safe to call for an id that has no parts: each step checks for itself.
   */
  private removeAudioSource(sourceId: string): void {
    this.leases.delete(sourceId);
    if (ownEntry(this.state.audioTests, sourceId) !== undefined) {
      this.CLEAR_AUDIO_TEST(sourceId);
      this.saveAudioTests();
    }
    const parts = this.parts.get(sourceId);
    if (parts) {
      // The timer goes first, so no tick sends levels for a source that is being released.
      clearInterval(parts.watchdog);
      // An engine error here is only logged: the parts entry and the record must still go, or a
      // source added later under this id would get no meter.
      try {
        parts.fader.detach();
        parts.fader.destroy();
        parts.volmeter.removeCallback(parts.callback);
        parts.volmeter.detach();
        parts.volmeter.destroy();
      } catch (e) {
        this.logger.warn(`Could not release the audio of ${sourceId}`, String(e));
      }
      this.parts.delete(sourceId);
    }
    this.REMOVE_AUDIO_SOURCE(sourceId);
  }

  private modelFromInput(sourceId: string, input: Input, fader: Fader): AudioSourceModel {
    // An absent setting counts as controlled by the engine; one that is present decides by its
    // truth value.
    const reroute = input.settings.reroute_audio;
    return {
      sourceId,
      fader: faderDetails(fader),
      isControlledViaObs: reroute === undefined ? true : !!reroute,
      audioMixers: input.audioMixers,
      monitoringType: input.monitoringType,
      forceMono: !!(input.flags & FLAG_FORCE_MONO),
      syncOffset: timeSpecToMs(input.syncOffset),
      muted: input.muted,
      mixerHidden: false,
    };
  }

  // ---- settings ----

  setSettings(sourceId: string, patch: AudioSettingsPatch): void {
    checkText('The source id', sourceId);
    // `record` is the live state object, and the force-mono comparison further down relies on it
    // still holding the old value.
    const record = ownEntry(this.state.audioSources, sourceId);
    if (!record) throw new Error(`Source ${sourceId} has no audio`);
    if (!patch || typeof patch !== 'object') throw new Error('The audio settings must be a record');
    // Every value is checked before anything is written, so that a bad patch changes nothing.
    const changes: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(patch)) {
      // The fader is skipped quietly, so a patch that carries one along is not refused; `setFader`
      // is the way to move it. An undefined value means leave as it is. Other keys outside the
      // list, such as `sourceId`, throw.
      if (key === 'fader' || value === undefined) continue;
      switch (key) {
        case 'syncOffset':
          changes[key] = checkNumber('The sync offset', value, { min: -SYNC_OFFSET_LIMIT_MS, max: SYNC_OFFSET_LIMIT_MS });
          break;
        case 'audioMixers':
          changes[key] = checkNumber('The track mask', value, { integer: true, min: 0, max: ALL_TRACKS });
          break;
        case 'monitoringType':
          changes[key] = checkOneOf('The monitoring type', value, MONITORING_TYPES);
          break;
        case 'forceMono':
        case 'muted':
        case 'mixerHidden':
          changes[key] = checkBoolean(`"${key}"`, value);
          break;
        default:
          throw new Error(`"${key}" is not an audio setting`);
      }
    }
    const input = InputFactory.fromName(sourceId);
    // The last check before the first write: after this point only the engine itself can fail.
    if (!input) throw new Error(`The engine has no input ${sourceId}`);
    // `mixerHidden` has no branch here, as the engine knows nothing of it; it reaches the record
    // through the update below.
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'syncOffset') input.syncOffset = msToTimeSpec(value as number);
      else if (key === 'forceMono') {
        // Writes only on a change against the record, so a repeated value leaves the flags alone.
        // Clearing masks out the one bit: 3 & ~2 is 1.
        if (value !== record.forceMono) input.flags = value ? input.flags | FLAG_FORCE_MONO : input.flags & ~FLAG_FORCE_MONO;
      } else if (key === 'muted') this.sourcesService.setMuted(sourceId, value as boolean);
      else if (key === 'audioMixers') input.audioMixers = value as number;
      else if (key === 'monitoringType') input.monitoringType = value as number;
    }
    // Comes after the engine writes, so if one of them throws, the record keeps its old values and
    // no event goes out.
    this.UPDATE_AUDIO_SOURCE(sourceId, changes as Partial<AudioSourceModel>);
    this.audioSourceUpdated.next(this.copy(sourceId));
  }

  setFader(sourceId: string, patch: { deflection?: number; mul?: number }): void {
    // The engine fader lives only in `parts`, so this works only where the records were created;
    // elsewhere it throws as if the source had no audio.
    const parts = this.parts.get(sourceId);
    if (!parts || !ownEntry(this.state.audioSources, sourceId)) throw new Error(`Source ${sourceId} has no audio`);
    const deflection = patch?.deflection === undefined ? undefined : checkNumber('The fader deflection', patch.deflection, { min: 0, max: 1 });
    // The fader's multiplier: 0 (silence) up to +26 dB, the most the engine's fader gives.
    const mul = patch?.mul === undefined ? undefined : checkNumber('The fader multiplier', patch.mul, { min: 0, max: 20 });
    // Both values were checked above, so a bad one moves nothing. If both are given, the
    // multiplier is written last and wins.
    if (deflection !== undefined) parts.fader.deflection = deflection;
    if (mul !== undefined) parts.fader.mul = mul;
    // Read back from the fader, not taken from the patch, since moving one of the three values
    // moves the other two.
    this.UPDATE_AUDIO_SOURCE(sourceId, { fader: faderDetails(parts.fader) });
    this.audioSourceUpdated.next(this.copy(sourceId));
  }

  getDevices(): { id: string; description: string; type: string }[] {
    const hardware = optionalService<any>('HardwareService');
    // Without a hardware service the list is empty, not an error.
    return (hardware?.getDevices() ?? []).filter((d: any) => d.type === 'audioOutput' || d.type === 'audioInput');
  }

  showAdvancedSettings(sourceId?: string): void {
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn('No windows service: EduAdvancedAudio not shown');
      return;
    }
    windows.showWindow({
      componentName: 'EduAdvancedAudio',
      title: $t('Advanced Audio Settings'),
      queryParams: { sourceId },
      size: { width: 915, height: 600 },
    });
  }

  setSimpleTracks(): void {
    // Mask 1 is the first track alone. Each source goes through `setSettings`, so listeners get
    // one event per source.
    for (const id of Object.keys(this.state.audioSources)) this.setSettings(id, { audioMixers: 1 });
  }

  unhideAllSourcesForCurrentScene(): void {
    for (const source of this.views.sourcesForCurrentScene) this.setSettings(source.sourceId, { mixerHidden: false });
  }

  // ---- audio test ----

  /** How long a test lasts without a renewal from the page that started it. */
  audioTestLeaseMs = AUDIO_TEST_LEASE_MS;
  /**
   * Kept in memory only, unlike `audioTests` in the state, which is also written to a file. A
   * lease says who may keep the test alive; the state says what to restore.
   */
  private leases = new Map<string, { token: string; renewedAt: number }>();
  private leaseTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Monitors a microphone with its output muted; refused while streaming, so viewers never lose its sound. Gives
   * the lease token the starting page renews the test with: a page that dies stops renewing and the test ends.
   */
  startAudioTest(sourceId: string): string {
    checkText('The source id', sourceId);
    const record = ownEntry(this.state.audioSources, sourceId);
    if (!record) throw new Error(`Source ${sourceId} has no audio`);
    if (optionalService<any>('StreamingService')?.isStreaming) throw new Error(AUDIO_TEST_REFUSED_LIVE);
    // A new start replaces the lease, so a page that started the same test earlier can no longer
    // renew it with its old token.
    const token = uuid();
    this.leases.set(sourceId, { token, renewedAt: Date.now() });
    this.watchLeases();
    // The test already runs, so the record holds the test's own type 1; saving that now would lose
    // the type to go back to. Compared with undefined because a saved type may be 0.
    if (ownEntry(this.state.audioTests, sourceId) !== undefined) return token;
    // Saved and written down before the engine is touched, so a crash right after the switch still
    // leaves the old type on disk. With type 0 before, the test stores 0, sets 1, and stopping
    // sets 0 again.
    this.SET_AUDIO_TEST(sourceId, record.monitoringType);
    this.saveAudioTests();
    this.setSettings(sourceId, { monitoringType: MONITORING_TEST });
    return token;
  }

  renewAudioTest(sourceId: string, token: string): void {
    const lease = this.leases.get(sourceId);
    // A wrong token, or a test that has ended, is ignored without an error: a late renewal must
    // not revive a test.
    if (lease && lease.token === token) lease.renewedAt = Date.now();
  }

  private watchLeases(): void {
    if (this.leaseTimer) return;
    // Checks at a third of the lease, kept between 50 ms and one second. With the default of 3000
    // that is every 1000 ms, so a test ends about three to four seconds after its last renewal.
    this.leaseTimer = setInterval(() => {
      const now = Date.now();
      // Walks a copy, because stopping a test deletes its lease from the map.
      for (const [id, lease] of [...this.leases]) if (now - lease.renewedAt > this.audioTestLeaseMs) this.stopAudioTest(id);
      // The timer runs only while there are leases; the next start sets it up again.
      if (!this.leases.size && this.leaseTimer) {
        clearInterval(this.leaseTimer);
        this.leaseTimer = null;
      }
    }, Math.max(50, Math.min(1000, this.audioTestLeaseMs / 3)));
    (this.leaseTimer as any).unref?.();
  }

  /** Ends the source's test and gives it back the monitoring type it had before. */
  stopAudioTest(sourceId: string): void {
    this.leases.delete(sourceId);
    const saved = ownEntry(this.state.audioTests, sourceId);
    if (saved === undefined) return;
    // Cleared before the type is restored: `setSettings` emits an event, and a listener that asks
    // `monitoringTypeToSave` then must get the restored value, not find a test still running.
    this.CLEAR_AUDIO_TEST(sourceId);
    // The source may be gone by now; then there is nothing to restore and only the note of the
    // test is dropped.
    if (ownEntry(this.state.audioSources, sourceId)) {
      try {
        this.setSettings(sourceId, { monitoringType: saved });
      } catch (e) {
        this.logger.warn(`The monitoring of ${sourceId} was not restored`, String(e));
      }
    }
    // The file is updated last, so a crash during the restoring still leaves the saved type to be
    // applied at the next start.
    this.saveAudioTests();
  }

  stopAllAudioTests(): void {
    for (const id of Object.keys(this.state.audioTests)) this.stopAudioTest(id);
  }

  /** What a scene collection keeps for the source: never the value of a running test. */
  monitoringTypeToSave(sourceId: string): number | undefined {
    // With type 0 before the test and 1 during it, this gives 0. A source without a record gives
    // undefined.
    const saved = ownEntry(this.state.audioTests, sourceId);
    return saved !== undefined ? saved : ownEntry(this.state.audioSources, sourceId)?.monitoringType;
  }

  private audioTestsFile(): string {
    const dir = optionalService<any>('AppService')?.appDataDirectory;
    // An empty path means there is nowhere to write; saving and reading both stop on it.
    return dir ? `${dir}/${AUDIO_TEST_FILE}` : '';
  }

  // The running tests are written down, so that a crash during one is undone at the next start.
  private saveAudioTests(): void {
    const file = this.audioTestsFile();
    const files = optionalService<any>('FileManagerService');
    if (!file || !files) return;
    try {
      // Leftovers whose sources have not loaded yet are written back too, or the first new test
      // would erase them. Where an id is in both, the running test wins.
      files.write(file, JSON.stringify({ ...this.leftoverTests, ...this.state.audioTests }));
    } catch (e) {
      this.logger.warn('The running audio tests were not written down', String(e));
    }
  }

  /** Tests of an earlier run that ended without stopping them: restored when their sources load. */
  private leftoverTests: Record<string, number> = {};

  private readLeftoverTests(): void {
    const file = this.audioTestsFile();
    const files = optionalService<any>('FileManagerService');
    if (!file || !files) return;
    try {
      const text = files.read(file, { validateJSON: true });
      // Empty text counts as no tests, and a file holding null is caught by the `??` below.
      const data = text ? JSON.parse(text) : {};
      for (const [id, value] of Object.entries(data ?? {})) {
        // Values that are not a monitoring type are dropped here, since `setSettings` would refuse
        // them later.
        if (MONITORING_TYPES.includes(value as 0)) this.leftoverTests[id] = value as number;
      }
    } catch {
      // no file, or not ours to read: nothing was left over
    }
  }

  /**
   * The file is read once per run. From then on it also lists the tests running now, and a second
   * read would take those for leftovers and undo them.
   */
  private leftoversRead = false;

  /**
   * Runs each time a collection is ready, because the sources of an old test may belong to a
   * collection that is opened later.
   */
  private restoreLeftoverTests(): void {
    if (!this.leftoversRead) {
      this.leftoversRead = true;
      this.readLeftoverTests();
    }
    let changed = false;
    for (const [id, saved] of Object.entries(this.leftoverTests)) {
      // Not in this collection: the entry stays for a later one.
      if (!ownEntry(this.state.audioSources, id)) continue;
      // Forgotten before the restoring is tried, so a failure is logged once and not repeated at
      // every switch. The loop is unaffected, as `Object.entries` made its list beforehand.
      delete this.leftoverTests[id];
      changed = true;
      try {
        // Skips the write, and the event it would cause, if the source already has the right type.
        if (this.state.audioSources[id].monitoringType !== saved) this.setSettings(id, { monitoringType: saved });
        this.logger.info(`The audio test left over on ${id} was undone`);
      } catch (e) {
        this.logger.warn(`The audio test left over on ${id} was not undone`, String(e));
      }
    }
    if (changed) this.saveAudioTests();
  }

  private watchAudioTests(): void {
    // The records and tests are managed in the worker only; other windows must not stop or restore
    // anything.
    if (!currentScope().isWorker) return;
    const collections = optionalService<any>('SceneCollectionsService');
    collections?.collectionInitialized?.subscribe(() => this.restoreLeftoverTests());
    collections?.collectionSwitched?.subscribe(() => this.restoreLeftoverTests());
    // A test belongs to the advanced audio window: it ends when the child window shows anything else, or its
    // page goes away (crashed or closed; a reload is caught by the lease).
    const windows = optionalService<any>('WindowsService');
    windows?.windowUpdated?.subscribe((e: { windowId: string; options?: { componentName?: string } }) => {
      // Also fires when the child window is emptied, since a missing component name differs from
      // the expected one.
      if (e.windowId === 'child' && e.options?.componentName !== AUDIO_TEST_WINDOW) this.stopAllAudioTests();
    });
    const child = windows?.windows?.child;
    for (const event of ['render-process-gone', 'closed']) {
      try {
        // Called with optional chaining, so a shell without a child window, or without events on
        // it, just goes unwatched.
        child?.on?.(event, () => this.stopAllAudioTests());
      } catch {
        // a shell without that event
      }
    }
  }

  /** Releases every meter and fader (the engine is about to stop). */
  shutdown(): void {
    // Copies the ids first, as each removal deletes from the map.
    for (const id of [...this.parts.keys()]) this.removeAudioSource(id);
  }

  /**
   * A deep copy, so listeners can keep or change what they get without touching the state.
   */
  private copy(sourceId: string): AudioSourceModel {
    return JSON.parse(JSON.stringify(this.state.audioSources[sourceId]));
  }

  // ---- mutations ----

  @mutation()
  private ADD_AUDIO_SOURCE(record: AudioSourceModel): void {
    this.state.audioSources[record.sourceId] = record;
  }

  @mutation()
  private UPDATE_AUDIO_SOURCE(sourceId: string, patch: Partial<AudioSourceModel>): void {
    const record = ownEntry(this.state.audioSources, sourceId);
    // A shallow merge: a new `fader` replaces the old object whole. An id without a record is
    // ignored, so an update that comes after the removal does not bring the record back.
    if (record) Object.assign(record, patch);
  }

  @mutation()
  private SET_AUDIO_TEST(sourceId: string, saved: number): void {
    this.state.audioTests[sourceId] = saved;
  }

  @mutation()
  private CLEAR_AUDIO_TEST(sourceId: string): void {
    if (ownEntry(this.state.audioTests, sourceId) !== undefined) delete this.state.audioTests[sourceId];
  }

  @mutation()
  private REMOVE_AUDIO_SOURCE(sourceId: string): void {
    if (ownEntry(this.state.audioSources, sourceId)) delete this.state.audioSources[sourceId];
  }
}

/**
 * Guards the subscriber list: what passes here is later used as the target of `sendTo`.
 */
function isWindowId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0;
}

/**
 * The deflection is rounded to hundredths, so 0.334 is recorded as 0.33, while `mul` stays exact.
 * At silence the decibel value is not finite and JSON would turn it into null, so 0 stands in;
 * read `mul` to recognise silence.
 */
function faderDetails(fader: Fader): FaderDetails {
  const db = fader.db;
  return {
    deflection: Math.round(fader.deflection * 100) / 100,
    db: Number.isFinite(db) ? db : 0,
    mul: fader.mul,
  };
}
