// Entry of the main process bundle.
import { join } from 'node:path';
import { createShell, findAppPath } from './shell';
import { loadSettings } from './settings';
import { PLATFORM_SETTINGS, platformSetting } from '../app/constants';
import { MainLog } from './log';
import { runMain } from './startup';
import { markStartup } from './timeline';
import { BUNDLE_PUBLIC_KEY_FILE } from './bundles';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = new MainLog();
  const appPath = findAppPath();
  const shell = await createShell({
    appPath,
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
    workerEntry: settings.workerEntry ?? join(appPath, 'dist', 'worker.mjs'),
    bundleFolder: join(appPath, 'dist', 'renderer'),
    bundleKeyFiles: [join(appPath, 'dist', BUNDLE_PUBLIC_KEY_FILE)],
    indexUrl: (s) => String(s.globals.indexUrl),
    log,
  });
  if (__TEST_SEAMS__ && proc && settings.testControlSocket) {
    const { startTestControl } = await import('./testing/test-control');
    startTestControl(shell, proc, settings.testControlSocket);
  }
}

main().catch((err) => {
  console.error('The studio failed to start:', err);
  process.exit(1);
});
