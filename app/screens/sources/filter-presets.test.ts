// What a choice in the filters window's visual preset list sends to the filters service.
import { afterEach, describe, expect, it } from 'vitest';
import { setScopeResolver, WindowScope } from '../../services/core/scope';
import { choosePreset, presetValue } from './filter-presets';

/**
 * Installs a filters service with two list options and a given preset slot behind the scope
 * resolver, then runs the preset functions against it. The returned array records the service's
 * actions in call order, so a test can compare exactly what a choice sent, including nothing at
 * all.
 */
function withFilters(preset: { settings: { image_path: string } } | null) {
  const calls: unknown[][] = [];
  const service = {
    views: {
      presetFilterSelectOptions: [
        { label: '无', value: 'none' },
        { label: '灰度', value: 'luts/grayscale.png' },
      ],
      presetFilterBySourceId: () => preset,
      // Keeps the tail from "luts/" on: the slot's path below gives "luts/grayscale.png", while
      // "/tmp/x.png" does not match and gives an empty string.
      parsePresetValue: (path: string) => /luts\/[a-z_]+\.png$/.exec(path)?.[0] ?? '',
    },
    actions: {
      remove: (...a: unknown[]) => calls.push(['remove', ...a]),
      addPresetFilter: (...a: unknown[]) => calls.push(['addPresetFilter', ...a]),
    },
  };
  const scope = new WindowScope();
  scope.manager = { getService: (name: string) => (name === 'SourceFiltersService' ? { instance: service } : undefined) };
  setScopeResolver(() => scope);
  return calls;
}

// The resolver is global to the module, so it is reset before another test can see this scope.
afterEach(() => setScopeResolver(null));

describe('visual preset choice', () => {
  const slot = { settings: { image_path: '/opt/pallix/shared/luts/grayscale.png' } };
  it.each([
    ['an image of the list sets the slot', null, 'luts/grayscale.png', [['addPresetFilter', 's1', 'luts/grayscale.png']]],
    ['"none" removes an existing slot', slot, 'none', [['remove', 's1', '__PRESET']]],
    ['"none" without a slot sends nothing', null, 'none', []],
    ['a path outside the list never reaches the service', null, '../../etc/passwd', []],
    ['an image path not offered is dropped', slot, 'luts/unknown.png', []],
    ['a value that is no text is dropped', null, 42, []],
    ['the empty value of the service is not a choice of the list', slot, '', []],
  ])('%s', (_label, preset, value, sent) => {
    const calls = withFilters(preset);
    choosePreset('s1', value);
    // Compares the whole record, so an extra call fails the case as well as a missing one.
    expect(calls).toEqual(sent);
  });

  it.each([
    ['no slot', null, 'none'],
    ['a slot on a lookup image', slot, 'luts/grayscale.png'],
    ['a slot on a picture elsewhere', { settings: { image_path: '/tmp/x.png' } }, 'none'],
  ])('shows %s as %s', (_label, preset, shown) => {
    withFilters(preset);
    // The picture elsewhere parses to an empty string, which is shown as "none" although the slot
    // exists.
    expect(presetValue('s1')).toBe(shown);
  });
});
