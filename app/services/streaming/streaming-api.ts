// Output states and the engine's output-signal vocabulary.
export enum EStreamingState {
  Offline = 'offline',
  Starting = 'starting',
  Live = 'live',
  Reconnecting = 'reconnecting',
  Ending = 'ending',
}

export enum ERecordingState {
  Offline = 'offline',
  Starting = 'starting',
  Recording = 'recording',
  Stopping = 'stopping',
}

export enum EReplayBufferState {
  Offline = 'offline',
  Running = 'running',
  Stopping = 'stopping',
  Saving = 'saving',
}

export enum EOBSOutputType {
  Streaming = 'streaming',
  Recording = 'recording',
  ReplayBuffer = 'replay-buffer',
}

export enum EOBSOutputSignal {
  Starting = 'starting',
  Start = 'start',
  Stopping = 'stopping',
  Stop = 'stop',
  Reconnect = 'reconnect',
  ReconnectSuccess = 'reconnect_success',
  Wrote = 'wrote',
  WriteError = 'writing_error',
}

/** One output change as the engine reports it; `code` 0 is no error, `error` the engine's own text. */
export interface OutputSignalInfo {
  type: EOBSOutputType;
  signal: EOBSOutputSignal;
  code: number;
  error: string;
}
