export {
  AudioService,
  AudioViews,
  E_AUDIO_CHANNELS,
  SILENCE_DB,
  VOLMETER_SUBSCRIBE,
  VOLMETER_UNSUBSCRIBE,
  msToTimeSpec,
  timeSpecToMs,
  volmeterChannel,
  type AudioServiceState,
  type AudioSettingsPatch,
  type AudioSourceModel,
  type FaderDetails,
  type VolmeterData,
} from './audio';
export { AudioSource } from './audio-source';
