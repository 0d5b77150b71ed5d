// Engine settings hold only the values set on an object; a setting added later can not be removed again, only
// set back to its type's default, which makes the object behave exactly as before.
import { InputFactory } from '../../../../obs-api';

export function defaultSettingsOf(type: string): Record<string, any> {
  try {
    return InputFactory.defaultSettings(type);
  } catch {
    return {};
  }
}

/** The values the object works with: its own settings over its type's defaults. */
export function effectiveSettings(type: string, settings: Record<string, any>): Record<string, any> {
  return { ...defaultSettingsOf(type), ...settings };
}

/** The patch that brings settings `current` back to `before`. */
export function settingsRestorePatch(type: string, before: Record<string, any>, current: Record<string, any>): Record<string, any> {
  const defaults = defaultSettingsOf(type);
  const patch: Record<string, any> = JSON.parse(JSON.stringify(before));
  for (const key of Object.keys(current)) {
    if (!Object.prototype.hasOwnProperty.call(before, key) && Object.prototype.hasOwnProperty.call(defaults, key)) {
      patch[key] = defaults[key];
    }
  }
  return patch;
}
