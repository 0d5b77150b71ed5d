// The engine's settings categories: which parameters each holds, their kinds, defaults and choices. libobs has no
// settings pages of its own; these are ours, with the parameter names the program reads and writes. Pure data and
// pure functions: no Node, no addon (the store in settings.ts keeps the values).
import { invalidArg } from './check';

/**
 * Picks the branch in coerceValue and valueError. OBS_PROPERTY_EDIT_TEXT and OBS_PROPERTY_PATH
 * have no case of their own there and share the default one, which stores plain text.
 */
export type ParamType =
  | 'OBS_PROPERTY_BOOL'
  | 'OBS_PROPERTY_INT'
  | 'OBS_PROPERTY_LIST'
  | 'OBS_PROPERTY_EDIT_TEXT'
  | 'OBS_PROPERTY_PATH'
  | 'OBS_PROPERTY_BITMASK'
  | 'OBS_INPUT_RESOLUTION_LIST';

/**
 * Null is allowed by the type, but coerceValue does not return it: it refuses null for switches,
 * numbers, lists and resolutions and turns it into empty text for the rest.
 */
export type ParamValue = string | number | boolean | null;
/**
 * One flat record for a whole category, keyed by parameter name without its section. Names
 * therefore have to be unique across the sections of a category, or two parameters would share one
 * value.
 */
export type Values = Record<string, ParamValue>;

/** One parameter of a settings category, as the engine's settings calls carry it. */
export interface ObsFormItem {
  name: string;
  /**
   * The union with string widens this to plain text, so the compiler does not catch a misspelt
   * kind in a form item.
   */
  type: ParamType | string;
  description: string;
  subType: string;
  currentValue: any;
  /**
   * List choices as objects with one key each, label to value, for example { '48 kHz': 48000 }.
   * Empty for kinds without choices.
   */
  values: Record<string, any>[];
  /**
   * 0 when the definition sets no bound. A pair of 0 and 0 on a text or list item means "no
   * range", not a range holding only zero.
   */
  minVal: number;
  maxVal: number;
  stepVal: number;
  /**
   * Worked out by buildForm from the category's values at that moment. A hidden item is still part
   * of the form and still carries its value.
   */
  visible: boolean;
  enabled: boolean;
  /**
   * Only a mark: buildForm leaves the real value in currentValue, and maskSecrets later uses this
   * flag to decide what to hide.
   */
  masked: boolean;
  [field: string]: any;
}

export interface ObsFormSection {
  nameSubCategory: string;
  parameters: ObsFormItem[];
}

/** 0 untabbed, 1 tabbed (the "Output" category is tabbed in the advanced output mode). */
export type SettingsCategoryType = 0 | 1;

export interface SettingsCategoryData {
  data: ObsFormSection[];
  type: SettingsCategoryType;
}

/**
 * The fixed description of a parameter, without a value. buildForm joins it with the current
 * values into an ObsFormItem, and coerceValue and valueError check incoming values against it.
 */
export interface ParamDef {
  name: string;
  description: string;
  type: ParamType;
  /**
   * Used as it stands by defaultsOf and buildForm, without a pass through coerceValue, so it must
   * already have the stored kind: 48000 for the sample rate, but '160' for an audio bitrate.
   */
  default: ParamValue;
  /** List choices: [label, value]. */
  choices?: [string, ParamValue][];
  /**
   * Inclusive bounds for whole numbers and bit masks. A number outside them is moved to the
   * nearest bound, not refused.
   */
  min?: number;
  max?: number;
  /** Resolutions: the largest width or height (encoded sizes are limited by the encoders). */
  maxSide?: number;
  masked?: boolean;
  /** Shown only when this holds for the category's current values. */
  visibleWhen?: (v: Values) => boolean;
}

export interface SectionDef {
  name: string;
  params: ParamDef[];
}

/** What the machine offers, for the choice lists (encoders found in libobs, monitoring devices). */
export interface SchemaEnv {
  /**
   * libobs encoder ids. The choice lists are the overlap of these with the encoder tables below,
   * so an id missing from those tables is not offered.
   */
  videoEncoders: string[];
  monitoringDevices: { id: string; name: string }[];
  defaultRecordingPath: string;
}

/**
 * "Hotkeys" is a known category name, yet categorySections has no sections for it, so its form is
 * empty.
 */
