// The engine settings pages' round trip on the real engine: for every category, every shown field changed the way
// the generic form changes it (the whole category written at once) comes back from the settings service with the
// new value; a value the engine refuses stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloneDeep, isEqual } from 'lodash';
import { stopEngine } from '../../services/scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../../services/streaming/testing/output-world';
import type { SettingsFormSection, SettingsService } from '../../services/settings/settings';
import { changedField, isTypedField } from './ObsSettings';

let world: OutputWorld;
let settings: SettingsService;

beforeAll(async () => {
  world = await createOutputWorld();
  settings = world.service('SettingsService');
});

afterAll(() => stopEngine());

/** Another value the field accepts, or undefined when it has none to offer. */
function otherValue(p: any): unknown {
  switch (p.type) {
    case 'OBS_PROPERTY_BOOL':
      return !p.value;
    case 'OBS_PROPERTY_LIST': {
      const other = (p.options ?? []).find((o: any) => !isEqual(o.value, p.value) && o.value !== null && o.value !== '');
      return other?.value;
    }
    case 'OBS_PROPERTY_INT':
    case 'OBS_PROPERTY_DOUBLE':
    case 'OBS_PROPERTY_FLOAT': {
      const min = Number.isFinite(p.minVal) ? p.minVal : 0;
      const max = Number.isFinite(p.maxVal) ? p.maxVal : min + 1000;
      const v = Number(p.value);
      const next = v + (p.stepVal ?? 1) <= max ? v + (p.stepVal ?? 1) : v - (p.stepVal ?? 1);
      return next >= min && next <= max ? next : undefined;
    }
    case 'OBS_PROPERTY_TEXT':
    case 'OBS_PROPERTY_EDIT_TEXT':
      return p.masked ? undefined : `${p.value ?? ''}x`;
    default:
      return undefined;
  }
}

// The output mode switches the whole page to the other mode's fields, which are their own round trip.
const SWITCHES_PAGE = new Set(['Output/Mode']);

const CATEGORIES = ['General', 'Stream', 'Output', 'Audio', 'Video', 'Advanced'];

describe.each(CATEGORIES)('the %s page', (category) => {
  it('round-trips every shown field through the settings service', () => {
    const form = (): SettingsFormSection[] => cloneDeep(world.w(() => settings.state[category].formData));
    const fields = form().flatMap((s, si) => s.parameters.map((p, pi) => ({ si, pi, p }))).filter(({ p }) => p.visible && p.enabled);
    expect(fields.length).toBeGreaterThan(0);
    const tried: string[] = [];
    for (const { si, pi, p } of fields) {
      if (SWITCHES_PAGE.has(`${category}/${p.name}`)) continue;
      const value = otherValue(p);
      if (value === undefined) continue;
      const before = form();
      const next = cloneDeep(before);
      next[si].parameters[pi] = { ...next[si].parameters[pi], value };
      // what the generic form sees: one changed field, saved at once or after typing pauses
      expect(changedField(before, next)).toEqual({ name: p.name, type: p.type });
      expect(isTypedField(p.type)).toBe(['OBS_PROPERTY_TEXT', 'OBS_PROPERTY_EDIT_TEXT', 'OBS_PROPERTY_INT', 'OBS_PROPERTY_FLOAT', 'OBS_PROPERTY_DOUBLE'].includes(p.type));
      world.w(() => settings.setSettings(category, next));
      const after = form().flatMap((s) => s.parameters).find((q) => q.name === p.name);
      expect(after?.value, `${category}/${p.name}`).toEqual(value);
      tried.push(p.name);
      // and back, so that later fields start from the defaults
      world.w(() => settings.setSettings(category, before));
    }
    expect(tried.length, `fields tried on ${category}`).toBeGreaterThan(0);
  });
});

describe('refused values', () => {
  it('a base resolution that is no resolution throws and stores nothing', () => {
    const before = cloneDeep(world.w(() => settings.state.Video.formData));
    const next = world.w(() => settings.patchSetting(before, 'Base', { value: 'huge' }));
    expect(() => world.w(() => settings.setSettings('Video', next))).toThrow(/is not a resolution/);
    expect(world.w(() => settings.views.values.Video.Base)).toBe(before.flatMap((s) => s.parameters).find((p) => p.name === 'Base')?.value);
  });
});
