export {
  SourceFiltersService,
  SourceFiltersViews,
  PRESET_FILTER_NAME,
  PRESET_FILTER_TYPE,
  PLUGIN_HOST_FILTER_TYPES,
  type SourceFilterModel,
  type SourceFilterType,
  type PresetFilterOption,
  type SourceFiltersState,
} from './filters';
