// Entry of the worker bundle.
import { startWorker } from './worker/start';
import { servicesWorkerRuntime } from './services/core/worker-runtime';

startWorker(servicesWorkerRuntime);
