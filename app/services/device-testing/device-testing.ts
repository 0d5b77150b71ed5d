// The worker's half of the pre-class device check: the three permission flags, the network test, the temporary
// device sources the check page previews, the default camera and microphone, and the camera's preset look.
import { EDU } from '../../constants';
import { checkOneOf, checkText } from '../../util/checks';
import { getOS, OS } from '../../util/os';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { PRESET_FILTER_NAME } from '../filters/filters';
import type { AudioSource } from '../audio/audio-source';
import { macPermissions } from './mac-permissions';

export interface PermissionsStatus {
  webcamPermission: boolean;
  micPermission: boolean;
  screenPermission: boolean;
}

export interface EduDeviceTestingState {
  /** Absent until the first permission request has finished. */
  permissionsStatus?: PermissionsStatus;
}

export enum SystemPreferences {
  Webcam = 0,
  Microphone = 1,
  Screen = 2,
}

export interface DeviceOption {
  title: string;
  value: string;
}

export type MediaKind = 'camera' | 'microphone' | 'screen';

const MAC_PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?';
const MAC_PAGES = ['Privacy_Camera', 'Privacy_Microphone', 'Privacy_ScreenCapture'];
const WINDOWS_PAGES = ['privacy-webcam', 'privacy-microphone', 'privacy'];
const BUNDLE_ID = 'com.quorvane.edu';

const hardware = () => optionalService<any>('DefaultHardwareService');
const filters = () => optionalService<any>('SourceFiltersService');

const options = (list: { id: string; description: string }[] | undefined): DeviceOption[] =>
  (list ?? []).map((d) => ({ title: d.description, value: d.id }));

export class EduDeviceTestingViews extends ViewHandler<EduDeviceTestingState> {
  private get camera(): boolean {
    return this.state.permissionsStatus?.webcamPermission === true;
  }

  private get mic(): boolean {
    return this.state.permissionsStatus?.micPermission === true;
  }

  get permissionsStatus(): PermissionsStatus | undefined {
    return this.state.permissionsStatus;
  }

  get selectedVideoDevice(): string | undefined {
    return this.camera ? hardware()?.state.defaultVideoDevice : undefined;
  }

  get selectedVideoSourceId(): string | undefined {
    const device = this.selectedVideoDevice;
    if (!device) return undefined;
    return hardware()?.findVideoSource(device)?.sourceId ?? undefined;
  }

  get videoDevices(): DeviceOption[] {
    return this.camera ? options(hardware()?.videoDevices) : [];
  }

  get selectedAudioDevice(): string | undefined {
    return this.mic ? hardware()?.state.defaultAudioDevice : undefined;
  }

  get selectedAudioSource(): AudioSource | null | undefined {
    return this.mic ? hardware()?.selectedAudioSource : undefined;
  }

  get audioDevices(): DeviceOption[] {
    return this.mic ? options(hardware()?.audioDevices) : [];
  }

  get selectedPresetFilter(): string {
    return hardware()?.state.presetFilter ?? '';
  }

  get presetFilterOptions(): { title: string; value: string }[] {
    return filters()?.views.presetFilterOptions ?? [];
  }
}

/**
 * One GET of the page, with a fresh client: no cookies, no platform reply handling. Passes only on HTTP 200
 * within the time-out; every failure, a late reply included, is false. The body is read and dropped.
 */
export interface NetworkTestTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: NetworkTestTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export async function testNetwork(url: string, timeoutMs: number, timers: NetworkTestTimers = systemTimers): Promise<boolean> {
  const abort = new AbortController();
  const timer = timers.set(() => abort.abort(), timeoutMs);
  try {
    const reply = await fetch(url, { method: 'GET', signal: abort.signal, cache: 'no-store', credentials: 'omit' });
    const reader = reply.body?.getReader();
    // drained chunk by chunk: a large page costs no memory
    if (reader) while (!(await reader.read()).done);
    return reply.status === 200;
  } catch {
    return false;
  } finally {
    timers.clear(timer);
  }
}

@InitAfter('AppService')
export class EduDeviceTestingService extends StatefulService<EduDeviceTestingState> {
  static initialState: EduDeviceTestingState = {};

  init(): unknown {
    if (getOS() === OS.Mac) void this.resetScreenGrant();
    return undefined;
  }

  get views(): EduDeviceTestingViews {
    return new EduDeviceTestingViews(this.state);
  }

  /** Reads (and on macOS asks for) the three permissions and stores them. */
  async requestPermissions(): Promise<void> {
    const status = getOS() === OS.Mac ? await this.macPermissions() : await this.shellPermissions();
    this.SET_PERMISSIONS_STATUS(status);
  }

