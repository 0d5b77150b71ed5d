// Start of the worker process: the bridge to the main process and the log first, then the runtime that hosts
// the services. The runtime is the seam: the service runtime replaces the placeholder behind the same call.
import { installWorkerBridge } from '../shell-bridge/worker';
import type { WorkerContext, WorkerRuntime } from '../shell-bridge/worker-context';
import { LOG_CHANNEL, routeConsole, type LogLevel } from '../util/log-format';

export type { WorkerContext, WorkerRuntime };

export function startWorker(runtime: WorkerRuntime, removeStartupHook?: () => void): WorkerContext {
  const bridge = installWorkerBridge();
  const log = (level: LogLevel, text: string) => bridge.ipcRenderer.send(LOG_CHANNEL, level, text);
  routeConsole(log);
  process.on('uncaughtException', (err) => {
    // Bridge sends are blocking writes, so this line is out before the process ends.
    console.error('Uncaught exception in the worker:', err);
    process.exit(1);
  });
  // From here on a failure is the worker's own and goes to the log, not a failed load of the bundle.
  removeStartupHook?.();
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection in the worker:', reason));
  // Without the main process nobody can reach or end this worker.
  process.on('disconnect', () => process.exit(0));
  const ctx: WorkerContext = { bridge, log };
  Promise.resolve()
    .then(() => runtime.start(ctx))
    .catch((err) => {
      // Without its runtime the worker can serve nothing: it ends, and the main process tells the user the start
      // failed and ends the studio with a failure code (the windows would otherwise stay on their loaders).
      console.error('The worker failed to start:', err);
      process.exit(1);
    });
  return ctx;
}
