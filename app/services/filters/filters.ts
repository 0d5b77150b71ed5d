// The filters of every source, kept in step with the filters of the source's engine input: an ordered list of
// ordinary filters plus one preset slot ("__PRESET", a colour look-up filter) that always stays last.
import { Subject } from 'rxjs';
import { FilterFactory, Global, InputFactory } from '../../../obs-api';
import type { Filter, Input } from '../../../obs-api/lib/objects';
import { checkBoolean, checkNumber, checkOneOf, checkText, ownEntry } from '../../util/checks';
import { getSharedResource } from '../../util/shared-resources';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { isPrototypeKey } from '../core/service-helper';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { getOS, optionalService, suggestName } from '../scenes/helpers';
import { formToEngine, propertiesToForm, type ObsFormItem } from '../sources/properties-managers/properties-manager';
import type { SourcesService } from '../sources/sources';

/**
 * A reserved filter name. Whatever carries it is kept under presets in the state, not in the
 * ordinary list, while in the engine it is a filter like the others.
 */
export const PRESET_FILTER_NAME = '__PRESET';
export const PRESET_FILTER_TYPE = 'clut_filter';

/**
 * The plain record kept in the state for one engine filter. It must survive JSON, since getFilters
 * copies it that way.
 */
export interface SourceFilterModel {
  name: string;
  type: string;
  /**
   * Mirrors the engine filter's enabled flag.
   */
  visible: boolean;
  settings: Record<string, any>;
}

/**
 * The three flags say what a filter type works on. With async set, its video side suits only
 * sources with asynchronous video.
 */
export interface SourceFilterType {
  type: string;
  description: string;
  audio: boolean;
  video: boolean;
  async: boolean;
}

export interface PresetFilterOption {
  title: string;
  /**
   * A path relative to the shared resources, or empty for no look. addPresetFilter takes exactly
   * this value.
   */
  value: string;
}

/**
 * Both records are keyed by source id. Keeping the preset out of the list means that an index in
 * the list is also the filter's index in the engine, as long as the preset is last there.
 */
export interface SourceFiltersState {
  filters: Record<string, SourceFilterModel[]>;
  presets: Record<string, SourceFilterModel>;
  types: SourceFilterType[];
}

/**
 * Pairs of engine type and untranslated label, in the order in which they are offered. A type the
 * engine does not have is dropped at start, so an entry here is no promise that it exists.
 */
const FILTER_CATALOGUE: [string, string][] = [
  ['mask_filter', 'Image Mask/Blend'],
  ['crop_filter', 'Crop/Pad'],
  ['gain_filter', 'Gain'],
  ['color_filter', 'Color Correction'],
  ['scale_filter', 'Scaling/Aspect Ratio'],
  ['scroll_filter', 'Scroll'],
  ['gpu_delay', 'Render Delay'],
  ['color_key_filter', 'Color Key'],
  ['clut_filter', 'Apply LUT'],
  ['sharpness_filter', 'Sharpen'],
  ['chroma_key_filter', 'Chroma Key'],
  ['async_delay_filter', 'Video Delay (Async)'],
  ['noise_suppress_filter', 'Noise Suppression'],
  ['noise_gate_filter', 'Noise Gate'],
  ['compressor_filter', 'Compressor'],
  ['vst_filter', 'VST 2.x Plugin'],
  ['face_mask_filter', 'Face Mask Plugin'],
  ['invert_polarity_filter', 'Invert Polarity'],
  ['limiter_filter', 'Limiter'],
  ['expander_filter', 'Expander'],
  ['shader_filter', 'Shader'],
];

/** Filter types that load a native plugin named in their settings: never offered, never created. */
export const PLUGIN_HOST_FILTER_TYPES = ['vst_filter'];
/**
 * Held back only in getTypesForSource. Unlike the plugin hosts, these types may still stand in
 * state.types, the list that add checks against.
 */
const NEVER_OFFERED = ['face_mask_filter'];

/**
 * Pairs of untranslated title and picture file. A new file name may use only lower-case letters
 * and underscores before .png, or parsePresetValue will not recognise it.
 */
