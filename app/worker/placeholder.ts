// Stand-in for the service runtime: answers exactly what the main process expects of the worker.
import type { WorkerContext, WorkerRuntime } from './start';

/** Pause between the acknowledgement and the end of the worker's shutdown; outputs get a moment to stop. */
export const SHUTDOWN_DELAY_MS = 300;

export const placeholderRuntime: WorkerRuntime = {
  start({ bridge }: WorkerContext) {
    const { ipcRenderer, remote } = bridge;

    // No services are hosted yet: every call is answered as one to an unknown resource.
    ipcRenderer.on('services-request', (_e, request: { id: unknown; params?: { resource?: string } }) => {
      ipcRenderer.send('services-response', {
        jsonrpc: '2.0',
        id: request?.id,
        error: { code: -32602, message: `resource not found: ${request?.params?.resource ?? ''}` },
      });
    });
    ipcRenderer.on('store-sendState', (_e, windowId: number) => {
      if (typeof windowId === 'number') ipcRenderer.sendTo(windowId, 'store-loadState', {});
    });

    let shuttingDown = false;
    ipcRenderer.on('shutdown', () => {
      if (shuttingDown) return;
      shuttingDown = true;
      console.log('====== App Close =====');
      try {
        const ids = ipcRenderer.sendSync('getWindowIds') as { main: number | null };
        const main = ids?.main != null ? remote.BrowserWindow.fromId(ids.main) : null;
        if (main && !main.isDestroyed()) main.hide();
      } catch (err) {
        console.warn('Could not hide the main window:', err);
      }
      ipcRenderer.send('acknowledgeShutdown');
      setTimeout(() => ipcRenderer.send('shutdownComplete'), SHUTDOWN_DELAY_MS);
    });

    ipcRenderer.send('store-register');
    console.log('worker started');
    ipcRenderer.send('AppInitFinished');
  },
};