export const ENGINE_CATEGORIES = ['General', 'Stream', 'Output', 'Audio', 'Video', 'Hotkeys', 'Advanced'] as const;
export type OutputMode = 'Simple' | 'Advanced';
export const OUTPUT_MODES: OutputMode[] = ['Simple', 'Advanced'];

/**
 * In this and the following helpers `extra` is spread last, so it can add a visibility rule or a
 * flag and would also override the fields set before it.
 */
const bool = (name: string, description: string, def: boolean, extra: Partial<ParamDef> = {}): ParamDef => ({
  name, description, type: 'OBS_PROPERTY_BOOL', default: def, ...extra,
});
const int = (name: string, description: string, def: number, min: number, max: number, extra: Partial<ParamDef> = {}): ParamDef => ({
  name, description, type: 'OBS_PROPERTY_INT', default: def, min, max, ...extra,
});
const list = (name: string, description: string, def: ParamValue, choices: [string, ParamValue][], extra: Partial<ParamDef> = {}): ParamDef => ({
  name, description, type: 'OBS_PROPERTY_LIST', default: def, choices, ...extra,
});
const text = (name: string, description: string, def: string, extra: Partial<ParamDef> = {}): ParamDef => ({
  name, description, type: 'OBS_PROPERTY_EDIT_TEXT', default: def, ...extra,
});
/**
 * The choices are suggestions for the form: coerceValue takes other sizes too, as long as they
 * parse and fit maxSide. COMMON_RESOLUTIONS is read when the helper is called, so it has to be
 * initialised before VIDEO below, which calls it while the module loads.
 */
const resolution = (name: string, description: string, def: string, extra: Partial<ParamDef> = {}): ParamDef => ({
  name, description, type: 'OBS_INPUT_RESOLUTION_LIST', default: def, choices: COMMON_RESOLUTIONS.map((r) => [r, r]), ...extra,
});

/** Encoders take frames up to this wide and high (the addon refuses larger ones too). */
export const MAX_ENCODED_SIDE = 4096;
/** Frame rates the video settings offer. */
export const MIN_FPS = 1;
/**
 * Inclusive upper end of the check in frameRate. The range of FPSInt in VIDEO spells out 1 and 120
 * itself, so a change here needs the same change there.
 */
export const MAX_FPS = 120;

export const COMMON_RESOLUTIONS = [
  '3840x2160', '2560x1440', '1920x1080', '1600x900', '1280x720', '1080x1920', '720x1280', '1024x576', '960x540',
  '852x480', '640x360',
];
/**
 * Ordered from the fastest preset to the slowest. Each name serves as both label and stored value,
 * in the simple and the advanced output mode.
 */
export const X264_PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow', 'placebo'];
const X264_PROFILES: [string, string][] = [['(None)', ''], ['baseline', 'baseline'], ['main', 'main'], ['high', 'high']];
const X264_TUNES: [string, string][] = [
  ['(None)', ''], ['film', 'film'], ['animation', 'animation'], ['grain', 'grain'], ['stillimage', 'stillimage'],
  ['psnr', 'psnr'], ['ssim', 'ssim'], ['fastdecode', 'fastdecode'], ['zerolatency', 'zerolatency'],
];
const RATE_CONTROLS: [string, string][] = [['CBR', 'CBR'], ['ABR', 'ABR'], ['VBR', 'VBR'], ['CRF', 'CRF']];
/**
 * Stored as text, not as numbers. A form that sends the number 160 still matches, because
 * coerceValue turns it into '160' before comparing; code that calculates with the bitrate has to
 * convert it first.
 */
const AUDIO_BITRATES: [string, string][] = ['64', '96', '128', '160', '192', '224', '256', '288', '320'].map((b) => [b, b]);
/**
 * Text as well, and one track per choice. The recording's RecTracks differs: it is a number from 1
 * to 63, six bits, so several tracks can be set at once but never none.
 */
const TRACKS: [string, string][] = ['1', '2', '3', '4', '5', '6'].map((t) => [t, t]);
export const RECORDING_FORMATS: [string, string][] = [
  ['flv', 'flv'], ['mp4', 'mp4'], ['mov', 'mov'], ['mkv', 'mkv'], ['ts', 'ts'],
];
/**
 * Each value here needs an entry of the same spelling in COMMON_FPS_RATES. One without it would be
 * accepted by the list but run at 30 frames a second, the fallback in frameRate.
 */
