// Start-up error hook of the worker process, imported first by the worker bundle: an error before the worker's
// start has its bridge (a module that throws while the bundle loads) is reported to the main process once, as
// "startupError", over the forked child's channel, and the process ends with a failure code.
import { STARTUP_ERROR_MESSAGE } from '../shell-bridge/protocol';

let fired = false;

function onStartupError(err: unknown): void {
  process.stderr.write(`The worker failed to load: ${(err as Error)?.stack ?? String(err)}\n`);
  const exit = () => process.exit(1);
  if (fired || !process.send || !process.connected) return exit();
  fired = true;
  const message = (err as Error)?.message || 'Script load error';
  try {
    process.send({ t: STARTUP_ERROR_MESSAGE, message }, undefined, {}, exit);
  } catch {
    exit();
  }
}

process.on('uncaughtException', onStartupError);

/** The worker's start removes the hook once its own error handling is in place. */
export function removeStartupErrorHook(): void {
  process.removeListener('uncaughtException', onStartupError);
}
