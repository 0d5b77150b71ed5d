// The five global audio channels as a settings section: two desktop-audio outputs and three microphone inputs,
// each showing the device of the source bound to its channel. Saving the section moves, creates or removes those
// sources.
import { ObsApi } from '../../../obs-api';
import type { EduLogger } from '../../util/logger';
import { byOS } from '../../util/os';
import { optionalService } from '../core/optional';
import { $t } from '../i18n';
import type { FormItem } from './form-values';
import type { SettingsFormSection } from './settings';

/** A device of the hardware lists: type "audioInput" or "audioOutput". */
export interface AudioDevice {
  id: string;
  description: string;
  type: string;
}

interface ChannelRow {
  channel: number;
  name: string;
  description: string;
  kind: 'input' | 'output';
}

const DEVICE_TYPE = { input: 'audioInput', output: 'audioOutput' } as const;

const CHANNELS: ChannelRow[] = [
  { channel: 1, name: 'Desktop Audio', description: 'Desktop Audio Device', kind: 'output' },
  { channel: 2, name: 'Desktop Audio 2', description: 'Desktop Audio Device', kind: 'output' },
  { channel: 3, name: 'Mic/Aux', description: 'Mic/Auxiliary Device', kind: 'input' },
  { channel: 4, name: 'Mic/Aux 2', description: 'Mic/Auxiliary Device', kind: 'input' },
  { channel: 5, name: 'Mic/Aux 3', description: 'Mic/Auxiliary Device', kind: 'input' },
];
const NUMBER_IN_KIND = [1, 2, 1, 2, 3];

/** The capture source type of a channel's kind on this system. */
export function audioCaptureType(kind: 'input' | 'output'): string {
  return (
    byOS({
      win32: kind === 'output' ? 'wasapi_output_capture' : 'wasapi_input_capture',
      darwin: kind === 'output' ? 'coreaudio_output_capture' : 'coreaudio_input_capture',
      linux: kind === 'output' ? 'pulse_output_capture' : 'pulse_input_capture',
    }) ?? ''
  );
}

export class AudioDeviceChannels {
  constructor(private readonly logger: EduLogger) {}

  /** Audio devices of both kinds; from the audio service when there is one, else straight from the engine. */
  devices(): AudioDevice[] {
    optionalService<any>('HardwareService')?.refreshDevices?.(true);
    const audio = optionalService<any>('AudioService');
    if (typeof audio?.getDevices === 'function') return audio.getDevices();
    const list = (kind: 'input' | 'output'): AudioDevice[] => {
      try {
        const found = kind === 'input' ? ObsApi.OBS_settings_getInputAudioDevices() : ObsApi.OBS_settings_getOutputAudioDevices();
        return found.map((d) => ({ id: d.id, description: d.description, type: DEVICE_TYPE[kind] }));
      } catch (e) {
        this.logger.warn(`The ${kind} audio devices could not be listed`, String(e));
        return [];
      }
    };
    return [...list('input'), ...list('output')];
  }

  private sources(): any {
    return optionalService<any>('SourcesService');
  }

  /** The engine's own section followed by the device section. */
  buildForm(engineSection: SettingsFormSection | undefined): SettingsFormSection[] {
    const devices = this.devices();
    const sources = this.sources();
    const parameters: FormItem[] = CHANNELS.map((row, i) => {
      const bound = sources?.views.getSourceByChannel(row.channel);
      const options = [
        { description: 'Disabled', value: null },
        ...devices.filter((d) => d.type === DEVICE_TYPE[row.kind]).map((d) => ({ description: d.description, value: d.id })),
      ];
      return {
        name: row.name,
        description: `${$t(row.description)} ${NUMBER_IN_KIND[i]}`,
        type: 'OBS_PROPERTY_LIST',
        subType: '',
        value: bound ? (bound.getSettings().device_id ?? null) : null,
        currentValue: undefined,
        values: [],
        options,
        minVal: 0,
        maxVal: 0,
        stepVal: 0,
        enabled: true,
        visible: true,
        masked: false,
      };
    });
    return [...(engineSection ? [engineSection] : []), { nameSubCategory: 'Untitled', parameters }];
  }

  /** Parameter i stands for channel i + 1: "Disabled" removes its source, a device moves or creates it. */
  apply(section: SettingsFormSection): void {
    const sources = this.sources();
    if (!sources) {
      this.logger.warn('No sources service: the audio device channels are left as they are');
      return;
    }
    const devices = this.devices();
    section.parameters.slice(0, CHANNELS.length).forEach((param, i) => {
      const row = CHANNELS[i];
      const value = param.value ?? null;
      const device = value === null ? undefined : devices.find((d) => d.id === value);
      const bound = sources.views.getSourceByChannel(row.channel);
      if (bound && value === null) {
        sources.removeSource(bound.sourceId);
        return;
      }
      if (!device) return;
      const displayName = device.id === 'default' ? param.name : device.description;
      if (bound) {
        bound.updateSettings({ device_id: device.id });
        bound.setName(displayName);
      } else {
        sources.createSource(displayName, audioCaptureType(row.kind), { device_id: device.id }, { channel: row.channel });
      }
    });
  }
}
