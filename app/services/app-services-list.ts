// The services of the registry table `AppServices`: one line per service.
export { StoreService } from '../store/store-service';
export { TaskEventsService } from './task-events';
export { I18nService } from './i18n';
export { AppService } from './app/app';
export { UserService } from '../user/user';
export { EduUserService } from '../user/edu-user';
export { DeviceService } from './device-id';
export { ReportService } from './analytics/report';
export { ScenesService } from './scenes/scenes';
export { SelectionService } from './selection/selection-service';
export { SourcesService } from './sources/sources';
export { CustomizationService } from './customization';
export { WindowsService } from './windows/windows';
export { HardwareService } from './hardware/hardware';
export { DefaultHardwareService } from './hardware/default-hardware';
export { AudioService } from './audio/audio';