export const COMMON_FPS: [string, string][] = [
  ['10', '10'], ['20', '20'], ['24 NTSC', '24 NTSC'], ['25 PAL', '25 PAL'], ['29.97', '29.97'], ['30', '30'],
  ['48', '48'], ['50 PAL', '50 PAL'], ['59.94', '59.94'], ['60', '60'],
];
/**
 * These texts are label and stored value in one. frameRate, categoryProblem and the visibility
 * rules in VIDEO compare against the literal strings, so rewording one means changing it in all
 * those places.
 */
export const FPS_TYPES = ['Common FPS Values', 'Integer FPS Value', 'Fractional FPS Value'] as const;

/** Labels of the advanced-mode encoder identifiers this program knows (other libobs encoders are not offered). */
const ADVANCED_ENCODER_LABELS: Record<string, string> = {
  obs_x264: 'Software (x264)',
  ffmpeg_nvenc: 'NVIDIA NVENC H.264',
  jim_nvenc: 'NVIDIA NVENC H.264 (new)',
  obs_qsv11: 'QuickSync H.264',
  amd_amf_h264: 'AMD HW H.264',
};
/** Simple-mode identifier → the libobs encoder behind it. */
export const SIMPLE_ENCODERS: Record<string, string> = {
  x264: 'obs_x264', x264_lowcpu: 'obs_x264', nvenc: 'ffmpeg_nvenc', jim_nvenc: 'jim_nvenc', qsv: 'obs_qsv11', amd: 'amd_amf_h264',
};
/**
 * Needs the same keys as SIMPLE_ENCODERS: simpleEncoderChoices takes its ids from that table and
 * looks the label up here.
 */
const SIMPLE_ENCODER_LABELS: Record<string, string> = {
  x264: 'Software (x264)',
  x264_lowcpu: 'Software (x264 low CPU usage preset, increases file size)',
  nvenc: 'Hardware (NVENC)',
  jim_nvenc: 'Hardware (NVENC, new)',
  qsv: 'Hardware (QSV)',
  amd: 'Hardware (AMD)',
};

/**
 * Follows the order of the label table, not the order in which the machine lists its encoders, so
 * the form looks the same everywhere apart from missing entries.
 */
function advancedEncoderChoices(env: SchemaEnv): [string, string][] {
  const ids = Object.keys(ADVANCED_ENCODER_LABELS).filter((id) => env.videoEncoders.includes(id));
  return ids.map((id) => [ADVANCED_ENCODER_LABELS[id], id]);
}
/**
 * Two identifiers share obs_x264, so one libobs encoder can give two choices. With only obs_x264
 * present, recording (withLowCpu true) gets x264 and x264_lowcpu, while streaming (false) gets
 * x264 alone.
 */
function simpleEncoderChoices(env: SchemaEnv, withLowCpu: boolean): [string, string][] {
  return Object.keys(SIMPLE_ENCODERS)
    .filter((id) => env.videoEncoders.includes(SIMPLE_ENCODERS[id]) && (withLowCpu || id !== 'x264_lowcpu'))
    .map((id) => [SIMPLE_ENCODER_LABELS[id], id]);
}

/**
 * Built once and handed out by reference through categorySections, like STREAM, AUDIO and VIDEO.
 * Callers must treat the sections as read-only, or a change would show up in every later form.
 */
const GENERAL: SectionDef[] = [
  {
    name: 'Output',
    params: [
      bool('WarnBeforeStartingStream', 'Show confirmation dialog when starting streams', false),
      bool('WarnBeforeStoppingStream', 'Show confirmation dialog when stopping streams', false),
      bool('RecordWhenStreaming', 'Automatically record when streaming', false),
      bool('KeepRecordingWhenStreamStops', 'Keep recording when stream stops', false),
      bool('ReplayBufferWhileStreaming', 'Automatically start replay buffer when streaming', false),
      bool('KeepReplayBufferStreamStops', 'Keep replay buffer active when stream stops', false),
    ],
  },
  { name: 'Snapping', params: [bool('CenterSnapping', 'Snap Sources to horizontal and vertical center', false)] },
  {
    name: 'System Tray',
    params: [
      bool('SysTrayEnabled', 'Enable', true),
      bool('SysTrayWhenStarted', 'Minimize to system tray when started', false),
      bool('SysTrayMinimizeToTray', 'Always minimize to system tray instead of task bar', false),
    ],
  },
];

