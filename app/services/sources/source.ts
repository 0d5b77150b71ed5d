// One source as the rest of the program handles it: its record's fields, read live, and the operations on it.
// The marked operations run in the worker; from another window they are a synchronous request there.
import { InputFactory } from '../../../obs-api';
import type { Input } from '../../../obs-api/lib/objects';
import { ExecuteInWorkerProcess } from '../core/execute';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { ServiceHelper } from '../core/service-helper';
import { getOS, optionalService } from '../scenes/helpers';
import type { ObsFormItem } from './properties-managers/properties-manager';
import type { SourceModel, SourcesService } from './sources';

/**
 * An object holds no copy of the source's fields: getters look the record up by id at each read,
 * while operations go to the engine input, the properties manager or the service. Operations that
 * change the engine or the name then announce the record through sourceUpdated. Once the source is
 * removed its getters still answer, but methods such as getSettings and setName throw.
 */
@ServiceHelper()
export class Source {
  @Inject('SourcesService') private sourcesService!: SourcesService;

  readonly sourceId: string;

  constructor(sourceId: string) {
    this.sourceId = sourceId;
    // The first read has no earlier record to fall back on, so an id found in neither map gives
    // undefined and construction fails.
    const state = this.state;
    if (state === undefined || state === null) throw new Error(`Expected 'val' to be defined, but received ${String(state)}`);
  }

  // The last record seen, so that a destroyed source's data stays readable.
  private lastState: SourceModel | undefined;

  get state(): SourceModel {
    const s = this.sourcesService.state;
    // An ordinary record wins over a temporary one with the same id.
    const record = s.sources[this.sourceId] ?? s.temporarySources[this.sourceId];
    if (record) this.lastState = record;
    return record ?? (this.lastState as SourceModel);
  }

  get name(): string {
    return this.state.name;
  }
  get type(): string {
    return this.state.type;
  }
  get propertiesManagerType(): string {
    return this.state.propertiesManagerType;
  }
  /**
   * The record's JSON copy of the settings, which the manager's applySettings rewrites after each
   * patch. Change them through setPropertiesManagerSettings, or manager and record drift apart.
   */
  get propertiesManagerSettings(): Record<string, any> | undefined {
    return this.state.propertiesManagerSettings;
  }
  get audio(): boolean {
    return this.state.audio;
  }
  get video(): boolean {
    return this.state.video;
  }
  get async(): boolean {
    return this.state.async;
  }
  get doNotDuplicate(): boolean {
    return this.state.doNotDuplicate;
  }
  get configurable(): boolean {
    return this.state.configurable;
  }
  get width(): number {
    return this.state.width;
  }
  get height(): number {
    return this.state.height;
  }
  get muted(): boolean {
    return this.state.muted;
  }
  get channel(): number | undefined {
    return this.state.channel;
  }

  isDestroyed(): boolean {
    // Looks in the maps directly, because the state getter would still answer from lastState after
    // removal.
    const s = this.sourcesService.state;
    return !s.sources[this.sourceId] && !s.temporarySources[this.sourceId];
  }

  getObsInput(): Input {
    // Engine inputs are named by source id, not by display name, so a rename leaves this lookup
    // intact.
    const input = InputFactory.fromName(this.sourceId);
    if (!input) throw new Error(`The engine has no input ${this.sourceId}`);
    return input;
  }

  getModel(): SourceModel {
    return this.state;
  }

  hasProps(): boolean {
    return !!this.state.configurable;
  }

  getPropertiesManagerType(): string {
    return this.state.propertiesManagerType;
  }

  getPropertiesManagerSettings(): Record<string, any> | undefined {
    return this.state.propertiesManagerSettings;
  }

  @ExecuteInWorkerProcess()
  getSettings(): Record<string, any> {
    return this.getObsInput().settings;
  }

  @ExecuteInWorkerProcess()
  updateSettings(patch: Record<string, unknown>): void {
    // The engine is updated first because the manager's handleSettingsChange reads the media file
    // back from the engine's settings, not from the patch. Listeners are told last.
    this.getObsInput().update(patch);
    this.sourcesService.propertiesManagerOf(this.sourceId)?.handleSettingsChange(patch);
    this.sourcesService.sourceUpdated.next(this.getModel());
  }

  @ExecuteInWorkerProcess()
  setPropertiesManagerSettings(patch: Record<string, unknown>): void {
    this.sourcesService.propertiesManagerOf(this.sourceId)?.applySettings(patch);
  }

  @ExecuteInWorkerProcess()
  getPropertiesFormData(): ObsFormItem[] {
    const manager = this.sourcesService.propertiesManagerOf(this.sourceId);
    if (!manager) return [];
    let form = manager.getPropertiesFormData();
    let changed = false;
    form = form.map((item) => {
      if (item.type !== 'OBS_PROPERTY_LIST' || !item.options) return item;
      // Only options with both value and description empty are dropped. With options ('', '') and
      // ('c1', 'Cam') and the value '', the list keeps 'c1', which also becomes the value.
      const options = item.options.filter((o) => !(o.value === '' && o.description === ''));
      const next = { ...item, options };
      if (next.value === '' && options.length) {
        next.value = options[0].value;
        changed = true;
      }
      return next;
    });
    // The chosen defaults are written back so that the engine matches what the form shows. Buttons
    // carry false in a form from propertiesToForm, so this write presses none.
    if (changed) manager.setPropertiesFormData(form);
    // Drops the window entries of the macOS Dock and Control Centre from the returned form only;
    // the write to the engine is already done.
    if (getOS() === 'darwin' && this.type === 'window_capture') {
      form = form.map((item) =>
        item.name === 'window' && item.options
          ? {
              ...item,
              options: item.options.filter(
                (o) => !String(o.description).startsWith('[程序坞]') && !String(o.description).startsWith('[控制中心]'),
              ),
            }
          : item,
      );
    }
    return form;
  }

  @ExecuteInWorkerProcess()
  setPropertiesFormData(form: ObsFormItem[]): void {
    this.sourcesService.propertiesManagerOf(this.sourceId)?.setPropertiesFormData(form);
    this.sourcesService.sourceUpdated.next(this.getModel());
  }

  /** A copy with the same name, type, settings, manager kind and ordinary filters; null when not allowed. */
  @ExecuteInWorkerProcess()
  duplicate(newId?: string): Source | null {
    if (this.doNotDuplicate) return null;
    // The media backup identity belongs to one source. Without it, the copy's manager starts from
    // an empty mediaBackup instead of sharing the original's localId.
    const { mediaBackup: _dropped, ...managerSettings } = this.getPropertiesManagerSettings() ?? {};
    const copy = this.sourcesService.createSource(this.name, this.type, this.getObsInput().settings, {
      sourceId: newId,
      propertiesManager: this.getPropertiesManagerType() as any,
      propertiesManagerSettings: managerSettings,
    });
    const filters = optionalService<any>('SourceFiltersService');
    if (filters) {
      for (const filter of filters.getFilters(this.sourceId) ?? []) {
        // The filter of this name is not an ordinary one and stays with the original.
        if (filter.name === '__PRESET') continue;
        filters.add(copy.sourceId, filter.type, filter.name, filter.settings);
      }
    }
    return copy;
  }

  remove(): void {
    this.sourcesService.removeSource(this.sourceId);
  }

  @ExecuteInWorkerProcess()
  setName(name: string): void {
    // The mutation comes before the event, so listeners receive the new name.
    this.SET_NAME(name);
    this.sourcesService.sourceUpdated.next(this.getModel());
  }

  @mutation()
  private SET_NAME(name: string): void {
    this.state.name = name;
  }
}
