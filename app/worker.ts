// Entry of the worker bundle. The start-up error hook comes first: it must see a module that fails at load.
import { removeStartupErrorHook } from './worker/startup-error-hook';
import { startWorker } from './worker/start';
import { servicesWorkerRuntime, setWorkerLoad } from './services/core/worker-runtime';
import { startWorkerWindow } from './startup/worker-start';
import { setShutdownDeps } from './services/app/app';
import { systemShutdownDeps } from './services/app/engine-shutdown.worker';
import { setOverlayArchives } from './services/scene-collections/overlays/overlays';
import { createZipWriter, extractZip } from './util/zip.worker';
import { setDanmakuTransport } from './services/chat/danmaku-transport';
import { createNodeDanmakuTransport } from './services/chat/danmaku-transport.worker';

setShutdownDeps(systemShutdownDeps);
setOverlayArchives({ extractZip, createZipWriter });
// the worker's chat socket: ws and zlib; page windows keep the browser's socket
setDanmakuTransport(createNodeDanmakuTransport());
setWorkerLoad(startWorkerWindow);
startWorker(servicesWorkerRuntime, removeStartupErrorHook);
