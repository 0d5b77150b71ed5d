// The "config" key-value store as a JSON file in the user-data folder (worker only: it touches the file system).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { keepAside } from '../util/keep-aside';
import { EduLogger } from '../util/logger';
import { CONFIG_STORE_NAME, type KeyValueStore } from './store-service';

const logger = EduLogger.create('StoreService');

// The store would start empty and overwrite a damaged file at its first write: keep that file aside first.
function setAsideIfDamaged(path: string): void {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return;
  } catch {
    // damaged
  }
  const aside = keepAside(path);
  logger.error(`the "${CONFIG_STORE_NAME}" store is damaged; starting empty`, aside ? `kept as ${aside}` : 'it could not be kept');
}

export function createConfigStore(userDataDir: string): KeyValueStore {
  setAsideIfDamaged(join(userDataDir, `${CONFIG_STORE_NAME}.json`));
  const conf = new Conf<Record<string, unknown>>({
    cwd: userDataDir,
    configName: CONFIG_STORE_NAME,
    projectName: 'pallix-studio',
    // Keys are plain names, never paths into nested records.
    accessPropertiesByDotNotation: false,
    // A damaged file (kept aside above) must not stop the studio from starting; callers read its values as "not yet".
    clearInvalidConfig: true,
    watch: false,
  });
  return {
    get: (key) => conf.get(key),
    set: (key, value) => {
      if (value === undefined) conf.delete(key);
      else conf.set(key, value);
    },
  };
}
