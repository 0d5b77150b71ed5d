// Entry of the worker bundle.
import { startWorker } from './worker/start';
import { servicesWorkerRuntime, setWorkerLoad } from './services/core/worker-runtime';
import { startWorkerWindow } from './startup/worker-start';
import { setShutdownDeps } from './services/app/app';
import { systemShutdownDeps } from './services/app/engine-shutdown.worker';

setShutdownDeps(systemShutdownDeps);
setWorkerLoad(startWorkerWindow);
startWorker(servicesWorkerRuntime);
