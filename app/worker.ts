// Entry of the worker bundle.
import { startWorker } from './worker/start';
import { placeholderRuntime } from './worker/placeholder';

startWorker(placeholderRuntime);
