// Turns the settings categories' values into what the addon builds outputs from: encoders, tracks, the stream
// target, file paths. Pure functions (the file name's time is passed in), so every mapping is testable alone.
import { frameRate, MAX_ENCODED_SIDE, parseResolution, SIMPLE_ENCODERS, type Values } from './settings-schema';

/**
 * The settings always carry the same seven keys, whichever encoder id is named, because every spec
 * is built by `x264`.
 */
export interface VideoEncoderSpec {
  id: string;
  settings: Record<string, string | number | boolean>;
  /** Scaled size; 0 x 0 encodes at the output resolution. */
  width: number;
  height: number;
}

export interface AudioEncoderSpec {
  id: string;
  bitrate: number;
  /** Audio track (mixer) index, 0-based. */
  mixer: number;
}

export interface StreamPlan {
  server: string;
  key: string;
  video: VideoEncoderSpec;
  audio: AudioEncoderSpec[];
  /**
   * Zero unless the delay is switched on, whatever number of seconds is stored.
   */
  delaySec: number;
  delayPreserve: boolean;
  reconnect: boolean;
  retryDelay: number;
  maxRetries: number;
}

export interface RecordingPlan {
  /** Folder of the file (made before the start). */
  directory: string;
  /**
   * Full file name, built from the directory, the start time and the extension, and not taken when
   * the plan was made.
   */
  path: string;
  muxerSettings: string;
  video: VideoEncoderSpec;
  audio: AudioEncoderSpec[];
}

export interface ReplayPlan {
  directory: string;
  /**
   * Name pattern with % codes rather than a finished name; the extension is kept apart, without a
   * dot.
   */
  format: string;
  extension: string;
  maxTimeSec: number;
  maxSizeMb: number;
  video: VideoEncoderSpec;
  audio: AudioEncoderSpec[];
}

/**
 * The base size is passed on as parsed, while each output side stays within MAX_ENCODED_SIDE or
 * the pair falls back.
 */
export interface VideoPlan {
  baseWidth: number;
  baseHeight: number;
  outputWidth: number;
  outputHeight: number;
  fpsNum: number;
  fpsDen: number;
  scaleType: string;
}

/** The values of every category the plans read ("Output" of its current mode). */
export interface PlanInput {
  Stream: Values;
  Output: Values;
  Video: Values;
  Advanced: Values;
  /** Used when the recording path is empty. */
  defaultRecordingPath: string;
}

const AAC = 'ffmpeg_aac';
const REPLAY_SIZE_MB = 512;

/**
 * Takes numbers and numeric text; booleans, missing values, NaN and infinities give the fallback.
 * Blank text converts to 0, not to the fallback, and nothing is rounded or clamped here.
 */
const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
/**
 * Only a non-string gives the fallback. An empty string passes through, so callers that need a
 * non-empty value test for that themselves.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

// One construction for every x264 encoder, so equal settings give equal specs (the addon shares those).
function x264(o: { rateControl: string; bitrate: number; preset: string; profile?: string; tune?: string; opts?: string; keyint?: number }, size?: string): VideoEncoderSpec {
  // Without a size, or with one that does not parse, width and height become 0, which means no
  // rescaling.
  const r = size ? parseResolution(size) : undefined;
  return {
    id: 'obs_x264',
    settings: {
      rate_control: o.rateControl,
      bitrate: o.bitrate,
      keyint_sec: o.keyint ?? 2,
      preset: o.preset,
      profile: o.profile ?? '',
      tune: o.tune ?? '',
      x264opts: o.opts ?? '',
    },
    width: r?.width ?? 0,
    height: r?.height ?? 0,
  };
}

/**
 * Changing the id in place touches no other plan, since `x264` returns a new object on each call.
 */
function videoEncoder(id: string, o: Parameters<typeof x264>[0], size?: string): VideoEncoderSpec {
  const spec = x264(o, size);
  spec.id = id;
  return spec;
}

const aac = (bitrate: unknown, mixer: number): AudioEncoderSpec => ({ id: AAC, bitrate: num(bitrate, 160), mixer });

/**
 * Any mode other than the exact text "Advanced", a missing one included, is handled as simple.
 */