const PRESET_LOOKS: [string, string][] = [
  ['None', ''],
  ['Grayscale', 'grayscale.png'],
  ['Sepiatone', 'sepia.png'],
  ['Dramatic', 'gazing.png'],
  ['Flashback', 'muted.png'],
  ['Inverted', 'inverted.png'],
  ['Action Movie', 'cool_tone.png'],
  ['Hearth', 'warm_tone.png'],
  ['Wintergreen', 'green_tone.png'],
  ['Heat Map', 'heat_map.png'],
  ['Cel Shade', 'cel_shade.png'],
];

// Output flag bits of the engine's types.
const FLAG_VIDEO = 1;
const FLAG_AUDIO = 2;
/**
 * The bits combine: flags of 5 are 1 + 4, a type for asynchronous video without audio.
 */
const FLAG_ASYNC = 4;

const separator = () => (getOS() === 'win32' ? '\\' : '/');

export class SourceFiltersViews extends ViewHandler<SourceFiltersState> {
  get presetFilterOptions(): PresetFilterOption[] {
    // Sepiatone becomes luts/sepia.png, or the same with a backslash on win32. addPresetFilter
    // compares against these values, so a path with the other separator is refused.
    return PRESET_LOOKS.map(([title, file]) => ({ title: $t(title), value: file ? `luts${separator()}${file}` : '' }));
  }

  get presetFilterSelectOptions(): { label: string; value: string }[] {
    // The value "none" is for select lists only. addPresetFilter does not know it, so a caller has
    // to turn it back into the empty string.
    return this.presetFilterOptions.map((o) => ({ label: o.title, value: o.value === '' ? 'none' : o.value }));
  }

  /** The "luts", separator and file name at the end of an absolute picture path ('' when there is none). */
  parsePresetValue(path: string): string {
    // The pattern is tied to the end of the path, so /opt/app/shared/luts/heat_map.png gives
    // luts/heat_map.png, while a .cube file or a null path gives the empty string.
    const match = /luts[\\/][a-z_]+\.png$/.exec(String(path ?? ''));
    return match ? match[0] : '';
  }

  filtersBySourceId(sourceId: string): SourceFilterModel[] | undefined {
    return ownEntry(this.state.filters, sourceId);
  }

  presetFilterBySourceId(sourceId: string): SourceFilterModel | undefined {
    return ownEntry(this.state.presets, sourceId);
  }

  /**
   * A type is offered when it shares audio or video with the source, and asynchronous video types
   * need an asynchronous source as well. A silent still picture gets crop, but neither gain nor
   * the async delay.
   */
  getTypesForSource(sourceId: string): SourceFilterType[] {
    const source = this.getServiceViews<any>({ name: 'SourcesService' }).getSource(sourceId);
    if (!source) return [];
    return this.state.types.filter(
      (t) =>
        !NEVER_OFFERED.includes(t.type) &&
        ((source.audio && t.audio) || (source.video && t.video && (!t.async || source.async))),
    );
  }

  suggestName(sourceId: string, name: string): string {
    // Looks at the ordinary filters in the state only, so it works without an engine input and
    // gives the name back unchanged for an unknown source. The service's own suggestName asks the
    // engine and throws instead.
    const names = new Set((ownEntry(this.state.filters, sourceId) ?? []).map((f) => f.name));
    return suggestName(name, (candidate) => names.has(candidate));
  }
}

/**
 * A source id is also the name of its engine input, and filters are found by name, so a name may
 * occur once per source. The engine holds the live filters and the state holds plain records of
 * them. Setters change the engine and then store the settings it reports, and state is written
 * only through the mutations at the end of the class. Events fire after both sides have changed,
 * so a listener can read either.
 */
@InitAfter('SourcesService')
export class SourceFiltersService extends StatefulService<SourceFiltersState> {
  static initialState: SourceFiltersState = { filters: {}, presets: {}, types: [] };

  @Inject('SourcesService') private sourcesService!: SourcesService;

  filterAdded = new Subject<{ sourceId: string; name: string }>();
  filterRemoved = new Subject<{ sourceId: string; name: string }>();
  filterUpdated = new Subject<{ sourceId: string; name: string }>();
  /**
   * Carries no source id, so a listener has to read again whatever order it shows.
   */
  filtersReordered = new Subject<void>();

  get views(): SourceFiltersViews {
    return new SourceFiltersViews(this.state);
  }

