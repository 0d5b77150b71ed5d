export {
  WindowsService,
  DEFAULT_WINDOW_OPTIONS,
  WINDOW_TITLE,
  type WindowOptions,
  type WindowsState,
  type WindowUpdatedEvent,
  type StyleBlockersEvent,
  type OneOffCreateOptions,
} from './windows';
export { Utils, $i, getWindowId, getCurrentUrlParams, getOS, OS, MEDIA_TABLE } from './utils';
