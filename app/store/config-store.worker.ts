// The "config" key-value store as a JSON file in the user-data folder (worker only: it touches the file system).
import Conf from 'conf';
import { CONFIG_STORE_NAME, type KeyValueStore } from './store-service';

export function createConfigStore(userDataDir: string): KeyValueStore {
  const conf = new Conf<Record<string, unknown>>({
    cwd: userDataDir,
    configName: CONFIG_STORE_NAME,
    projectName: 'pallix-studio',
    // Keys are plain names, never paths into nested records.
    accessPropertiesByDotNotation: false,
    // A damaged file must not stop the studio from starting; its values are lost, which callers treat as "not yet".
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