  init(): void {
    this.SET_TYPES(this.catalogue());
    this.sourcesService.sourceAdded.subscribe((source) => {
      // A list that is already there is kept, so filters loaded before the source is announced are
      // not wiped.
      if (!ownEntry(this.state.filters, source.sourceId)) this.SET_FILTERS(source.sourceId, []);
    });
    this.sourcesService.sourceRemoved.subscribe((source) => this.REMOVE_FILTERS(source.sourceId));
  }

  /** The catalogue's types that this engine offers, with their flags; plugin hosts left out. */
  private catalogue(): SourceFilterType[] {
    // The engine is asked for its types once, at init; add and the views then work from the stored
    // list.
    const offered = new Set(FilterFactory.types());
    return FILTER_CATALOGUE.filter(([type]) => offered.has(type) && !PLUGIN_HOST_FILTER_TYPES.includes(type)).map(([type, description]) => {
      const flags = Global.getOutputFlagsFromId(type);
      return { type, description: $t(description), audio: !!(flags & FLAG_AUDIO), video: !!(flags & FLAG_VIDEO), async: !!(flags & FLAG_ASYNC) };
    });
  }

  /**
   * All checks on the arguments come before the engine filter is created, so a refused call leaves
   * nothing to undo. The filter is then attached, recorded in the state, and placed ahead of the
   * preset.
   */
  add(sourceId: string, type: string, name: string, settings?: Record<string, any>): Filter {
    const input = this.inputOf(sourceId);
    if (PLUGIN_HOST_FILTER_TYPES.includes(type)) throw new Error(`Filters of type ${type} are not available`);
    checkOneOf('The filter type', type, this.state.types.map((t) => t.type));
    checkText('The filter name', name);
    // Asks the engine rather than the state, so the preset's name counts as taken too.
    if (input.findFilter(name)) throw new Error(`Source ${sourceId} already has a filter named ${name}`);
    if (settings !== undefined && (settings === null || typeof settings !== 'object' || Array.isArray(settings))) {
      throw new Error('The filter settings must be a record');
    }
    const created = FilterFactory.create(type, name, settings ?? {});
    input.addFilter(created);
    // Looking the filter up again shows whether the input took it. It is also the object that is
    // returned, since the created one is released on both paths.
    const filter = input.findFilter(name);
    if (!filter) {
      // the engine leaves out a filter the source cannot feed (an audio filter on a picture)
      created.release();
      throw new Error(`Source ${sourceId} cannot take a filter of type ${type}`);
    }
    // Has to come before the record is built, because the record takes its settings from the
    // engine filter.
    if (settings) created.update(settings);
    created.release();
    const record: SourceFilterModel = { name, type, visible: true, settings: filter.settings };
    if (name === PRESET_FILTER_NAME) this.SET_PRESET_FILTER(sourceId, record);
    else this.SET_FILTERS(sourceId, [...(ownEntry(this.state.filters, sourceId) ?? []), record]);
    // The engine appends, so A, preset, B becomes A, B, preset with one step down. This also runs
    // when the preset itself was just added and is already last. It fires filtersReordered before
    // filterAdded.
    if (ownEntry(this.state.presets, sourceId)) this.setOrder(sourceId, PRESET_FILTER_NAME, 1);
    this.filterAdded.next({ sourceId, name });
    return filter;
  }

  remove(sourceId: string, name: string): void {
    const input = this.inputOf(sourceId);
    // The state is cleared first, and a filter missing from the engine is no error: the record
    // still goes and the event still fires. Only an unknown source throws.
    if (name === PRESET_FILTER_NAME) this.REMOVE_PRESET_FILTER(sourceId);
    else this.SET_FILTERS(sourceId, (ownEntry(this.state.filters, sourceId) ?? []).filter((f) => f.name !== name));
    const filter = input.findFilter(name);
    if (filter) input.removeFilter(filter);
    this.filterRemoved.next({ sourceId, name });
  }

  setVisibility(sourceId: string, name: string, visible: boolean): void {
    checkBoolean('The filter visibility', visible);
    // filterOf throws for an unknown source or filter, so the state is not touched unless the
    // engine filter exists.
    this.filterOf(sourceId, name).enabled = visible;
    this.UPDATE_FILTER(sourceId, { name, visible });
    this.filterUpdated.next({ sourceId, name });
  }

