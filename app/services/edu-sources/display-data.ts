// What the teacher sees of each addable source kind and of each ready-made bundle: titles, tips, icons and the
// analytics ids, and the bundles' items.
import { getOS, OS } from '../../util/os';

export interface EduSourceDisplayData {
  name: string;
  subtitle: string;
  tip: string;
  /** An icon component of the icon set, or a class name of the icon font. */
  icon: string;
  eventId: string;
}

/** A kind of the showcase: its display data and the native type it creates. */
export interface ShowcaseSource extends EduSourceDisplayData {
  type: string;
}

export type ComposeSourceType = 'test_live' | 'prepare' | 'start_class' | 'start_live';

export interface ComposeSource {
  sceneName: string;
  name: string;
  subtitle: string;
  type: ComposeSourceType;
  icon: string;
  tip: string;
  eventId: string;
}

export interface SourceItemSpec {
  type: 'text' | 'video' | 'image' | string;
  name: string;
  text?: string;
  color?: number;
  fontSize?: number;
  path?: string;
  looping?: boolean;
}

const TEXT: EduSourceDisplayData = {
  name: '添加文字',
  subtitle: '添加文字素材',
  tip: '部分字体对文字内容语言有展示显示，可尝试切换选用其他字体',
  icon: 'SvgTextSquareLine24',
  eventId: 'zemb_live.add_source.text.0.click',
};
const IMAGE: EduSourceDisplayData = {
  name: '图片',
  subtitle: '添加静态/动态图片',
  tip: '支持添加图片格式：png、jpg、jpeg、gif、tga、bmp',
  icon: 'SvgImageLine24',
  eventId: 'zemb_live.add_source.pics.0.click',
};
const MEDIA: EduSourceDisplayData = {
  name: '媒体源',
  subtitle: '添加音/视频片段',
  tip: '支持添加文件格式：mp4、ts、mov、flv、mkv、avi、mp3、ogg、aac、wav、gif、webm',
  icon: 'SvgAutoplayLine24',
  eventId: 'zemb_live.add_source.video.0.click',
};
const CAMERA: EduSourceDisplayData = {
  name: '视频设备',
  subtitle: '添加摄像头/采集卡',
  tip: '支持添加内置网络摄像头、Logitech网络摄像头、采集卡（Elgato，Avermedia，BlackMagic）',
  icon: 'SvgCameraLine24',
  eventId: 'zemb_live.add_source.camera.0.click',
};
const WINDOW: EduSourceDisplayData = {
  name: '窗口捕捉',
  subtitle: '捕获特定程序窗口',
  tip: '支持添加设备上已打开的程序窗口（兼容多数现代浏览器和程序）',
  icon: 'SvgVideoArchiveLine24',
  eventId: 'zemb_live.add_source.window.0.click',
};
const DISPLAY: EduSourceDisplayData = {
  name: '显示捕捉',
  subtitle: '捕获完整计算机显示器',
  tip: '支持添加主显示器、辅助显示器',
  icon: 'SvgTvDataLine24',
  eventId: 'zemb_live.add_source.screen.0.click',
};
// The browser kind reports under the display-capture id.
const BROWSER: EduSourceDisplayData = {
  name: '浏览器',
  subtitle: '添加网页/插件链接',
  tip: '支持添加网页链接、第三方插件链接',
  icon: 'SvgIcYoulanqi',
  eventId: 'zemb_live.add_source.screen.0.click',
};

const DISPLAY_DATA: Record<string, EduSourceDisplayData> = {
  text_ft2_source: TEXT,
  text_gdiplus: TEXT,
  image_source: IMAGE,
  ffmpeg_source: MEDIA,
  av_capture_input: CAMERA,
  dshow_input: CAMERA,
  window_capture: WINDOW,
  monitor_capture: DISPLAY,
  display_capture: DISPLAY,
  browser_source: BROWSER,
  // Linux: the X11 and V4L2 capture types stand for the same kinds.
  v4l2_input: CAMERA,
  xshm_input: DISPLAY,
  xcomposite_input: WINDOW,
};

