// The properties manager of widget sources: the base manager with the widget's settings and no screen of its own.
import { PropertiesManager } from '../sources/properties-managers/properties-manager';
import type { WidgetManagerSettings } from './widget-types';

export class WidgetManager extends PropertiesManager {
  declare settings: WidgetManagerSettings & Record<string, any>;
  customUIComponent = '';
}