  /** True when the course home page answers 200 within the time-out; never rejects. */
  requestNetworkState(): Promise<boolean> {
    let url: string;
    try {
      url = EDU.TEST_NETWORK_URL;
    } catch (e) {
      this.logger.warn('requestNetworkState', String((e as Error)?.message ?? e));
      return Promise.resolve(false);
    }
    return testNetwork(url, EDU.TEST_NETWORK_TIMEOUT);
  }

  createTemporarySources(): void {
    hardware()?.createTemporarySources();
    this.setPresetFilter(this.views.selectedPresetFilter);
  }

  clearTemporarySources(): void {
    hardware()?.clearTemporarySources();
  }

  /** Makes the device the default of its kind; the camera's preset moves to the new camera. */
  setDefault(type: 'video' | 'audio', id: string): void {
    checkOneOf('The device kind', type, ['video', 'audio'] as const);
    checkText('The device id', id, { allowEmpty: true });
    const permitted = this.state.permissionsStatus;
    if (type === 'video' && permitted?.webcamPermission) {
      const preset = this.views.selectedPresetFilter;
      if (preset) this.setPresetFilter('');
      hardware()?.setDefault('video', id);
      if (preset) this.setPresetFilter(preset);
    } else if (type === 'audio' && permitted?.micPermission) {
      hardware()?.setDefault('audio', id);
    }
  }

  /** Stores the camera's preset and puts it on the camera's source; nothing without a permitted camera source. */
  setPresetFilter(filter: string): void {
    if (!this.state.permissionsStatus?.webcamPermission) return;
    const sourceId = this.views.selectedVideoSourceId;
    if (!sourceId) return;
    hardware()?.setPresetFilter(filter);
    EduDeviceTestingService.applyPresetFilter(sourceId, filter);
  }

  /** Puts a preset on one source, or takes it off with the empty value. */
  static applyPresetFilter(sourceId: string, filter: string): void {
    const service = filters();
    if (!service) return;
    if (filter === '') {
      if (service.views.presetFilterBySourceId(sourceId)) service.remove(sourceId, PRESET_FILTER_NAME);
      return;
    }
    service.addPresetFilter(sourceId, filter);
  }

  /** Opens the system's privacy page of one permission; this system has none. */
  openSystemPreferences(type: SystemPreferences): void {
    const index = checkOneOf('The privacy page', type, [SystemPreferences.Webcam, SystemPreferences.Microphone, SystemPreferences.Screen]);
    if (getOS() === OS.Mac) {
      macPermissions()?.openSystemPreferences(`${MAC_PRIVACY}${MAC_PAGES[index]}`);
    } else if (getOS() === OS.Windows) {
      Promise.resolve()
        .then(() => currentScope().bridge.remote.shell.openExternal(`ms-settings:${WINDOWS_PAGES[index]}`))
        .catch((e) => this.logger.warn('openSystemPreferences', String((e as Error)?.message ?? e)));
    }
  }

  private async mediaStatus(kind: MediaKind): Promise<string> {
    try {
      return String(await currentScope().bridge.remote.systemPreferences.getMediaAccessStatus(kind));
    } catch (e) {
      this.logger.warn('media access status', kind, String((e as Error)?.message ?? e));
      return 'unknown';
    }
  }

  private async shellPermissions(): Promise<PermissionsStatus> {
    const [camera, microphone, screen] = await Promise.all((['camera', 'microphone', 'screen'] as const).map((k) => this.mediaStatus(k)));
    return { webcamPermission: camera === 'granted', micPermission: microphone === 'granted', screenPermission: screen === 'granted' };
  }

  private async macPermissions(): Promise<PermissionsStatus> {
    const ask = async (kind: 'camera' | 'microphone') => {
      if ((await this.mediaStatus(kind)) === 'granted') return true;
      try {
        return (await currentScope().bridge.remote.systemPreferences.askForMediaAccess?.(kind)) === true;
      } catch {
        return false;
      }
    };
    // one system prompt after the other: camera first
    const webcamPermission = await ask('camera');
    const micPermission = await ask('microphone');
    const mac = macPermissions();
    let screenPermission = mac?.screenRecordingStatus() === 'authorized';
    if (!screenPermission) {
      mac?.requestScreenRecording();
      screenPermission = false;
    }
    return { webcamPermission, micPermission, screenPermission };
  }

  private async resetScreenGrant(): Promise<void> {
    const mac = macPermissions();
    if (!mac) return;
    try {
      const status = mac.screenRecordingStatus();
      this.logger.info('screen', status);
      if (status !== 'authorized') await mac.runTccutil(['reset', 'ScreenCapture', BUNDLE_ID]);
    } catch {
      // the grant stays as it is
    }
  }

  @mutation()
  private SET_PERMISSIONS_STATUS(status: PermissionsStatus): void {
    this.state.permissionsStatus = {
      webcamPermission: status.webcamPermission === true,
      micPermission: status.micPermission === true,
      screenPermission: status.screenPermission === true,
    };
  }
}
