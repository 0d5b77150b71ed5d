// The studio of the source-window tests on an X display of its own, so that the engine's native preview can be
// read off the screen, with page-side helpers for the child window and screen grabs in both themes.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StudioApp, tempDir, waitFor, waitStarted } from './harness';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../../scripts/xvfb.mjs';
import { artefactPath } from '../../app/screens/sources/testing/artefacts';
import { XScreen } from '../x11-grab';

export const SOURCES = 'servicesManager.getService("SourcesService").instance';
export const FILTERS = 'servicesManager.getService("SourceFiltersService").instance';
export const WINDOWS = 'servicesManager.getService("WindowsService").instance';
export const COMMANDS = 'servicesManager.getService("EditorCommandsService").instance';
export const SCENES = 'servicesManager.getService("ScenesService").instance';
export const TRANSITIONS = 'servicesManager.getService("TransitionsService").instance';
export const RED = 0xff0000ff; // ABGR
export const q = JSON.stringify;

// Page-side helpers for the child window: typing as the kit's inputs take it, a blur, clicks and list picks.
const HELPERS = `window.__t ??= {
  el(sel) { const e = document.querySelector(sel); if (!e) throw new Error('no element ' + sel); return e; },
  type(sel, text) {
    const e = this.el(sel);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, text);
    e.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  },
  leave(sel) { this.el(sel).dispatchEvent(new FocusEvent('focusout', { bubbles: true })); return true; },
  click(sel) { this.el(sel).click(); return true; },
  openSelect(name) { this.el('.ant-select[data-name="' + name + '"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); return true; },
  shownOption(label) { return document.querySelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[data-option-label="' + label + '"]'); },
  has(sel) { return !!document.querySelector(sel); },
  texts(sel) { return [...document.querySelectorAll(sel)].map((e) => e.textContent); },
};`;

export interface SourceWindowsStudio {
  app: StudioApp;
  main<T = any>(expr: string): Promise<T>;
  child<T = any>(expr: string): Promise<T>;
  /** In the child window, with the helpers as `__t`. */
  t<T = any>(expr: string): Promise<T>;
  childComponent(): Promise<string>;
  /** Clicks the element of the child window once it is there. */
  clickShown(sel: string, what: string): Promise<void>;
  pickOption(name: string, label: string): Promise<void>;
  grabChild(name: string): Promise<Buffer>;
  grabBothThemes(name: string): Promise<void>;
  pixel(px: number, py: number): Promise<[number, number, number]>;
  /** Moves the X pointer to a point of the child window's page, the window raised first. */
  pointTo(px: number, py: number): Promise<void>;
  /** The test's own connection to the studio's X display (pointer and keys). */
  screen(): Promise<XScreen>;
  previewCentre(): Promise<[number, number]>;
  stop(): void;
}

/** The studio in the teacher's locale (the windows show their Chinese texts) on a display of its own. */
export async function startSourceWindowsStudio(): Promise<SourceWindowsStudio> {
  const x = await startXvfb({ from: 400, span: 600 });
  const app = await StudioApp.launch({ env: { DISPLAY: x.display, XAUTHORITY: x.xauthority, LANG: 'zh_CN.UTF-8', LC_ALL: '', LC_MESSAGES: '' } });
  const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
  const child = <T = any,>(expr: string) => app.eval<T>('child', expr);
  const xEnv = { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority };
  let screen: XScreen | null = null;
  const raiseChild = async () => {
    const w = await app.window('child');
    // Above the main window, as a user sees a dialog; the X server draws it on top once it is raised.
    await main(`__shellBridge.remote.BrowserWindow.fromId(${w.id}).focus(), true`);
    await waitFor(async () => (await app.window('child')).focused === true, 'the child window on top');
    return w;
  };
  const grabChild = async (name: string): Promise<Buffer> => {
    const w = await raiseChild();
    await new Promise((r) => setTimeout(r, 300));
    const file = join(tempDir('pallix-grab-'), name);
    const r = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${w.bounds.width}x${w.bounds.height}`, '-i', `${x.display}+${w.bounds.x},${w.bounds.y}`, '-frames:v', '1', file],
      { env: xEnv },
    );
    if (r.status !== 0) throw new Error(String(r.stderr));
    const png = readFileSync(file);
    writeFileSync(artefactPath(name), png);
    return png;
  };
  const studio: SourceWindowsStudio = {
    app,
    main,
    child,
    t: (expr) => app.eval('child', `(() => { ${HELPERS}; return ${expr}; })()`),
    childComponent: () => main<string>(`servicesManager.scope.store.state.WindowsService.child.componentName`),
    async clickShown(sel, what) {
      await waitFor(() => studio.t<boolean>(`__t.has(${q(sel)}) && __t.click(${q(sel)})`), what);
    },
    async pickOption(name, label) {
      await studio.t(`__t.openSelect(${q(name)})`);
      await waitFor(() => studio.t(`!!__t.shownOption(${q(label)})`), `the option ${label} of ${name}`);
      await studio.t(`(__t.shownOption(${q(label)}).click(), true)`);
    },
    grabChild,
    async grabBothThemes(name) {
      await grabChild(`${name}-day-theme.png`);
      await main(`servicesManager.getService('CustomizationService').instance.setTheme('night-theme')`);
      await waitFor(() => child(`!!document.querySelector('[data-role="modal-layout"].night-theme')`), 'the night theme');
      // The kit's colour transitions take 0.2-0.3 s.
      await new Promise((r) => setTimeout(r, 600));
      await grabChild(`${name}-night-theme.png`);
      await main(`servicesManager.getService('CustomizationService').instance.setTheme('day-theme')`);
      await waitFor(() => child(`!!document.querySelector('[data-role="modal-layout"].day-theme')`), 'the day theme');
    },
    async pixel(px, py) {
      const w = await app.window('child');
      const r = spawnSync(
        'ffmpeg',
        ['-v', 'error', '-f', 'x11grab', '-video_size', '1x1', '-i', `${x.display}+${w.bounds.x + Math.round(px)},${w.bounds.y + Math.round(py)}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
        { env: xEnv },
      );
      if (r.status !== 0) throw new Error(String(r.stderr));
      return [r.stdout[0], r.stdout[1], r.stdout[2]];
    },
    async pointTo(px, py) {
      const w = await raiseChild();
      await (await studio.screen()).pointerTo(w.bounds.x + px, w.bounds.y + py);
    },
    async screen() {
      if (!screen) {
        process.env.XAUTHORITY = x.xauthority;
        screen = await XScreen.connect(x.display);
      }
      return screen;
    },
    async previewCentre() {
      const rect = await child<{ x: number; y: number; w: number; h: number }>(
        `(() => { const r = document.querySelector('[data-role="source-preview"]').getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
      );
      return [rect.x + rect.w / 2, rect.y + rect.h / 2];
    },
    stop: () => {
      screen?.close();
      x.stop();
    },
  };
  await waitStarted(app, 40000);
  await waitFor(() => main('servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
  await waitFor(() => child('servicesManager.scope.store.state.i18nReady === true'), 'the child window', 40000);
  return studio;
}