  setPropertiesFormData(sourceId: string, name: string, form: ObsFormItem[]): void {
    if (!name) return;
    if (!Array.isArray(form)) throw new Error('The filter form must be a list');
    const filter = this.filterOf(sourceId, name);
    formToEngine(filter, form);
    // Stores what the engine reports after the change, not the form's values, so a partial form or
    // a value the engine adjusts still leaves a complete and true record.
    this.UPDATE_FILTER(sourceId, { name, settings: filter.settings });
    this.filterUpdated.next({ sourceId, name });
  }

  getPropertiesFormData(sourceId: string, name: string): ObsFormItem[] {
    if (!name) return [];
    const form = propertiesToForm(this.filterOf(sourceId, name)) ?? [];
    // Only the side-chain list is rewritten, and into new objects. Its values stay source ids, so
    // the form can be sent back as it is.
    return form.map((item) => {
      if (item.name !== 'sidechain_source' || !item.options) return item;
      const options = item.options.map((o) => {
        // An id with no matching source keeps the description the engine gave it.
        const source = o.value !== 'none' ? this.sourcesService.views.getSource(String(o.value)) : null;
        return source ? { ...o, description: source.name } : o;
      });
      return { ...item, options };
    });
  }

  /** Sets the look of the source's preset slot (adding the slot when missing); the empty value removes it. */
  addPresetFilter(sourceId: string, path: string): void {
    // Only an exact match with an offered look passes, so no other path reaches getSharedResource.
    checkOneOf('The preset look', path, this.views.presetFilterOptions.map((o) => o.value));
    if (path === '') {
      // With no preset set, choosing the empty look does nothing and fires no event.
      if (ownEntry(this.state.presets, sourceId)) this.remove(sourceId, PRESET_FILTER_NAME);
      return;
    }
    const imagePath = getSharedResource(path);
    if (ownEntry(this.state.presets, sourceId)) {
      // Changing the picture in place keeps the filter, its position and its visibility, and fires
      // filterUpdated alone.
      this.setPropertiesFormData(sourceId, PRESET_FILTER_NAME, [
        { name: 'image_path', value: imagePath, type: 'OBS_PROPERTY_PATH', description: '', enabled: true, visible: true },
      ]);
      return;
    }
    this.add(sourceId, PRESET_FILTER_TYPE, PRESET_FILTER_NAME, { image_path: imagePath });
  }

  /**
   * The move is relative: a positive delta goes towards the end of the list and a negative one
   * towards the start.
   */
  setOrder(sourceId: string, name: string, delta: number): void {
    checkNumber('The filter move', delta, { integer: true });
    const filter = this.filterOf(sourceId, name);
    // The preset has no place in the ordinary list, so for it only the engine order changes, with
    // no range check.
    if (name !== PRESET_FILTER_NAME) {
      const list = ownEntry(this.state.filters, sourceId) ?? [];
      const from = list.findIndex((f) => f.name === name);
      const to = from + delta;
      // With A, B, C, moving A by 2 gives 0 + 2 = 2 and is allowed; moving C by 1 gives 3, the
      // length, and throws. This keeps ordinary filters from passing the preset. It must come
      // before the mutation.
      if (from < 0 || to < 0 || to >= list.length) throw new Error(`Filter ${name} cannot move by ${delta}`);
      this.REORDER_FILTERS(sourceId, from, to);
    }
    const input = this.inputOf(sourceId);
    // The engine moves a filter one place per call, so the count is the size of the delta: 1 is
    // towards the end, 0 towards the start. A delta of 0 moves nothing but still fires the event.
    for (let i = 0; i < Math.abs(delta); i++) input.setFilterOrder(filter, delta > 0 ? 1 : 0);
    this.filtersReordered.next();
  }

  getFilters(sourceId: string): SourceFilterModel[] | undefined {
    const list = ownEntry(this.state.filters, sourceId);
    // A deep copy, so callers may change the result without touching the state. Undefined means
    // the source has no entry, which differs from an empty list.
    return list ? JSON.parse(JSON.stringify(list)) : undefined;
  }