/** The display data of a native type; null for a type that has none. */
export function knownDisplayData(type: string): EduSourceDisplayData | null {
  return Object.prototype.hasOwnProperty.call(DISPLAY_DATA, type) ? { ...DISPLAY_DATA[type] } : null;
}

export const UNKNOWN_DISPLAY_DATA: EduSourceDisplayData = { name: '未知', subtitle: '未知', tip: '', icon: '', eventId: '' };

/** The showcase's kinds in order for a system; the browser kind is last. */
export function showcaseOrder(os: string = getOS()): string[] {
  if (os === OS.Windows) return ['dshow_input', 'monitor_capture', 'window_capture', 'ffmpeg_source', 'image_source', 'text_gdiplus', 'browser_source'];
  if (os === OS.Linux) return ['v4l2_input', 'xshm_input', 'xcomposite_input', 'ffmpeg_source', 'image_source', 'text_ft2_source', 'browser_source'];
  return ['av_capture_input', 'display_capture', 'window_capture', 'ffmpeg_source', 'image_source', 'text_ft2_source', 'browser_source'];
}

/** The text source type of a system. */
export function textSourceType(os: string = getOS()): string {
  return os === OS.Windows ? 'text_gdiplus' : 'text_ft2_source';
}

export const COMPOSE_SOURCES: readonly ComposeSource[] = Object.freeze([
  {
    type: 'test_live',
    sceneName: '测试场景',
    name: '测试直播',
    subtitle: '测试文字+背景图',
    icon: 'SvgPlaysettingLine24',
    tip: '推荐在测试阶段使用，支持添加后调试',
    eventId: 'zemb_live.add_source.test_bundle.0.click',
  },
  {
    type: 'prepare',
    sceneName: '预热场景',
    name: '预热暖场',
    subtitle: '暖场文字+背景图',
    icon: 'SvgLoudspeakerPromoteLine24',
    tip: '推荐在预热阶段使用，支持添加后调试',
    eventId: 'zemb_live.add_source.warmup_bundle.0.click',
  },
  {
    type: 'start_class',
    sceneName: '上课场景',
    name: '开始上课',
    subtitle: '上课文字+背景图',
    icon: 'SvgBellLiveLine24',
    tip: '推荐在上课阶段使用，支持添加后调试',
    eventId: 'zemb_live.add_source.classbegin_bundle.0.click',
  },
  {
    type: 'start_live',
    sceneName: '直播场景',
    name: '开始直播',
    subtitle: '开播文字+背景图',
    icon: 'SvgWatchtogetherLine24',
    tip: '推荐在非课程直播阶段使用，支持添加后调试',
    eventId: 'zemb_live.add_source.golive_bundle.0.click',
  },
] as ComposeSource[]);

const COMPOSE_TEXTS: Record<ComposeSourceType, [string, string]> = {
  test_live: ['当前正在加密测试阶段', '请耐心等待...'],
  prepare: ['开始预热啦！', '暂未开始授课，正在等待学员进入，请耐心等待...'],
  start_class: ['开始上课啦！', '非必要请勿离开直播间，不要错过授课内容哦～'],
  start_live: ['开始直播啦！', '非必要请勿离开直播间，不要错过精彩内容哦～'],
};

/** The three items of a bundle (background, title, subtitle); none for an unknown bundle type. */
export function composeItems(type: string, backgroundPath: string): SourceItemSpec[] {
  if (!Object.prototype.hasOwnProperty.call(COMPOSE_TEXTS, type)) return [];
  const [title, subtitle] = COMPOSE_TEXTS[type as ComposeSourceType];
  return [
    { type: 'image', name: '背景图', path: backgroundPath },
    { type: 'text', name: '标题', text: title },
    { type: 'text', name: '副标题', text: subtitle },
  ];
}
