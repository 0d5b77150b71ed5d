// The "config" key-value store as a JSON file in the user-data folder (worker only: it touches the file system).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { keepAside } from '../util/keep-aside';
import { EduLogger } from '../util/logger';
import { CONFIG_STORE_NAME, createMemoryKeyValueStore, type KeyValueStore } from './store-service';

const logger = EduLogger.create('StoreService');

/** Why the file cannot serve as the store ("unreadable (EISDIR)", "damaged"), or null when it is sound or absent. */
function damage(path: string): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // a directory, a symlink loop, a file the user may not read: the store would fail on it at every start
    return code === 'ENOENT' ? null : `unreadable (${code ?? String(e)})`;
  }
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return null;
  } catch {
    // damaged
  }
  return 'damaged';
}

// The store would start empty and overwrite a damaged file at its first write, or fail on one it cannot read:
// keep that file aside first.
function setAsideIfDamaged(path: string): void {
  const why = damage(path);
  if (!why) return;
  const aside = keepAside(path);
  logger.error(`the "${CONFIG_STORE_NAME}" store is ${why}; starting empty`, aside ? `kept as ${aside}` : 'it could not be kept');
}

export function createConfigStore(userDataDir: string): KeyValueStore {
  setAsideIfDamaged(join(userDataDir, `${CONFIG_STORE_NAME}.json`));
  let conf: Conf<Record<string, unknown>>;
  try {
    conf = new Conf<Record<string, unknown>>({
      cwd: userDataDir,
      configName: CONFIG_STORE_NAME,
      projectName: 'pallix-studio',
      // Keys are plain names, never paths into nested records.
      accessPropertiesByDotNotation: false,
      // A damaged file (kept aside above) must not stop the studio from starting; callers read its values as "not yet".
      clearInvalidConfig: true,
      watch: false,
    });
  } catch (e) {
    // A file that could not be kept aside (or a folder the store cannot use) must not stop the start either:
    // this run keeps its values in memory.
    logger.error(`the "${CONFIG_STORE_NAME}" store cannot be opened; its values are kept for this run only`, e);
    return createMemoryKeyValueStore();
  }
  return {
    get: (key) => conf.get(key),
    set: (key, value) => {
      if (value === undefined) conf.delete(key);
      else conf.set(key, value);
    },
  };
}
