// The common base of the properties managers: the manager's own settings next to the engine object's settings,
// and the object's property form.
import type { EngineObject } from '../../../../obs-api/lib/objects';
import type { IPropertyRecord } from '../../../../obs-api/lib/types';
import { optionalService } from '../../scenes/helpers';
import { TYPE_NAMES } from '../../../obs-forms/converters';

/** One property of a form, as the property forms show it. */
export interface ObsFormItem {
  name: string;
  description: string;
  value: any;
  type?: string;
  enabled: boolean;
  visible: boolean;
  options?: { description: string; value: any }[];
  [field: string]: any;
}

export type PropertiesManagerSettings = Record<string, any>;

function typeName(record: IPropertyRecord): string | undefined {
  if (record.type === 5) {
    if (record.details?.type === 0) return 'OBS_PROPERTY_FILE';
    if (record.details?.type === 2) return 'OBS_PROPERTY_PATH';
    return undefined;
  }
  if ((record.type === 2 || record.type === 3) && record.details?.type === 1) return 'OBS_PROPERTY_SLIDER';
  return TYPE_NAMES[record.type];
}

/** The engine object's property list as form records. */
export function propertiesToForm(obsSource: EngineObject): ObsFormItem[] {
  const properties = obsSource.properties;
  if (!properties) return [];
  const settings = obsSource.settings;
  return properties.all().map((p) => {
    const item: ObsFormItem = {
      name: p.name,
      description: p.description,
      value: p.type === 8 ? false : p.value,
      type: typeName(p as unknown as IPropertyRecord),
      enabled: p.enabled,
      visible: p.visible,
    };
    if (p.type === 6) item.options = (p.details.items ?? []).map((o) => ({ description: o.name, value: o.value }));
    if (p.type === 2 || p.type === 3) Object.assign(item, { minVal: p.details.min, maxVal: p.details.max, stepVal: p.details.step });
    if (p.type === 4) item.multiline = p.details.type === 2;
    if (p.type === 9 && item.value && typeof item.value === 'object') item.value = { ...item.value, path: settings.custom_font };
    return item;
  });
}

/** Writes a form's values to the engine object, pressing the pressed buttons. */
export function formToEngine(obsSource: EngineObject, form: ObsFormItem[]): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  let inputs = 0;
  for (const item of form) {
    if (item.type === 'OBS_PROPERTY_BUTTON') {
      if (item.value) obsSource.properties?.get(item.name)?.buttonClicked(obsSource);
      continue;
    }
    inputs++;
    if (item.type === 'OBS_PROPERTY_FONT' && item.value && typeof item.value === 'object') {
      const { path, ...font } = item.value;
      settings.custom_font = path;
      settings[item.name] = font;
    } else {
      settings[item.name] = item.value;
    }
  }
  if (inputs) obsSource.update(settings);
  return settings;
}

export class PropertiesManager {
  settings: PropertiesManagerSettings = {};
  destroyed = false;
  /** A custom component that shows the form instead of the generic one; none by default. */
  customUIComponent: string | undefined = undefined;

  constructor(
    readonly obsSource: EngineObject,
    settings: PropertiesManagerSettings = {},
    readonly sourceId?: string,
  ) {
    this.applySettings(settings ?? {});
    this.init();
  }

  /** The kind's start-up work; runs as part of construction. */
  init(): void {}

  /** The patch's top-level fields replace those of the settings; a source's record follows. */
  applySettings(patch: PropertiesManagerSettings): void {
    this.settings = { ...this.settings, ...patch };
    if (this.sourceId) {
      optionalService<any>('SourcesService')?.updatePropertiesManagerSettingsInStore(
        this.sourceId,
        JSON.parse(JSON.stringify(this.settings)),
      );
    }
  }

  handleSettingsChange(_patch: Record<string, unknown>): void {}

  getPropertiesFormData(): ObsFormItem[] {
    return propertiesToForm(this.obsSource);
  }

  setPropertiesFormData(form: ObsFormItem[]): void {
    formToEngine(this.obsSource, form);
  }

  destroy(): void {
    this.destroyed = true;
  }
}
