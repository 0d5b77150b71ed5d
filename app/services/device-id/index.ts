export { DeviceService, readInstallationId } from './device';
