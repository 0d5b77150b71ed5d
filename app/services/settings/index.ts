export { SettingsService, SettingsViews, ESettingsCategoryType, findSetting, findSettingValue, findValidListValue } from './settings';
export type { SettingsCategory, SettingsFormSection, SettingsState } from './settings';
export { OutputSettingsService, EEncoderFamily } from './output-settings';
export type { OutputSettings, OutputSettingsPatch } from './output-settings';
export { StreamSettingsService, StreamSettingsView } from './stream-settings';
export { VideoEncodingOptimizationService } from './video-encoding-optimization';
