export { NavigationService, DEFAULT_PAGE } from './navigation';
export type { NavigationServiceState } from './navigation';
