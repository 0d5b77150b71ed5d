export { EduDeviceTestingService, EduDeviceTestingViews, SystemPreferences, testNetwork, type DeviceOption, type PermissionsStatus } from './device-testing';
