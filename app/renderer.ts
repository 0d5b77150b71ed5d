// Entry of the renderer bundle in every page window: lock eval, route the console into the shared log, drop the
// start-up error hook, load the global sheets, keep dropped files from opening, then start the window's kind.
import { getBridge } from './shell-bridge';
import { installEvalLock } from './util/eval-lock';
import { LOG_CHANNEL, routeConsole } from './util/log-format';
import { loadGlobalStyles } from './startup/global-styles';
import { startPageWindow } from './startup/page-start';

declare global {
  interface Window {
    _startupErrorHandler?: (event?: { message?: string }) => void;
  }
}

installEvalLock();

const bridge = getBridge();
routeConsole((level, text) => bridge.ipcRenderer.send(LOG_CHANNEL, level, text));

// From here on a failure is the renderer's own, not a failed start of the bundles.
if (window._startupErrorHandler) {
  window.removeEventListener('error', window._startupErrorHandler);
  delete window._startupErrorHandler;
}

loadGlobalStyles();

// A file dropped on a window must not replace the page. (The bridge refuses unloading the page.)
for (const type of ['dragover', 'dragenter', 'drop']) document.addEventListener(type, (e) => e.preventDefault());

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startPageWindow, { once: true });
else startPageWindow();