export function isAdvanced(v: PlanInput): boolean {
  return v.Output.Mode === 'Advanced';
}

export function streamVideo(v: PlanInput): VideoEncoderSpec {
  const o = v.Output;
  if (!isAdvanced(v)) {
    // Preset and extra options count only while this switch is on; values left over from earlier
    // are ignored otherwise.
    const custom = o.UseAdvanced === true;
    return videoEncoder(SIMPLE_ENCODERS[str(o.StreamEncoder, 'x264')] ?? 'obs_x264', {
      rateControl: 'CBR',
      bitrate: num(o.VBitrate, 2500),
      preset: custom ? str(o.Preset, 'veryfast') : 'veryfast',
      opts: custom ? str(o.x264Settings) : '',
    });
  }
  return videoEncoder(
    str(o.Encoder, 'obs_x264'),
    {
      rateControl: str(o.rate_control, 'CBR'),
      bitrate: num(o.bitrate, 2500),
      keyint: num(o.keyint_sec, 2),
      preset: str(o.preset, 'veryfast'),
      profile: str(o.profile),
      tune: str(o.tune),
      opts: str(o.x264opts),
    },
    o.Rescale === true ? str(o.RescaleRes) : undefined,
  );
}

/**
 * Mixers count from 0 but the setting names from 1, so mixer 2 reads Track3Bitrate. Simple mode
 * has one bitrate for every track.
 */
function trackBitrate(v: PlanInput, mixer: number): unknown {
  return isAdvanced(v) ? v.Output[`Track${mixer + 1}Bitrate`] : v.Output.ABitrate;
}

export function streamAudio(v: PlanInput): AudioEncoderSpec[] {
  if (!isAdvanced(v)) return [aac(v.Output.ABitrate, 0)];
  // TrackIndex counts from 1 and is clamped to the six mixers: 1 gives 0, 0 also gives 0, and 9
  // gives 5.
  const mixer = Math.min(5, Math.max(0, num(v.Output.TrackIndex, 1) - 1));
  return [aac(trackBitrate(v, mixer), mixer)];
}

export function streamPlan(v: PlanInput): StreamPlan {
  // The defaults differ: the delay needs an explicit true, while preserve and reconnect stay on
  // unless explicitly false.
  const a = v.Advanced;
  return {
    server: str(v.Stream.server).trim(),
    key: str(v.Stream.key).trim(),
    video: streamVideo(v),
    audio: streamAudio(v),
    delaySec: a.DelayEnable === true ? num(a.DelaySec, 0) : 0,
    delayPreserve: a.DelayPreserve !== false,
    reconnect: a.Reconnect !== false,
    retryDelay: num(a.RetryDelay, 2),
    maxRetries: num(a.MaxRetries, 25),
  };
}

const SIMPLE_QUALITY_BITRATE: Record<string, number> = { Small: 15000, HQ: 30000, Lossless: 80000 };

export function recordingVideo(v: PlanInput): VideoEncoderSpec {
  const o = v.Output;
  if (!isAdvanced(v)) {
    const quality = str(o.RecQuality, 'Stream');
    // A quality without a bitrate of its own, such as "Stream", reuses the stream's spec, so both
    // outputs ask for an identical encoder.
    if (!(quality in SIMPLE_QUALITY_BITRATE)) return streamVideo(v);
    const encoder = str(o.RecEncoder, 'x264');
    return videoEncoder(SIMPLE_ENCODERS[encoder] ?? 'obs_x264', {
      rateControl: 'VBR',
      bitrate: SIMPLE_QUALITY_BITRATE[quality],
      preset: encoder === 'x264_lowcpu' ? 'ultrafast' : 'veryfast',
    });
  }
  // "none", or no stored encoder, means recording with the stream's video spec, including its
  // rescaling.
  if (str(o.RecEncoder, 'none') === 'none') return streamVideo(v);
  // Only rate control, bitrate and size come from the recording settings here; keyframe interval,
  // profile, tune and options take the defaults in `x264`.
  return videoEncoder(
    str(o.RecEncoder),
    { rateControl: str(o.Recrate_control, 'CBR'), bitrate: num(o.Recbitrate, 2500), preset: 'veryfast' },
    o.RecRescale === true ? str(o.RecRescaleRes) : undefined,
  );
}

