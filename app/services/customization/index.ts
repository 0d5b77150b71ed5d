export { CustomizationService, CustomizationServiceViews, CRASH_DUMP_FOLDER, setCustomizationUserData } from './customization';
export type { CustomizationServiceState, PinnedStatistics } from './customization';
export * from './theme-names';
