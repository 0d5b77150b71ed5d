// The capture and playback devices the engine reports: audio inputs then outputs, and the cameras.
import { ObsApi } from '../../../obs-api';
import type { IDevice } from '../../../obs-api/lib/types';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';

export enum EDeviceType {
  audioInput = 'audioInput',
  audioOutput = 'audioOutput',
  videoInput = 'videoInput',
}

export interface HardwareDevice {
  id: string;
  description: string;
  type: EDeviceType;
}

export interface HardwareServiceState {
  devices: HardwareDevice[];
  dshowDevices: HardwareDevice[];
}

/** The engine's list as device records; entries without a text id are dropped. */
function tagged(list: IDevice[] | undefined, type: EDeviceType): HardwareDevice[] {
  return (Array.isArray(list) ? list : [])
    .filter((d) => d && typeof d.id === 'string' && d.id !== '')
    .map((d) => ({ id: d.id, description: typeof d.description === 'string' ? d.description : d.id, type }));
}

export class HardwareService extends StatefulService<HardwareServiceState> {
  static initialState: HardwareServiceState = { devices: [], dshowDevices: [] };

  init(): void {
    this.refreshDevices();
  }

  /** Fresh lists from the engine; audio only keeps the camera list and does not ask for it. */
  refreshDevices(audioOnly = false): void {
    const inputs = tagged(ObsApi.OBS_settings_getInputAudioDevices(), EDeviceType.audioInput);
    const outputs = tagged(ObsApi.OBS_settings_getOutputAudioDevices(), EDeviceType.audioOutput);
    const video = audioOnly ? this.state.dshowDevices : tagged(ObsApi.OBS_settings_getVideoDevices(), EDeviceType.videoInput);
    this.SET_DEVICES({ devices: [...inputs, ...outputs], dshowDevices: video });
  }

  getDevices(): HardwareDevice[] {
    return this.state.devices;
  }

  getDshowDevices(): HardwareDevice[] {
    return this.state.dshowDevices;
  }

  @mutation()
  private SET_DEVICES(lists: HardwareServiceState): void {
    this.state.devices = lists.devices;
    this.state.dshowDevices = lists.dshowDevices;
  }
}