export function recordingFormat(v: PlanInput): string {
  // The second fallback catches an empty string, which `str` lets through and which would leave
  // the file name ending in a dot.
  return str(v.Output.RecFormat, 'mp4') || 'mp4';
}

export function recordingAudio(v: PlanInput): AudioEncoderSpec[] {
  if (!isAdvanced(v)) return streamAudio(v);
  // Bit i selects mixer i, so 5 (binary 101) records mixers 0 and 2. Bits above the sixth are
  // dropped.
  const mask = num(v.Output.RecTracks, 1) & 63;
  let mixers = [0, 1, 2, 3, 4, 5].filter((i) => mask & (1 << i));
  // An empty selection still records the first track, so the plan never lacks audio.
  if (mixers.length === 0) mixers = [0];
  // flv carries one audio track: the lowest chosen one.
  if (recordingFormat(v) === 'flv') mixers = mixers.slice(0, 1);
  return mixers.map((m) => aac(trackBitrate(v, m), m));
}

export function recordingDirectory(v: PlanInput): string {
  const dir = str(isAdvanced(v) ? v.Output.RecFilePath : v.Output.FilePath).trim();
  // A path that is blank after trimming counts as not set.
  return dir || v.defaultRecordingPath;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 11-05-09", the local time of the start. */
export function fileStamp(at: Date): string {
  // getMonth counts from 0, hence the + 1. The time uses hyphens because Windows file names cannot
  // hold colons.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
}

/**
 * The recording plan. `exists` tells whether a path is taken: a second recording in the same second gets a
 * numbered name instead of overwriting the first.
 */
export function recordingPlan(v: PlanInput, at: Date, exists: (path: string) => boolean): RecordingPlan {
  const directory = recordingDirectory(v);
  const ext = recordingFormat(v);
  // Trailing slashes of either kind are cut so that exactly one separator precedes the name;
  // `directory` itself is returned uncut.
  const base = `${directory.replace(/[\\/]+$/, '')}/${fileStamp(at)}`;
  let path = `${base}.${ext}`;
  // Tries "name (1)", "name (2)" and so on until `exists` answers false, so that callback must
  // eventually do so. The name is only tested, not reserved.
  for (let i = 1; exists(path); i++) path = `${base} (${i}).${ext}`;
  return { directory, path, muxerSettings: '', video: recordingVideo(v), audio: recordingAudio(v) };
}

/**
 * Uses the same video, audio, folder and extension choices as `recordingPlan`, so replay and
 * recording ask for equal encoders.
 */
export function replayPlan(v: PlanInput): ReplayPlan {
  return {
    directory: recordingDirectory(v),
    format: 'Replay %CCYY-%MM-%DD %hh-%mm-%ss',
    extension: recordingFormat(v),
    maxTimeSec: num(v.Output.RecRBTime, 20),
    maxSizeMb: REPLAY_SIZE_MB,
    video: recordingVideo(v),
    audio: recordingAudio(v),
  };
}

export function videoPlan(video: Values): VideoPlan {
  const base = parseResolution(str(video.Base)) ?? { width: 1920, height: 1080 };
  // Gives undefined for a missing or oversized resolution, which lets the ?? chain below move from
  // the chosen output to the base size and then to 1280x720.
  const encodable = (r?: { width: number; height: number }) =>
    r && r.width <= MAX_ENCODED_SIDE && r.height <= MAX_ENCODED_SIDE ? r : undefined;
  const output = encodable(parseResolution(str(video.Output))) ?? encodable(base) ?? { width: 1280, height: 720 };
  // Stored values out of range (an older or edited profile) fall back to 30 fps rather than stop the engine.
  const fps = frameRate(video) ?? [30, 1];
  return {
    baseWidth: base.width,
    baseHeight: base.height,
    outputWidth: output.width,
    outputHeight: output.height,
    fpsNum: fps[0],
    fpsDen: fps[1],
    scaleType: str(video.ScaleType, 'bicubic'),
  };
}
