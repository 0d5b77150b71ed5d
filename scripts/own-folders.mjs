// A temporary folder and a home of their own for a test file, a test run or a studio a script starts: what they
// and the processes they start put in $TMPDIR and $HOME (helpers' folders, browser and engine files, recordings
// in the default folder ~/Videos or the home) stays in one folder, removed at the end, also after those processes
// were killed, which cannot clean up after themselves.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The machine's temporary folder, which runs given folders of their own still share: locks between them live there. */
export const SHARED_TMPDIR = 'PALLIX_SHARED_TMPDIR';

/** The variables ownFolders() sets or clears. */
export const FOLDER_VARIABLES = ['TMPDIR', 'HOME', 'XAUTHORITY', 'XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', SHARED_TMPDIR];

/** Where a lock between runs on this machine goes. */
export function sharedTmpdir(env = process.env) {
  return env[SHARED_TMPDIR] || tmpdir();
}

/** The name a test file's folder starts with: it tells the folders of the test run `env` is of (see test.mjs). */
export function testFilePrefix(env = process.env) {
  const run = env.PALLIX_TEST_RUN;
  return `pallix-test-${run ? `${run.slice(0, 8)}-` : ''}`;
}

/**
 * Makes `<base>/<prefix>XXXXXX` with `tmp` and `home` in it. `env(from)` is `from` run in them: the display's
 * cookie and the caches stay the user's (X clients without XAUTHORITY read ~/.Xauthority; shader and font caches
 * are built once), settings and desktop entries follow the home. `remove()` removes the whole folder.
 */
export function ownFolders(prefix, base = tmpdir()) {
  const root = mkdtempSync(join(base, prefix));
  // others may pass through but not list: a test's program run as another user reads a bundle made for it
  chmodSync(root, 0o711);
  const tmp = join(root, 'tmp');
  const home = join(root, 'home');
  mkdirSync(tmp);
  chmodSync(tmp, 0o711);
  mkdirSync(home, { mode: 0o700 });
  const realHome = homedir();
  const env = (from = process.env) => {
    const out = { ...from, TMPDIR: tmp, HOME: home, XDG_CACHE_HOME: from.XDG_CACHE_HOME || join(realHome, '.cache'), [SHARED_TMPDIR]: sharedTmpdir(from) };
    if (!from.XAUTHORITY && existsSync(join(realHome, '.Xauthority'))) out.XAUTHORITY = join(realHome, '.Xauthority');
    delete out.XDG_CONFIG_HOME;
    delete out.XDG_DATA_HOME;
    // a studio a test or script runs is no handler of the desktop's links: its registration, asynchronous, would
    // also outlive a test file that ran the services in its own process
    out.PALLIX_NO_DESKTOP_REGISTRATION = '1';
    return out;
  };
  const remove = () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return { root, tmp, home, env, remove };
}
