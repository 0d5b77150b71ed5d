// Entry of the worker bundle.
import { startWorker } from './worker/start';
import { servicesWorkerRuntime, setWorkerLoad } from './services/core/worker-runtime';
import { startWorkerWindow } from './startup/worker-start';

setWorkerLoad(startWorkerWindow);
startWorker(servicesWorkerRuntime);