/**
 * `service` is never visible, but it stays a defined parameter, so it keeps its default and
 * appears in the form data. `key` is the parameter flagged for maskSecrets.
 */
const STREAM: SectionDef[] = [
  {
    name: 'Untitled',
    params: [
      list('streamType', 'Stream Type', 'rtmp_custom', [['Custom Streaming Server', 'rtmp_custom']]),
      text('service', 'Service', 'Custom', { visibleWhen: () => false }),
      text('server', 'URL', ''),
      text('key', 'Stream key', '', { masked: true }),
    ],
  },
];

/**
 * Built anew on each call because the encoder choices and the default recording folder come from
 * `env`.
 */
function simpleOutput(env: SchemaEnv): SectionDef[] {
  // Inside this function the name hides the module's advanced() builder. The rule compares
  // strictly with true, so it relies on values already stored as real booleans.
  const advanced = (v: Values) => v.UseAdvanced === true;
  return [
    { name: 'Untitled', params: [list('Mode', 'Output Mode', 'Simple', [['Simple', 'Simple'], ['Advanced', 'Advanced']])] },
    {
      name: 'Streaming',
      params: [
        int('VBitrate', 'Video Bitrate', 2500, 200, 1000000),
        list('StreamEncoder', 'Encoder', 'x264', simpleEncoderChoices(env, false)),
        list('ABitrate', 'Audio Bitrate', '160', AUDIO_BITRATES),
        bool('UseAdvanced', 'Enable Advanced Encoder Settings', false),
        list('Preset', 'Encoder Preset (higher = less CPU)', 'veryfast', X264_PRESETS.map((p) => [p, p]), { visibleWhen: advanced }),
        text('x264Settings', 'Custom Encoder Settings', '', { visibleWhen: advanced }),
        bool('VodTrackEnabled', 'Enable VOD Track', false),
      ],
    },
    {
      name: 'Recording',
      params: [
        { name: 'FilePath', description: 'Recording Path', type: 'OBS_PROPERTY_PATH', default: env.defaultRecordingPath },
        list('RecQuality', 'Recording Quality', 'Stream', [
          ['Same as stream', 'Stream'],
          ['High Quality, Medium File Size', 'Small'],
          ['Indistinguishable Quality, Large File Size', 'HQ'],
          ['Lossless Quality, Tremendously Large File Size', 'Lossless'],
        ]),
        list('RecFormat', 'Recording Format', 'mp4', RECORDING_FORMATS),
        list('RecEncoder', 'Encoder', 'x264', simpleEncoderChoices(env, true), { visibleWhen: (v) => v.RecQuality !== 'Stream' }),
      ],
    },
    {
      name: 'Replay Buffer',
      params: [
        bool('RecRB', 'Enable Replay Buffer', false),
        int('RecRBTime', 'Maximum Replay Time (Seconds)', 20, 1, 21600, { visibleWhen: (v) => v.RecRB === true }),
      ],
    },
  ];
}

/**
 * Some names also occur in simpleOutput (Mode, VodTrackEnabled, RecFormat, RecEncoder, RecRB,
 * RecRBTime), but the meaning can differ: RecEncoder holds a simple identifier such as 'x264'
 * there and a libobs id or 'none' here.
 */
