// One source's audio as the screens and commands handle it: the record's fields and the source's, read live,
// and the operations on it (run by AudioService in the worker).
import { ownEntry } from '../../util/checks';
import { Inject } from '../core/inject';
import { ServiceHelper } from '../core/service-helper';
import { $t } from '../i18n';
import type { Source } from '../sources/source';
import type { SourceModel, SourcesService } from '../sources/sources';
import type { AudioService, AudioSettingsPatch, AudioSourceModel, FaderDetails } from './audio';

@ServiceHelper()
export class AudioSource {
  @Inject('AudioService') private audioService!: AudioService;
  @Inject('SourcesService') private sourcesService!: SourcesService;

  /**
   * Last record seen by the `record` getter, kept so that the audio getters still answer after the
   * source has left the state.
   */
  private lastRecord: AudioSourceModel | undefined;

  constructor(readonly sourceId: string) {}

  /**
   * Looks the record up anew on each read and remembers it. Once the entry is gone the remembered
   * one is returned; if none was ever read the result is undefined despite the cast.
   */
  private get record(): AudioSourceModel {
    const record = ownEntry(this.audioService.state.audioSources, this.sourceId);
    if (record) this.lastRecord = record;
    return (record ?? this.lastRecord) as AudioSourceModel;
  }

  /**
   * Regular sources are searched before temporary ones. Unlike `record` there is no remembered
   * copy, so after removal `name` and `type` fall back to ''.
   */
  private get sourceModel(): SourceModel | undefined {
    const s = this.sourcesService.state;
    return ownEntry(s.sources, this.sourceId) ?? ownEntry(s.temporarySources, this.sourceId);
  }

  /**
   * Asks the state directly and not `record`, whose remembered copy would hide the removal.
   */
  isDestroyed(): boolean {
    return !ownEntry(this.audioService.state.audioSources, this.sourceId);
  }

  /** The source's fields overlaid by the audio record's. */
  getModel(): SourceModel & AudioSourceModel {
    // The record is spread last, so its value wins where both have a field of the same name.
    return { ...(this.sourceModel as SourceModel), ...this.record };
  }

  get source(): Source | null {
    return this.sourcesService.views.getSource(this.sourceId);
  }

  get name(): string {
    return this.sourceModel?.name ?? '';
  }
  get type(): string {
    return this.sourceModel?.type ?? '';
  }
  get video(): boolean {
    return !!this.sourceModel?.video;
  }
  get channel(): number | undefined {
    return this.sourceModel?.channel;
  }
  /** The source's own muted flag (the record follows it). */
  get muted(): boolean {
    // `??` lets a source's explicit false stand; the record is asked only when the source or its
    // flag is missing.
    return this.sourceModel?.muted ?? !!this.record?.muted;
  }
  get fader(): FaderDetails {
    return this.record.fader;
  }
  get isControlledViaObs(): boolean {
    return this.record.isControlledViaObs;
  }
  get audioMixers(): number {
    return this.record.audioMixers;
  }
  get monitoringType(): number {
    return this.record.monitoringType;
  }
  get forceMono(): boolean {
    return this.record.forceMono;
  }
  get syncOffset(): number {
    return this.record.syncOffset;
  }
  get mixerHidden(): boolean {
    return this.record.mixerHidden;
  }

  /**
   * Built on each read, so the labels are translated at that moment; `value` is what
   * `monitoringType` holds, e.g. 1 for monitor only.
   */
  get monitoringOptions(): { value: number; label: string }[] {
    return [
      { value: 0, label: $t('Monitor Off') },
      { value: 1, label: $t('Monitor Only (mute output)') },
      { value: 2, label: $t('Monitor and Output') },
    ];
  }

  setSettings(patch: AudioSettingsPatch): void {
    this.audioService.setSettings(this.sourceId, patch);
  }

  /**
   * Passes only `deflection`, as `setMul` passes only `mul`: one fader field per call.
   */
  setDeflection(deflection: number): void {
    this.audioService.setFader(this.sourceId, { deflection });
  }

  setMul(mul: number): void {
    this.audioService.setFader(this.sourceId, { mul });
  }

  setHidden(hidden: boolean): void {
    this.audioService.setSettings(this.sourceId, { mixerHidden: hidden });
  }

  /**
   * Goes to SourcesService, unlike the other setters, because `muted` reads the source's flag
   * first.
   */
  setMuted(muted: boolean): void {
    this.sourcesService.setMuted(this.sourceId, muted);
  }
}
