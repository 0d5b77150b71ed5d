// Source filters on the real engine: the preset slot stays last in the engine's filter list, reorders move the
// engine's filters one step at a time, the types offered suit the source, and a source's filters round trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterFactory, InputFactory, ObsApi } from '../../../obs-api';
import { Probe } from '../../../test/helpers/display-probe';
import { getSharedResource } from '../../util/shared-resources';
import { propertiesToForm } from '../sources/properties-managers/properties-manager';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { SourcesService } from '../sources/sources';
import { PRESET_FILTER_NAME, type SourceFiltersService } from './filters';

let world: SceneWorld;
/**
 * These are functions because world is only assigned in beforeAll; a service looked up while the
 * file loads would find nothing.
 */
const filters = () => world.worker.service<SourceFiltersService>('SourceFiltersService');
const sources = () => world.worker.service<SourcesService>('SourcesService');
/**
 * Reads the names from the engine input itself, so a test can compare them with the service's
 * state and notice when the two drift apart.
 */
const engineOrder = (id: string) => InputFactory.fromName(id)!.filters.map((f) => f.name);

beforeAll(async () => {
  world = await createWorld();
}, 60000);

afterAll(() => stopEngine());

/**
 * The default is opaque red, as the engine keeps red in the lowest byte of a colour. The source id
 * is returned because the service and the engine both look a source up by it.
 */
function colour(name: string, color = 0xff0000ff): string {
  return sources().createSource(name, 'color_source', { color, width: 3840, height: 2160 }).sourceId;
}

describe('the preset slot', () => {
  it('stays last in the engine after add and reorder, apart from the ordinary list', () => {
    world.w(() => {
      const id = colour('preset order');
      const events: string[] = [];
      const subs = [
        filters().filterAdded.subscribe((e) => events.push(`added ${e.name}`)),
        filters().filtersReordered.subscribe(() => events.push('reordered')),
        filters().filterUpdated.subscribe((e) => events.push(`updated ${e.name}`)),
      ];
      filters().add(id, 'crop_filter', 'A');
      filters().addPresetFilter(id, 'luts/grayscale.png');
      expect(filters().getFilters(id)!.map((f) => f.name)).toEqual(['A']);
      expect(filters().views.presetFilterBySourceId(id)).toMatchObject({ name: PRESET_FILTER_NAME, type: 'clut_filter', settings: { image_path: getSharedResource('luts/grayscale.png') } });
      // Emptied so that the list below holds only what the next add causes.
      events.length = 0;
      filters().add(id, 'sharpness_filter', 'B');
      // The engine puts B behind the preset, so add moves the preset down one place before it
      // announces B. That is why the reorder event comes first.
      expect(events).toEqual(['reordered', 'added B']);
      filters().add(id, 'color_filter', 'C');
      expect(engineOrder(id)).toEqual(['A', 'B', 'C', PRESET_FILTER_NAME]);

      // A goes from index 0 to index 2 of the ordinary list, which takes two single steps in the
      // engine. The preset is not counted and stays behind it.
      filters().setOrder(id, 'A', 2);
      expect(filters().getFilters(id)!.map((f) => f.name)).toEqual(['B', 'C', 'A']);
      expect(engineOrder(id)).toEqual(['B', 'C', 'A', PRESET_FILTER_NAME]);
      filters().setOrder(id, 'A', -1);
      expect(engineOrder(id)).toEqual(['B', 'A', 'C', PRESET_FILTER_NAME]);
      // C is at index 2 of three ordinary filters, so a move by 1 would reach index 3, the
      // preset's place. The range check throws before the state or the engine changes, as the
      // order read below confirms.
      expect(() => filters().setOrder(id, 'C', 1)).toThrow(/cannot move/);
      expect(() => filters().setOrder(id, 'C', 0.5)).toThrow(/whole number/);
      expect(engineOrder(id)).toEqual(['B', 'A', 'C', PRESET_FILTER_NAME]);

      // A second look updates the slot; no second look-up filter.
      events.length = 0;
      // The slot is already filled, so the new picture goes in through the filter's form. This
      // gives one update event and neither an add nor a reorder.
      filters().addPresetFilter(id, 'luts/sepia.png');
      expect(events).toEqual([`updated ${PRESET_FILTER_NAME}`]);
      expect(InputFactory.fromName(id)!.filters.filter((f) => f.id === 'clut_filter')).toHaveLength(1);
      expect(filters().getObsFilter(id, PRESET_FILTER_NAME)!.settings.image_path).toBe(getSharedResource('luts/sepia.png'));
      // "None" removes it.
      filters().addPresetFilter(id, '');
      expect(filters().views.presetFilterBySourceId(id)).toBeUndefined();
      expect(engineOrder(id)).toEqual(['B', 'A', 'C']);
      // A look has to equal one of the offered values exactly, so any other path is refused before
      // it is resolved to a file.
      expect(() => filters().addPresetFilter(id, '../../etc/passwd')).toThrow(/preset look must be one of/);
      subs.forEach((s) => s.unsubscribe());
      sources().removeSource(id);
      // Removing a source must also drop its filter entry, or a later source with the same id
      // would start with the old list.
      expect(filters().state.filters[id]).toBeUndefined();
    });
  });

  it('the grayscale look turns a red picture grey on the engine', async () => {
    // Calls on the services and the engine go through world.w, while the waits for a rendered
    // colour are awaited outside it.
    const id = world.w(() => colour('looked at'));
    const probe = world.w(() => new Probe('look', id));
    try {
      await probe.waitFor('red');
      world.w(() => filters().addPresetFilter(id, 'luts/grayscale.png'));
      await probe.waitFor('grey');
      // Removing the preset by its reserved name empties the slot just as choosing the empty look
      // does, so the picture has to turn red again.
      world.w(() => filters().remove(id, PRESET_FILTER_NAME));
      await probe.waitFor('red');
    } finally {
      // Runs after a failed wait too, so that neither the probe nor the source is left for the
      // next tests. The probe goes first because it shows the source.
      world.w(() => {
        probe.destroy();
        sources().removeSource(id);
      });
    }
  }, 60000);
});