function advancedOutput(env: SchemaEnv): SectionDef[] {
  // One list for both uses. Streaming offers it as it is; recording puts 'none' in front, which
  // stands for using the stream encoder and hides the recording's own rescale, rate control and
  // bitrate.
  const encoders = advancedEncoderChoices(env);
  return [
    { name: 'Untitled', params: [list('Mode', 'Output Mode', 'Simple', [['Simple', 'Simple'], ['Advanced', 'Advanced']])] },
    {
      name: 'Streaming',
      params: [
        list('TrackIndex', 'Audio Track', '1', TRACKS),
        bool('VodTrackEnabled', 'Enable VOD Track', false),
        list('VodTrackIndex', 'VOD Track', '2', TRACKS, { visibleWhen: (v) => v.VodTrackEnabled === true }),
        list('Encoder', 'Encoder', 'obs_x264', encoders),
        bool('Rescale', 'Rescale Output', false),
        resolution('RescaleRes', 'Output Resolution', '1280x720', { maxSide: MAX_ENCODED_SIDE, visibleWhen: (v) => v.Rescale === true }),
        list('rate_control', 'Rate Control', 'CBR', RATE_CONTROLS),
        int('bitrate', 'Bitrate', 2500, 50, 10000000),
        int('keyint_sec', 'Keyframe Interval (seconds, 0=auto)', 2, 0, 20),
        list('preset', 'CPU Usage Preset (higher = less CPU)', 'veryfast', X264_PRESETS.map((p) => [p, p])),
        list('profile', 'Profile', '', X264_PROFILES),
        list('tune', 'Tune', '', X264_TUNES),
        text('x264opts', 'x264 Options (separated by space)', ''),
      ],
    },
    {
      name: 'Recording',
      params: [
        { name: 'RecFilePath', description: 'Recording Path', type: 'OBS_PROPERTY_PATH', default: env.defaultRecordingPath },
        list('RecFormat', 'Recording Format', 'mp4', RECORDING_FORMATS),
        { name: 'RecTracks', description: 'Audio Track', type: 'OBS_PROPERTY_BITMASK', default: 1, min: 1, max: 63 },
        list('RecEncoder', 'Encoder', 'none', [['(Use stream encoder)', 'none'], ...encoders]),
        bool('RecRescale', 'Rescale Output', false, { visibleWhen: (v) => v.RecEncoder !== 'none' }),
        resolution('RecRescaleRes', 'Output Resolution', '1280x720', {
          maxSide: MAX_ENCODED_SIDE,
          // Both tests are needed: RecRescale can still be true from earlier while RecEncoder is
          // 'none', and the resolution would then show although the switch that governs it is
          // hidden.
          visibleWhen: (v) => v.RecEncoder !== 'none' && v.RecRescale === true,
        }),
        list('Recrate_control', 'Rate Control', 'CBR', RATE_CONTROLS, { visibleWhen: (v) => v.RecEncoder !== 'none' }),
        int('Recbitrate', 'Bitrate', 2500, 50, 10000000, { visibleWhen: (v) => v.RecEncoder !== 'none' }),
      ],
    },
    {
      name: 'Audio',
      params: [1, 2, 3, 4, 5, 6].map((n) => list(`Track${n}Bitrate`, `Track ${n} Audio Bitrate`, '160', AUDIO_BITRATES)),
    },
    {
      name: 'Replay Buffer',
      params: [
        bool('RecRB', 'Enable Replay Buffer', false),
        int('RecRBTime', 'Maximum Replay Time (Seconds)', 20, 1, 21600, { visibleWhen: (v) => v.RecRB === true }),
      ],
    },
  ];
}

/**
 * The sample rates are numbers, and output.ts compares the stored value strictly with 44100.
 * coerceValue keeps that working when a form sends '44100', by converting it to a number first.
 */
const AUDIO: SectionDef[] = [
  {
    name: 'Audio',
    params: [
      list('SampleRate', 'Sample Rate', 48000, [['44.1 kHz', 44100], ['48 kHz', 48000]]),
      list('ChannelSetup', 'Channels', 'Stereo', [
        ['Mono', 'Mono'], ['Stereo', 'Stereo'], ['2.1', '2.1'], ['4.0', '4.0'], ['4.1', '4.1'], ['5.1', '5.1'], ['7.1', '7.1'],
      ]),
    ],
  },
];

/**
 * Base has no maxSide, so the canvas may reach the 16384 that parseResolution allows, while Output
 * stops at MAX_ENCODED_SIDE. The numerator and denominator ranges cannot bound the rate: 1000000
 * over 1 passes both, and only categoryProblem refuses the pair.
 */
const VIDEO: SectionDef[] = [
  {
    name: 'Untitled',
    params: [
      resolution('Base', 'Base (Canvas) Resolution', '1920x1080'),
      resolution('Output', 'Output (Scaled) Resolution', '1280x720', { maxSide: MAX_ENCODED_SIDE }),
      list('ScaleType', 'Downscale Filter', 'bicubic', [
        ['Bilinear (Fastest, but blurry if scaling)', 'bilinear'],
        ['Bicubic (Sharpened scaling, 16 samples)', 'bicubic'],
        ['Lanczos (Sharpened scaling, 36 samples)', 'lanczos'],
        ['Area (Weighted sum, 4/6/9 samples)', 'area'],
      ]),
      list('FPSType', 'FPS Type', 'Common FPS Values', FPS_TYPES.map((t) => [t, t])),
      list('FPSCommon', 'Common FPS Values', '30', COMMON_FPS, { visibleWhen: (v) => v.FPSType === 'Common FPS Values' }),
      int('FPSInt', 'Integer FPS Value', 30, 1, 120, { visibleWhen: (v) => v.FPSType === 'Integer FPS Value' }),
      int('FPSNum', 'FPS Numerator', 30, 1, 1000000, { visibleWhen: (v) => v.FPSType === 'Fractional FPS Value' }),
      int('FPSDen', 'FPS Denominator', 1, 1, 1000000, { visibleWhen: (v) => v.FPSType === 'Fractional FPS Value' }),
    ],
  },
];

