// Persistent service states as one JSON file per service in the user-data folder (worker only). Writes are
// coalesced per event-loop turn and replace the file atomically, so a crash leaves the old or the new copy.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { keepAside } from '../../util/keep-aside';
import { EduLogger } from '../../util/logger';
import type { StateStorage } from './persistent-stateful-service';

export const PERSISTENT_STATE_FOLDER = 'PersistentState';
const logger = EduLogger.create('PersistentStatefulService');

export function atomicWriteFileSync(path: string, text: string): void {
  const tmp = path + '.tmp';
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

export function createFileStateStorage(userDataDir: string): StateStorage & { flush(): void } {
  const folder = join(userDataDir, PERSISTENT_STATE_FOLDER);
  const pending = new Map<string, unknown>();
  let scheduled = false;
  const fileOf = (name: string) => join(folder, `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.json`);

  const flush = () => {
    scheduled = false;
    if (!pending.size) return;
    mkdirSync(folder, { recursive: true });
    for (const [name, value] of pending) {
      try {
        atomicWriteFileSync(fileOf(name), JSON.stringify(value));
      } catch (e) {
        logger.error(`failed to save the state of ${name}`, e);
      }
    }
    pending.clear();
  };

  return {
    read(name) {
      let text: string;
      try {
        text = readFileSync(fileOf(name), 'utf8');
      } catch {
        return undefined;
      }
      try {
        return JSON.parse(text);
      } catch (e) {
        // Keep the unreadable copy aside for support instead of overwriting it with defaults silently.
        const aside = keepAside(fileOf(name));
        logger.error(`saved state of ${name} is not valid JSON; starting from defaults`, aside ? `kept as ${aside}` : 'it could not be kept', e);
        return undefined;
      }
    },
    write(name, value) {
      pending.set(name, value);
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 0);
      }
    },
    flush,
  };
}
