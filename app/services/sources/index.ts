export {
  SourcesService,
  SourcesViews,
  PROPERTIES_MANAGER_TYPES,
  fileBaseName,
  type SourceModel,
  type SourcesState,
  type SourceAddOptions,
  type PropertiesManagerType,
} from './sources';
export { Source } from './source';
export * from './source-types';
export { PropertiesManager, type ObsFormItem } from './properties-managers/properties-manager';
export { DefaultManager, ReplayManager } from './properties-managers/default-manager';
