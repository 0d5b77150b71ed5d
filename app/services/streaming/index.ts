export { StreamingService, formattedDurationSince, RECONNECT_NOTICE } from './streaming';
export type { StreamingServiceState } from './streaming';
export { EStreamingState, ERecordingState } from './streaming-api';
