// Entry of the renderer bundle in every page window. Kept small until the full window start-up arrives:
// lock eval, route the console into the shared log, drop the start-up error hook, then start the window kind.
import { getBridge } from './shell-bridge';
import { installEvalLock } from './util/eval-lock';
import { LOG_CHANNEL, routeConsole } from './util/log-format';
import { startPageServices } from './services/core/page-runtime';

declare global {
  interface Window {
    _startupErrorHandler?: (event?: { message?: string }) => void;
  }
}

installEvalLock();

const bridge = getBridge();
const { ipcRenderer, remote } = bridge;
routeConsole((level, text) => ipcRenderer.send(LOG_CHANNEL, level, text));

// From here on a failure is the renderer's own, not a failed start of the bundles.
if (window._startupErrorHandler) {
  window.removeEventListener('error', window._startupErrorHandler);
  delete window._startupErrorHandler;
}

function windowKind(): string {
  return new URLSearchParams(window.location.search).get('windowId') ?? '';
}

function startWindow(): void {
  const kind = windowKind();
  if (kind === 'main') {
    remote.getCurrentWindow().show();
    console.log(`main window shown at ${Date.now()}`);
  } else if (kind === 'child') {
    // The child window is reused, never closed: a close request only hides it.
    ipcRenderer.on('closeWindow', () => ipcRenderer.send('window-closeChildWindow'));
  }
  ipcRenderer.on('initFinished', () => console.log(`initFinished received in window ${kind}`));
  ipcRenderer.on('store-loadState', () => console.log(`state loaded in window ${kind}`));
  // The store replica registers the window for replication.
  startPageServices();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startWindow, { once: true });
else startWindow();