/**
 * The 'default' entry is always put first by hand. A device that reports the same id is filtered
 * out, so the list does not hold that value twice.
 */
function advanced(env: SchemaEnv): SectionDef[] {
  return [
    {
      name: 'Audio',
      params: [
        list('MonitoringDeviceName', 'Audio Monitoring Device', 'default', [
          ['Default', 'default'],
          ...env.monitoringDevices.filter((d) => d.id !== 'default').map((d): [string, string] => [d.name, d.id]),
        ]),
      ],
    },
    {
      name: 'Stream Delay',
      params: [
        bool('DelayEnable', 'Enable', false),
        int('DelaySec', 'Duration (seconds)', 20, 1, 1800, { visibleWhen: (v) => v.DelayEnable === true }),
        bool('DelayPreserve', 'Preserved cutoff point (increase delay) when reconnecting', true, {
          // Depends on the switch of its section only for display; the stored value stays as it is
          // while the delay is off.
          visibleWhen: (v) => v.DelayEnable === true,
        }),
      ],
    },
    {
      name: 'Automatically Reconnect',
      params: [
        bool('Reconnect', 'Enable', true),
        int('RetryDelay', 'Retry Delay (seconds)', 2, 0, 30, { visibleWhen: (v) => v.Reconnect === true }),
        int('MaxRetries', 'Maximum Retries', 25, 1, 10000, { visibleWhen: (v) => v.Reconnect === true }),
      ],
    },
  ];
}

/** The sections of a category (for "Output", of the given mode). Unknown categories have none. */
export function categorySections(category: string, env: SchemaEnv, mode: OutputMode = 'Simple'): SectionDef[] {
  switch (category) {
    case 'General': return GENERAL;
    case 'Stream': return STREAM;
    // The only category that depends on the mode. Any mode other than 'Advanced' gives the simple
    // sections.
    case 'Output': return mode === 'Advanced' ? advancedOutput(env) : simpleOutput(env);
    case 'Audio': return AUDIO;
    case 'Video': return VIDEO;
    case 'Advanced': return advanced(env);
    default: return [];
  }
}

/**
 * Drops the section level for lookups by name. If two sections held the same name, the later
 * definition would replace the earlier one in the map.
 */
export function paramDefs(category: string, env: SchemaEnv, mode: OutputMode = 'Simple'): Map<string, ParamDef> {
  const out = new Map<string, ParamDef>();
  for (const s of categorySections(category, env, mode)) for (const p of s.params) out.set(p.name, p);
  return out;
}

