// Each test file runs with a temporary folder and a home of its own, removed once the file is done: after its own
// afterAll hooks, also when its tests failed. Helpers' folders, the engine's recordings in its default folder and
// what the processes the file starts leave in $TMPDIR and $HOME (studios, browsers, engines, X servers, also those
// it kills) go with them instead of piling up in /tmp and in the developer's home.
import { afterAll } from 'vitest';
// @ts-expect-error plain ES module without types
import { FOLDER_VARIABLES, ownFolders, sharedTmpdir, testFilePrefix } from '../../scripts/own-folders.mjs';

// beside the run's folders, not in them: a socket path inside has at most 107 bytes (a browser's is 45 below $TMPDIR)
const own = ownFolders(testFilePrefix(process.env), sharedTmpdir());

function use(values: Record<string, string | undefined>): void {
  for (const n of FOLDER_VARIABLES as string[]) {
    if (values[n] === undefined) delete process.env[n];
    else process.env[n] = values[n];
  }
}

use(own.env(process.env));

// The file's folders stay its $TMPDIR and $HOME to the end of its process: work the file left running (a desktop
// registration a service started, a late write) lands in them, not in the run's, and goes with them at the exit.
afterAll(() => own.remove());
process.once('exit', () => own.remove());

// A file whose tests are all skipped runs no afterAll: its folders go when vitest ends the file's process, which
// then ends as it would have (the signal again, with no listener left).
process.once('SIGTERM', () => {
  own.remove();
  process.kill(process.pid, 'SIGTERM');
});
