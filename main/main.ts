// Entry of the main process bundle.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createShell, findAppPath } from './shell';
import { loadSettings } from './settings';
import { PLATFORM_SETTINGS, platformSetting } from '../app/constants';
import { MainLog } from './log';
import { runMain } from './startup';
import { markStartup } from './timeline';
import { BUNDLE_PUBLIC_KEY_FILE } from './bundles';
import { startLocateQuery } from './locate';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = new MainLog();
  const appPath = findAppPath();
  // the worker, page and shell bundles lie beside this one, wherever the build put them
  const bundleDir = dirname(fileURLToPath(import.meta.url));
  const shell = await createShell({
    appPath,
    bundleDir,
    pageRoot: join(appPath, 'app'),
    // the assistant page shows the platform's live player, which lies on its web host
    frameOrigins: [platformSetting(PLATFORM_SETTINGS.WEB_HOST)],
    log: (level, text) => log.write(level, `[shell] ${text}`),
  });
  markStartup('shell created');
  const proc = await runMain({
    shell,
    settings,
    argv: process.argv,
    env: process.env,
    appPath,
    workerEntry: settings.workerEntry ?? join(bundleDir, 'worker.mjs'),
    bundleFolder: join(bundleDir, 'renderer'),
    bundleKeyFiles: [join(bundleDir, BUNDLE_PUBLIC_KEY_FILE)],
    indexUrl: (s) => String(s.globals.indexUrl),
    log,
  });
  // the one aid a test of the release build gets: where things are on the screen, nothing more
  if (proc && settings.locateSocket) {
    startLocateQuery({ shell, proc, origin: (w) => shell.internals.screenOrigin(w.id) }, settings.locateSocket, (t) => log.write('warn', `[locate] ${t}`));
  }
  if (__TEST_SEAMS__ && proc && settings.testControlSocket) {
    const { startTestControl } = await import('./testing/test-control');
    startTestControl(shell, proc, settings.testControlSocket);
  }
}

main().catch((err) => {
  console.error('The studio failed to start:', err);
  process.exit(1);
});