/** The value as the parameter's kind stores it; undefined when it cannot be one (the stored value then stays). */
export function coerceValue(def: ParamDef, value: unknown): ParamValue | undefined {
  // Settings values are plain: text, numbers, true/false (never symbols, big integers, functions or objects).
  if (typeof value === 'symbol' || typeof value === 'bigint' || typeof value === 'function') return undefined;
  // Arrays are refused here too. Null gets past this line on purpose of the check and is judged by
  // kind below, since text parameters take it as empty.
  if (value !== null && typeof value === 'object') return undefined;
  switch (def.type) {
    // Only exact forms count: true, 'true' and 1, or false, 'false' and 0. Other spellings such as
    // 'True' or 'yes' are refused instead of being read as truthy.
    case 'OBS_PROPERTY_BOOL':
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === 1) return true;
      if (value === 'false' || value === 0) return false;
      return undefined;
    case 'OBS_PROPERTY_INT':
    case 'OBS_PROPERTY_BITMASK': {
      // Blank text needs its own test because Number('') is 0, so an emptied field would otherwise
      // be stored as zero.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (!Number.isFinite(n)) return undefined;
      // Rounds first, then clamps. With the VBitrate range of 200 to 1000000, '150.6' becomes 151
      // and then 200. As the bounds are whole numbers, the result is one too.
      let i = Math.round(n);
      if (def.min !== undefined) i = Math.max(def.min, i);
      if (def.max !== undefined) i = Math.min(def.max, i);
      return i;
    }
    case 'OBS_PROPERTY_LIST': {
      // Without this, null would turn into the text 'null' further down, and a list without
      // choices would accept it.
      if (value === null || value === undefined || typeof value === 'object') return undefined;
      // A list keeps the kind of its choices (numbers stay numbers) even when a form sends text, and takes
      // nothing else than one of them.
      const numeric = def.choices?.length && typeof def.choices[0][1] === 'number';
      // The first choice decides the kind for the whole list, so a list must not mix numbers and
      // text. Blank text becomes NaN, which equals no choice and is therefore refused.
      const v = numeric ? (typeof value === 'string' && value.trim() === '' ? NaN : Number(value)) : String(value);
      // An encoder list is empty when the machine has none of the known encoders. There is nothing
      // to compare with then, so the text is kept as given.
      if (!def.choices?.length) return typeof v === 'number' && !Number.isFinite(v) ? undefined : v;
      // Compares with the stored value, not the label: for the sample rate 48000 matches and '48
      // kHz' does not.
      return def.choices.some(([, c]) => c === v) ? v : undefined;
    }
    case 'OBS_INPUT_RESOLUTION_LIST': {
      const r = typeof value === 'string' ? parseResolution(value) : undefined;
      // Each side is held to the limit separately, and the limit itself is allowed: with maxSide
      // 4096, 4096x4096 passes and 4097x100 does not.
      if (!r || (def.maxSide !== undefined && (r.width > def.maxSide || r.height > def.maxSide))) return undefined;
      // Only the outer spaces go; ' 1280 x 720 ' is stored as '1280 x 720'. Readers should go
      // through parseResolution, which accepts the inner spaces, and not split the text
      // themselves.
      return (value as string).trim();
    }
    default:
      return value === null || value === undefined ? '' : String(value);
  }
}

export function parseResolution(text: string): { width: number; height: number } | undefined {
  // Takes a lowercase x and plain digits only, so signs and decimals fail. Five digits are enough
  // for the largest side, 16384.
  const m = /^\s*(\d{1,5})\s*x\s*(\d{1,5})\s*$/.exec(text);
  if (!m) return undefined;
  const width = parseInt(m[1], 10);
  const height = parseInt(m[2], 10);
  // Both ends are inclusive: 8 and 16384 pass. The pattern alone would still let 99999 through.
  if (width < 8 || height < 8 || width > 16384 || height > 16384) return undefined;
  return { width, height };
}

/** The error text of a value the parameter cannot take (invalidArg's wording). */
export function valueError(def: ParamDef, value: unknown): string {
  // Meant for values coerceValue has answered with undefined. A number that is merely out of range
  // does not belong here, since that function clamps it.
  switch (def.type) {
    case 'OBS_PROPERTY_LIST':
      // JSON.stringify keeps the quotes around text choices, so the message shows whether a list
      // expects "160" or 48000.
      return invalidArg(def.name, `one of ${(def.choices ?? []).map(([, c]) => JSON.stringify(c)).join(', ')}`, value).message;
    case 'OBS_PROPERTY_INT':
    case 'OBS_PROPERTY_BITMASK':
      return invalidArg(def.name, `a whole number from ${def.min ?? '-'} to ${def.max ?? '-'}`, value).message;
    case 'OBS_PROPERTY_BOOL':
      return invalidArg(def.name, 'true or false', value).message;
    case 'OBS_INPUT_RESOLUTION_LIST':
      // The fallback repeats the upper limit of parseResolution; the two have to change together.
      return invalidArg(def.name, `a resolution such as 1920x1080 of at most ${def.maxSide ?? 16384} pixels a side`, value).message;
    default:
      return invalidArg(def.name, 'text', value).message;
  }
}