describe('filters', () => {
  it('settings given to add are applied and stored as the engine reports them; visibility and forms reach the engine', () => {
    world.w(() => {
      const id = colour('settings');
      const filter = filters().add(id, 'color_filter', 'Look', { gamma: 0.5 });
      // The returned filter is the engine's, so this reads the applied value. Both 0.5 here and
      // -0.25 below are exact in binary, which lets toBe compare them without rounding.
      expect(filter.settings.gamma).toBe(0.5);
      expect(filters().getFilters(id)![0]).toMatchObject({ name: 'Look', type: 'color_filter', visible: true, settings: { gamma: 0.5 } });
      filters().setVisibility(id, 'Look', false);
      expect(filters().getObsFilter(id, 'Look')!.enabled).toBe(false);
      expect(filters().getFilters(id)![0].visible).toBe(false);
      const form = filters().getPropertiesFormData(id, 'Look');
      const gamma = form.find((f) => f.name === 'gamma')!;
      // A form may hold a single item. The service then reads all settings back from the engine,
      // so the state below must agree with the engine.
      filters().setPropertiesFormData(id, 'Look', [{ ...gamma, value: -0.25 }]);
      expect(filters().getObsFilter(id, 'Look')!.settings.gamma).toBe(-0.25);
      expect(filters().getFilters(id)![0].settings.gamma).toBe(-0.25);
      // An empty name means that no filter is selected: reading gives an empty form and writing
      // does nothing, where an unknown name would throw.
      expect(filters().getPropertiesFormData(id, '')).toEqual([]);
      filters().setPropertiesFormData(id, '', form);
      // The service asks the engine input for taken names and the view asks the state. Both have
      // to give the same answer while the two sides are in step.
      expect(filters().suggestName(id, 'Look')).toBe('Look (1)');
      expect(filters().views.suggestName(id, 'Look')).toBe('Look (1)');
      filters().remove(id, 'Look');
      expect(engineOrder(id)).toEqual([]);
      sources().removeSource(id);
    });
  });

  // Each row fails a different check in add, and all of these checks come before the engine filter
  // is created. The plugin host has its own message because it is tested ahead of the list of
  // known types.
  it.each([
    { name: 'a plugin host', type: 'vst_filter', error: /not available/ },
    { name: 'an unknown type', type: 'no_such_filter', error: /filter type must be one of/ },
    { name: 'an empty name', type: 'crop_filter', filterName: '', error: /non-empty/ },
    { name: 'a taken name', type: 'crop_filter', filterName: 'Taken', error: /already has a filter/ },
    { name: 'settings that are not a record', type: 'crop_filter', settings: [1], error: /must be a record/ },
  ])('refuses $name and leaves the engine alone', ({ type, filterName = 'X', settings, error }) => {
    world.w(() => {
      const id = colour('refused');
      filters().add(id, 'crop_filter', 'Taken');
      expect(() => filters().add(id, type, filterName, settings as any)).toThrow(error);
      // One filter is already there, so the test shows that a refusal neither adds to the list nor
      // disturbs what it holds, in the engine and in the state.
      expect(engineOrder(id)).toEqual(['Taken']);
      expect(filters().getFilters(id)!.map((f) => f.name)).toEqual(['Taken']);
      sources().removeSource(id);
    });
  });

  it('offers the types that suit the source, never the face mask or a plugin host', () => {
    world.w(() => {
      const types = filters().state.types.map((t) => t.type);
      expect(types).not.toContain('vst_filter');
      const image = colour('types image');
      // The file need not exist: the types offered depend on the source's audio, video and async
      // properties, not on what it plays.
      const media = sources().createSource('types media', 'ffmpeg_source', { local_file: '/nowhere.mp4', is_local_file: true }).sourceId;
      const offered = (id: string) => filters().views.getTypesForSource(id).map((t) => t.type);
      expect(offered(image)).toContain('crop_filter');
      // The delay filter handles asynchronous video, which a colour source does not have, and gain
      // needs audio.
      expect(offered(image)).not.toContain('async_delay_filter');
      expect(offered(image)).not.toContain('gain_filter');
      // A media source has asynchronous video and audio.
      expect(offered(media)).toContain('async_delay_filter');
      expect(offered(media)).toContain('gain_filter');
      // The face mask type is held back by the view itself, even if the engine has it.
      for (const id of [image, media]) expect(offered(id)).not.toContain('face_mask_filter');
      // Catalogue order is kept.
      const all = offered(media);
      // Crop stands before gain in the catalogue, and filtering by source must not change that.
      expect(all.indexOf('crop_filter')).toBeLessThan(all.indexOf('gain_filter'));
      sources().removeSource(image);
      sources().removeSource(media);
    });
  });

  it('shows source names in a side-chain list', () => {
    world.w(() => {
      // The engine lists the possible side-chain sources by input name, which here is the source
      // id. A user would not recognise it, so the form has to show the name given at creation.
      const mic = sources().createSource('Teacher mic', 'ffmpeg_source', { local_file: '/nowhere.wav', is_local_file: true }).sourceId;
      const id = sources().createSource('music', 'ffmpeg_source', { local_file: '/nowhere2.wav', is_local_file: true }).sourceId;
      filters().add(id, 'compressor_filter', 'Duck');
      const item = filters().getPropertiesFormData(id, 'Duck').find((f) => f.name === 'sidechain_source')!;
      // The form as it comes from the engine, without the service's renaming. The "none" choice is
      // no source and must come through unchanged.
      const raw = propertiesToForm(filters().getObsFilter(id, 'Duck')!).find((f) => f.name === 'sidechain_source')!;
      expect(item.options!.find((o) => o.value === 'none')).toEqual(raw.options!.find((o) => o.value === 'none'));
      expect(item.options!.find((o) => o.value === mic)?.description).toBe('Teacher mic');
      sources().removeSource(mic);
      sources().removeSource(id);
    });
  });

  it('round trips a source\'s filters through saved records, the preset split off again', () => {
    world.w(() => {
      const id = colour('saved');
      filters().add(id, 'crop_filter', 'Crop', { left: 10 });
      filters().add(id, 'color_filter', 'Colour', { gamma: 0.3 });
      filters().addPresetFilter(id, 'luts/inverted.png');
      filters().setVisibility(id, 'Colour', false);
      // What a collection file keeps: the engine's filter list with the preset under its name.
      const saved = InputFactory.fromName(id)!.filters.map((f) => ({ name: f.name, type: f.id, settings: f.settings, enabled: f.enabled }));
      // The input is created with its filters already on it, because loadFilterData writes the
      // state only and adds nothing to the engine.
      const [input] = ObsApi.createSources([{ name: 'saved_copy', type: 'color_source', settings: InputFactory.fromName(id)!.settings, filters: saved }]);
      sources().addSource(input, 'saved copy');
      // The engine's word is enabled and the record's is visible, hence the renaming. The preset
      // is still an ordinary entry in this list and is told apart by its name.
      filters().loadFilterData('saved_copy', saved.map((f) => ({ name: f.name, type: f.type, visible: f.enabled, settings: f.settings })));
      // Both sides passed through the engine, so comparing them with each other avoids a literal
      // 0.3, which may come back slightly rounded.
      expect(filters().getFilters('saved_copy')).toEqual(filters().getFilters(id));
      expect(filters().views.presetFilterBySourceId('saved_copy')).toEqual(filters().views.presetFilterBySourceId(id));
      expect(engineOrder('saved_copy')).toEqual(['Crop', 'Colour', PRESET_FILTER_NAME]);
      // And filters added after the load still go before the preset.
      filters().add('saved_copy', 'sharpness_filter', 'Sharp');
      // Sharp could only land here if the load filled the preset slot in the state, since add
      // moves the preset last only when it finds that slot filled.
      expect(engineOrder('saved_copy')).toEqual(['Crop', 'Colour', 'Sharp', PRESET_FILTER_NAME]);
      // A copy of the source takes the ordinary filters, not the preset.
      const copy = sources().views.getSource(id)!.duplicate()!;
      expect(engineOrder(copy.sourceId)).toEqual(['Crop', 'Colour']);
      for (const s of [id, 'saved_copy', copy.sourceId]) sources().removeSource(s);
      expect(FilterFactory.types()).toContain('clut_filter');
    });
  });

  it('opens the filters window with the source name in its title', () => {
    world.w(() => {
      const id = colour('windowed');
      filters().showSourceFilters(id, 'Crop');
      const windows = world.worker.service<any>('WindowsService');
      // The last entry is the window just asked for; earlier tests may have left others in the
      // list.
      expect(windows.shown.at(-1)).toMatchObject({ componentName: 'SourceFilters', queryParams: { sourceId: id, selectedFilterName: 'Crop' }, size: { width: 800, height: 800 } });
      expect(windows.shown.at(-1).title).toContain('windowed');
      sources().removeSource(id);
    });
  });
});

describe('views', () => {
  it('lists eleven looks, and reads the look back from an absolute path', () => {
    const views = world.w(() => filters().views);
    const values = world.w(() => views.presetFilterOptions.map((o) => o.value));
    // The order is what the user sees, with the empty value first. The forward slash holds on
    // every system but win32, where the view joins with a backslash.
    expect(values).toEqual(['', 'luts/grayscale.png', 'luts/sepia.png', 'luts/gazing.png', 'luts/muted.png', 'luts/inverted.png', 'luts/cool_tone.png', 'luts/warm_tone.png', 'luts/green_tone.png', 'luts/heat_map.png', 'luts/cel_shade.png']);
    // The select list replaces the empty value with "none".
    expect(world.w(() => views.presetFilterSelectOptions[0].value)).toBe('none');
    expect(views.parsePresetValue('/opt/app/shared/luts/heat_map.png')).toBe('luts/heat_map.png');
    // Both separators are recognised on any system, and the one found in the path is kept.
    expect(views.parsePresetValue('C:\\app\\luts\\sepia.png')).toBe('luts\\sepia.png');
    expect(views.parsePresetValue('/somewhere/mine.cube')).toBe('');
  });
});
