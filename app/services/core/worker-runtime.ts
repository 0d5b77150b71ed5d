// The worker's service runtime behind the worker entry's seam: every service's master copy, the persistent state
// files and the "config" store in the user-data folder, and the executor of cross-window calls. The entry hands
// in the service table.
import type { WorkerContext, WorkerRuntime } from '../../shell-bridge/worker-context';
import { createConfigStore } from '../../store/config-store.worker';
import { createFileStateStorage } from './file-state-storage.worker';
import { startServicesRuntime, type ServicesRuntime } from './start';

export let workerRuntime: ServicesRuntime | null = null;

/**
 * What runs between the runtime's start and "AppInitFinished" (the engine start and the application load).
 * Resolving false ends start-up there: the load failed in order, or sends "AppInitFinished" itself.
 */
export type WorkerLoad = (ctx: WorkerContext) => boolean | Promise<boolean>;
let workerLoad: WorkerLoad | null = null;
export function setWorkerLoad(load: WorkerLoad | null): void {
  workerLoad = load;
}

export function createServicesWorkerRuntime(services: Record<string, Function>): WorkerRuntime {
  return {
    start(ctx: WorkerContext) {
      const { ipcRenderer, remote } = ctx.bridge;
      const userData = remote.app.getPath('userData');
      const stateStorage = createFileStateStorage(userData);
      workerRuntime = startServicesRuntime({
        services,
        stateStorage,
        configStore: createConfigStore(userData),
        // An application load starts answering requests (and the shutdown handshake) itself.
        listen: !workerLoad,
      });

      console.log('worker started');
      Promise.resolve()
        .then(() => (workerLoad ? workerLoad(ctx) : true))
        .catch((err) => {
          // The studio stays usable without whatever failed to load.
          console.error('The worker load failed:', err);
          return true;
        })
        .then((finished) => finished && ipcRenderer.send('AppInitFinished'));
    },
  };
}
