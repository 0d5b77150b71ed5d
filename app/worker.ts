// Entry of the worker bundle. The start-up error hook comes first: it must see a module that fails at load.
import { removeStartupErrorHook } from './worker/startup-error-hook';
import { startWorker } from './worker/start';
import { createServicesWorkerRuntime, setWorkerLoad } from './services/core/worker-runtime';
import { ServiceClasses } from './services/app-services';
import { startWorkerWindow } from './startup/worker-start';
import { setShutdownDeps } from './services/app/app';
import { systemShutdownDeps } from './services/app/engine-shutdown.worker';
import { setOverlayArchives } from './services/scene-collections/overlays/overlays';
import { createZipWriter, extractZip } from './util/zip.worker';
import { setDanmakuTransport } from './services/chat/danmaku-transport';
import { CHAT_CA_FILE_SETTING, createNodeDanmakuTransport } from './services/chat/danmaku-transport.worker';
import { TEST_SERVICES_ENV } from './startup/test-env';
import { setCacheUploaderDeps } from './services/cache-uploader/cache-uploader';
import { uploadObject } from './services/cache-uploader/object-store.worker';

setShutdownDeps(systemShutdownDeps);
setOverlayArchives({ extractZip, createZipWriter });
setCacheUploaderDeps({ createZipWriter, uploadObject });
// the worker's chat socket: ws and zlib; page windows keep the browser's socket. A CA file is trusted beside the
// system's roots only when the setting names one (the start command names the local simulator's).
setDanmakuTransport(createNodeDanmakuTransport({ caFile: process.env[CHAT_CA_FILE_SETTING] || undefined }));
setWorkerLoad(startWorkerWindow);

// End-to-end runs of the runtime's own tests add its sample services; a release build has none to add.
let services: Record<string, Function> = ServiceClasses;
if (__TEST_SEAMS__ && process.env[TEST_SERVICES_ENV]) {
  const { sampleServices } = await import('./services/core/testing/sample-services');
  services = { ...ServiceClasses, ...sampleServices };
}
// Builds with the test seams also carry the developer tools' services (they refuse in a release-typed package).
if (__TEST_SEAMS__) services = { ...services, ...(await import('./services/debug/dev-services')) };
startWorker(createServicesWorkerRuntime(services), removeStartupErrorHook);
