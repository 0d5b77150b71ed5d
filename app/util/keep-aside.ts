// A damaged settings or state file is kept beside the original for support instead of being overwritten.
import { copyFileSync, existsSync, renameSync } from 'node:fs';

/** Moves `path` to "<path>.corrupt" (an older copy there is kept: the new one gets a time suffix); the new name, or null. */
export function keepAside(path: string): string | null {
  let target = `${path}.corrupt`;
  if (existsSync(target)) target = `${path}.corrupt-${Date.now()}`;
  try {
    renameSync(path, target);
    return target;
  } catch {
    try {
      copyFileSync(path, target);
      return target;
    } catch {
      return null;
    }
  }
}