  /** The saved records of a source (from a collection): state only, the engine input already has them. */
  loadFilterData(sourceId: string, records: SourceFilterModel[]): void {
    if (!Array.isArray(records)) throw new Error('The filter records must be a list');
    const list: SourceFilterModel[] = [];
    let preset: SourceFilterModel | undefined;
    // The records are all checked before anything is stored, so one bad record leaves the state as
    // it was. A missing visible counts as visible, and settings that are not an object become
    // empty. If the preset's name occurs twice, the last one counts.
    for (const r of records) {
      const record: SourceFilterModel = {
        name: checkText('The filter name', r?.name),
        type: checkText('The filter type', r?.type),
        visible: r.visible !== false,
        settings: r.settings && typeof r.settings === 'object' ? r.settings : {},
      };
      if (record.name === PRESET_FILTER_NAME) preset = record;
      else list.push(record);
    }
    this.SET_FILTERS(sourceId, list);
    if (preset) this.SET_PRESET_FILTER(sourceId, preset);
  }

  suggestName(sourceId: string, name: string): string {
    const input = this.inputOf(sourceId);
    return suggestName(name, (candidate) => !!input.findFilter(candidate));
  }

  getObsFilter(sourceId: string, name: string): Filter | undefined {
    // Gives undefined for an unknown source or filter, where filterOf throws.
    return InputFactory.fromName(sourceId)?.findFilter(name);
  }

  showSourceFilters(sourceId: string, selectedFilterName = ''): void {
    const source = this.sourcesService.views.getSource(sourceId);
    if (!source) return;
    // The window service is optional: without it the call logs a warning and returns, so filters
    // can be used where no windows exist.
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn('No windows service: SourceFilters not shown');
      return;
    }
    windows.showWindow({
      componentName: 'SourceFilters',
      title: $t('Filters for %{sourceName}', { sourceName: source.name }),
      queryParams: { sourceId, selectedFilterName },
      size: { width: 800, height: 800 },
    });
  }

  private inputOf(sourceId: string): Input {
    // The source record and the engine input are checked apart, so the error tells which side
    // lacks the source.
    if (!this.sourcesService.views.getSource(sourceId)) throw new Error(`Source ${sourceId} not found`);
    const input = InputFactory.fromName(sourceId);
    if (!input) throw new Error(`The engine has no input ${sourceId}`);
    return input;
  }

  private filterOf(sourceId: string, name: string): Filter {
    const filter = this.inputOf(sourceId).findFilter(name);
    if (!filter) throw new Error(`Source ${sourceId} has no filter named ${name}`);
    return filter;
  }

  // ---- mutations ----

  @mutation()
  private SET_FILTERS(sourceId: string, list: SourceFilterModel[]): void {
    // Assigning to a key such as __proto__ would replace the object's prototype instead of adding
    // an entry, so such keys are silently ignored.
    if (typeof sourceId !== 'string' || isPrototypeKey(sourceId)) return;
    this.state.filters[sourceId] = list;
  }

  @mutation()
  private UPDATE_FILTER(sourceId: string, patch: Partial<SourceFilterModel> & { name: string }): void {
    // The name only finds the record and is taken out of the patch, so this cannot rename a
    // filter. Fields not in the patch keep their values, and an unknown filter changes nothing.
    const { name, ...fields } = patch;
    const target = name === PRESET_FILTER_NAME ? ownEntry(this.state.presets, sourceId) : ownEntry(this.state.filters, sourceId)?.find((f) => f.name === name);
    if (target) Object.assign(target, fields);
  }

  @mutation()
  private REMOVE_FILTERS(sourceId: string): void {
    if (ownEntry(this.state.filters, sourceId)) delete this.state.filters[sourceId];
    // The preset is stored apart from the list and has to be dropped with it, or it would outlive
    // its source.
    if (ownEntry(this.state.presets, sourceId)) delete this.state.presets[sourceId];
  }

  @mutation()
  private SET_PRESET_FILTER(sourceId: string, record: SourceFilterModel): void {
    if (typeof sourceId !== 'string' || isPrototypeKey(sourceId)) return;
    this.state.presets[sourceId] = record;
  }

  @mutation()
  private REMOVE_PRESET_FILTER(sourceId: string): void {
    if (ownEntry(this.state.presets, sourceId)) delete this.state.presets[sourceId];
  }

  @mutation()
  private REORDER_FILTERS(sourceId: string, from: number, to: number): void {
    const list = ownEntry(this.state.filters, sourceId);
    if (!list) return;
    // The target index counts after the removal: B, C, A with a move from 2 to 1 becomes B, C and
    // then B, A, C. setOrder has already checked both indexes.
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
  }

  @mutation()
  private SET_TYPES(types: SourceFilterType[]): void {
    this.state.types = types;
  }
}
