// The visual preset of the filters window: the list's options, the shown value and what a choice sends.
import { optionalService } from '../../services/core/optional';

export const PRESET_SLOT = '__PRESET';
export const PRESET_NONE = 'none';

function filtersService(): any {
  return optionalService('SourceFiltersService');
}

/** "none" without a preset slot, else the lookup image's "luts" path. */
export function presetValue(sourceId: string): string {
  const views = filtersService()?.views;
  const slot = views?.presetFilterBySourceId(sourceId);
  if (!slot) return PRESET_NONE;
  return views.parsePresetValue(String(slot.settings?.image_path ?? '')) || PRESET_NONE;
}

/** The translated titles with "none" for the empty choice. */
export function presetOptions(): { label: string; value: string }[] {
  return filtersService()?.views?.presetFilterSelectOptions ?? [];
}

/** The visual preset chosen in the list; only the list's own values reach the filters service. */
export function choosePreset(sourceId: string, value: unknown): void {
  const service = filtersService();
  if (!service || typeof value !== 'string' || !presetOptions().some((o) => o.value === value)) return;
  if (value === PRESET_NONE) {
    if (service.views.presetFilterBySourceId(sourceId)) service.actions.remove(sourceId, PRESET_SLOT);
    return;
  }
  service.actions.addPresetFilter(sourceId, value);
}
