// The built-in zh-CN dictionary: part of the window code, the fallback of every lookup.
import advancedStatistics from './zh-CN/advanced-statistics.json';
import app from './zh-CN/app.json';
import apps from './zh-CN/apps.json';
import audio from './zh-CN/audio.json';
import common from './zh-CN/common.json';
import customization from './zh-CN/customization.json';
import filters from './zh-CN/filters.json';
import hotkeys from './zh-CN/hotkeys.json';
import notifications from './zh-CN/notifications.json';
import performanceMetric from './zh-CN/performance-metric.json';
import scenes from './zh-CN/scenes.json';
import settings from './zh-CN/settings.json';
import sourceProps from './zh-CN/source-props.json';
import sources from './zh-CN/sources.json';
import streaming from './zh-CN/streaming.json';
import transitions from './zh-CN/transitions.json';
import undo from './zh-CN/undo.json';
import edu from './zh-CN/edu.json';

export type TranslationDictionary = Record<string, string>;

// Order matters: a later file's text wins for a key held by two files.
export const fallbackDictionary: TranslationDictionary = {
  ...advancedStatistics,
  ...app,
  ...apps,
  ...audio,
  ...common,
  ...customization,
  ...filters,
  ...hotkeys,
  ...notifications,
  ...performanceMetric,
  ...scenes,
  ...settings,
  ...sourceProps,
  ...sources,
  ...streaming,
  ...transitions,
  ...undo,
  ...edu,
};
