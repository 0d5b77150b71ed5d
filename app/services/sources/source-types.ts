// The source types: what a collection may hold on each system, the add-source list, the file types and the
// display names of the types.
import { $t } from '../i18n';
import { getOS, type OS } from '../scenes/helpers';

export type SourceType = string;

export const windowsSources: SourceType[] = [
  'image_source',
  'color_source',
  'browser_source',
  'slideshow',
  'ffmpeg_source',
  'text_gdiplus',
  'monitor_capture',
  'window_capture',
  'game_capture',
  'dshow_input',
  'wasapi_input_capture',
  'wasapi_output_capture',
  'decklink-input',
  'scene',
  'ndi_source',
  'openvr_capture',
  'screen_capture',
  'liv_capture',
  'ovrstream_dc_source',
  'vlc_source',
  'soundtrack_source',
];

export const macSources: SourceType[] = [
  'image_source',
  'color_source',
  'browser_source',
  'slideshow',
  'ffmpeg_source',
  'text_ft2_source',
  'scene',
  'coreaudio_input_capture',
  'coreaudio_output_capture',
  'av_capture_input',
  'display_capture',
  'audio_line',
  'ndi_source',
  'vlc_source',
  'window_capture',
  'syphon-input',
  'decklink-input',
];

/** The X11 / PulseAudio / V4L2 equivalents of the capture types, beside the portable ones. */
export const linuxSources: SourceType[] = [
  'image_source',
  'color_source',
  'slideshow',
  'ffmpeg_source',
  'text_ft2_source',
  'scene',
  'xshm_input',
  'xcomposite_input',
  'v4l2_input',
  'pulse_input_capture',
  'pulse_output_capture',
  'vlc_source',
];

/** The types a scene collection may hold on this system. */
export function sourcesForOS(os: OS = getOS()): SourceType[] {
  return os === 'win32' ? windowsSources : os === 'darwin' ? macSources : linuxSources;
}

export interface SourceTypeListEntry {
  description: string;
  value: SourceType;
}

/** The add-source list of Windows and macOS; each entry is kept only where the engine offers the type. */
export const addableSourceTypes: SourceTypeListEntry[] = [
  { description: '图片', value: 'image_source' },
  { description: '浏览器', value: 'browser_source' },
  { description: '媒体源', value: 'ffmpeg_source' },
  { description: '文字', value: 'text_gdiplus' },
  { description: '文字', value: 'text_ft2_source' },
  { description: '屏幕捕捉', value: 'monitor_capture' },
  { description: '窗口捕捉', value: 'window_capture' },
  { description: '视频捕捉设备', value: 'dshow_input' },
  { description: '屏幕捕捉', value: 'screen_capture' },
  { description: '视频捕捉设备', value: 'av_capture_input' },
  { description: '屏幕捕捉', value: 'display_capture' },
  { description: '音轨', value: 'soundtrack_source' },
];

/** The same list on Linux, with the X11 and V4L2 capture types in place of the Windows and macOS ones. */
export const linuxAddableSourceTypes: SourceTypeListEntry[] = [
  { description: '图片', value: 'image_source' },
  { description: '浏览器', value: 'browser_source' },
  { description: '媒体源', value: 'ffmpeg_source' },
  { description: '文字', value: 'text_ft2_source' },
  { description: '屏幕捕捉', value: 'xshm_input' },
  { description: '窗口捕捉', value: 'xcomposite_input' },
  { description: '视频捕捉设备', value: 'v4l2_input' },
];

export function addableSourceTypesForOS(os: OS = getOS()): SourceTypeListEntry[] {
  return os === 'linux' ? linuxAddableSourceTypes : addableSourceTypes;
}

export const SCENE_TYPE_ENTRY: SourceTypeListEntry = { description: 'Scene', value: 'scene' };

export interface FileSourceType {
  type: SourceType;
  extensions: string[];
  settings(path: string): Record<string, unknown>;
}

/** Checked in this order; "gif" makes a media source. */
export const fileSourceTypes: FileSourceType[] = [
  { type: 'image_source', extensions: ['png', 'jpg', 'jpeg', 'tga', 'bmp'], settings: (file) => ({ file }) },
  {
    type: 'ffmpeg_source',
    extensions: ['mp4', 'ts', 'mov', 'flv', 'mkv', 'avi', 'mp3', 'ogg', 'aac', 'wav', 'gif', 'webm'],
    settings: (path) => ({ is_local_file: true, local_file: path, looping: true }),
  },
  { type: 'browser_source', extensions: ['html'], settings: (path) => ({ is_local_file: true, local_file: path }) },
  { type: 'text_gdiplus', extensions: ['txt'], settings: (file) => ({ read_from_file: true, file }) },
];

/** On Linux the text type is the FreeType one; the file table is otherwise the same. */
export function fileSourceTypesForOS(os: OS = getOS()): FileSourceType[] {
  if (os !== 'linux') return fileSourceTypes;
  return fileSourceTypes.map((t) =>
    t.type === 'text_gdiplus'
      ? { type: 'text_ft2_source', extensions: t.extensions, settings: (file: string) => ({ from_file: true, text_file: file }) }
      : t,
  );
}

const DISPLAY_NAMES: [SourceType, string, boolean?][] = [
  ['image_source', 'Image'],
  ['color_source', 'Color Source'],
  ['browser_source', 'Browser Source'],
  ['ffmpeg_source', 'Media Source'],
  ['slideshow', 'Image Slide Show'],
  ['text_gdiplus', 'Text (GDI+)'],
  ['monitor_capture', 'Display Capture'],
  ['window_capture', 'Window Capture'],
  ['dshow_input', 'Video Capture Device'],
  ['ndi_source', 'NDI source'],
  ['decklink-input', 'Blackmagic Device'],
  ['openvr_capture', 'OpenVR Capture'],
  ['screen_capture', 'Screen Capture'],
  ['liv_capture', 'LIV Client Capture'],
  ['wasapi_input_capture', 'Audio Input Capture'],
  ['wasapi_output_capture', 'Audio Output Capture'],
  ['scene', 'Scene'],
  ['text_ft2_source', 'Text (FreeType 2)'],
  ['ovrstream_dc_source', 'OvrStream', false],
  ['vlc_source', 'VLC Source'],
  ['coreaudio_input_capture', 'Audio Input Capture'],
  ['coreaudio_output_capture', 'Audio Output Capture'],
  ['av_capture_input', 'Video Capture Device'],
  ['display_capture', 'Display Capture'],
  ['syphon-input', 'Game Capture'],
  ['audio_line', 'JACK Input Client'],
  ['soundtrack_source', 'Twitch Soundtrack'],
  ['replay', 'Instant Replay'],
  ['icon_library', 'Custom Icon'],
  // Linux: the same kinds of device share the names of their Windows and macOS counterparts.
  ['xshm_input', 'Display Capture'],
  ['xcomposite_input', 'Window Capture'],
  ['v4l2_input', 'Video Capture Device'],
  ['pulse_input_capture', 'Audio Input Capture'],
  ['pulse_output_capture', 'Audio Output Capture'],
];

export interface SourceDisplayRow {
  name: string;
}

/** The display names of the source types in the current locale; a fresh table on every call. */
export function SourceDisplayData(): Record<SourceType, SourceDisplayRow> {
  const table: Record<SourceType, SourceDisplayRow> = {};
  for (const [type, key, translate = true] of DISPLAY_NAMES) table[type] = { name: translate ? $t(key) : key };
  return table;
}
