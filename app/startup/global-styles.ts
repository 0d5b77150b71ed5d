// The global sheets of every window, each its own style element named "global" (app.g first), then the
// component sheets the page bundle collected (one element named "local").
import appCss from '../styles/app.g.css?inline';
import themesCss from '../styles/themes.g.css?inline';

declare global {
  // eslint-disable-next-line no-var
  var __pallixLocalCss: string | undefined;
}

function insert(name: string, css: string): void {
  const el = document.createElement('style');
  el.setAttribute('name', name);
  el.textContent = css;
  document.head.appendChild(el);
}

let loaded = false;

export function loadGlobalStyles(): void {
  if (loaded) return;
  loaded = true;
  insert('global', appCss);
  insert('global', themesCss);
  if (globalThis.__pallixLocalCss) insert('local', globalThis.__pallixLocalCss);
}
