export { EDeviceType, HardwareService, type HardwareDevice, type HardwareServiceState } from './hardware';
export { DefaultHardwareService, type DefaultHardwareServiceState } from './default-hardware';