/** Frame rate of the Video category's values as [numerator, denominator], or undefined when out of range. */
export function frameRate(video: Values): [number, number] | undefined {
  // Replaces missing or non-numeric values but does not parse text: the string '60' gives the
  // fallback, not 60. The values should have gone through coerceValue before.
  const n = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  let fps: [number, number] | undefined;
  switch (video.FPSType) {
    case 'Integer FPS Value':
      fps = [n(video.FPSInt, 30), 1];
      break;
    case 'Fractional FPS Value':
      fps = [n(video.FPSNum, 30), n(video.FPSDen, 1)];
      break;
    // Also covers a missing FPSType.
    default:
      fps = COMMON_FPS_RATES[String(video.FPSCommon ?? '30')] ?? [30, 1];
  }
  // A zero or negative denominator gives NaN, and since comparisons with NaN are false, the range
  // test below refuses it without a separate check.
  const rate = fps[1] > 0 ? fps[0] / fps[1] : NaN;
  // The quotient is tested, not the parts: 240/2 is 120 and passes, 1/2 is 0.5 and fails,
  // 24000/1001 is about 23.98 and passes. The pair is returned unreduced, so the exact fraction
  // survives.
  return Number.isInteger(fps[0]) && Number.isInteger(fps[1]) && rate >= MIN_FPS && rate <= MAX_FPS ? fps : undefined;
}

/**
 * The NTSC-style rates are kept as fractions over 1001 because their decimal names are rounded:
 * 30000/1001 is 29.97002…, not 29.97.
 */
export const COMMON_FPS_RATES: Record<string, [number, number]> = {
  '10': [10, 1], '20': [20, 1], '24 NTSC': [24000, 1001], '25 PAL': [25, 1], '29.97': [30000, 1001], '30': [30, 1],
  '48': [48, 1], '50 PAL': [50, 1], '59.94': [60000, 1001], '60': [60, 1],
};

/** What is wrong with a category's values as a whole (a value may be fine alone but not with the others). */
export function categoryProblem(category: string, values: Values): string | undefined {
  if (category === 'Video' && !frameRate(values)) {
    // Outside the fractional type only FPSInt can be at fault, because every entry of
    // COMMON_FPS_RATES and its 30/1 fallback lie in range. That is why FPSInt is shown first.
    const shown = values.FPSType === 'Fractional FPS Value' ? `${values.FPSNum}/${values.FPSDen}` : String(values.FPSInt ?? values.FPSCommon);
    return invalidArg('frame rate', `${MIN_FPS} to ${MAX_FPS} frames a second`, shown).message;
  }
  return undefined;
}

/** Builds the form sections of a category from its current values. */
export function buildForm(sections: SectionDef[], values: Values): ObsFormSection[] {
  // Defaults go underneath, so the visibility rules can read any parameter of the category even
  // when nothing has been stored for it yet.
  const current = { ...defaultsOf(sections), ...values };
  return sections.map((s) => ({
    nameSubCategory: s.name,
    parameters: s.params.map((p): ObsFormItem => {
      // A new object for every call, with its own choice array, so changing a form does not touch
      // the shared definitions.
      return {
        name: p.name,
        type: p.type,
        description: p.description,
        subType: '',
        currentValue: current[p.name] ?? p.default,
        values: (p.choices ?? []).map(([label, value]) => ({ [label]: value })),
        minVal: p.min ?? 0,
        maxVal: p.max ?? 0,
        stepVal: 1,
        visible: p.visibleWhen ? p.visibleWhen(current) : true,
        enabled: true,
        masked: p.masked === true,
      };
    }),
  }));
}

/**
 * Returns a fresh record each time, which the caller may change freely.
 */
export function defaultsOf(sections: SectionDef[]): Values {
  const out: Values = {};
  for (const s of sections) for (const p of s.params) out[p.name] = p.default;
  return out;
}

/** The value shown in place of a secret in forms that leave the worker. */
export const MASKED_VALUE = '\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022';

/** A copy of the sections with the value of every masked parameter hidden (for forms replicated to windows). */
export function maskSecrets<T extends { parameters: any[] }>(sections: T[]): T[] {
  return sections.map((s) => ({
    ...s,
    parameters: s.parameters.map((p) => {
      // Ordinary parameters, and empty slots, are passed on as the same reference. Only masked
      // ones are copied, so the result still shares objects with its input.
      if (!p || p.masked !== true) return p;
      const copy = { ...p };
      // An unset secret stays empty, so a window can tell "no key" from "key hidden". The
      // replacement has a fixed length and does not give away how long the secret is.
      if (typeof copy.currentValue === 'string' && copy.currentValue !== '') copy.currentValue = MASKED_VALUE;
      // Covers items that carry their value under `value` instead of, or besides, `currentValue`.
      if (typeof copy.value === 'string' && copy.value !== '') copy.value = MASKED_VALUE;
      return copy;
    }),
  }));
}
