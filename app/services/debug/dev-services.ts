// The developer services, loaded only by bundles built with the test seams: a release build holds none of them.
export { EduDebugSourceService } from './debug-source';
export { EduLiveTestService } from './live-test';
export { EduDebugPanelService } from './debug-panel';
