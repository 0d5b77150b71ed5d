// The source screens in the real studio: the ready-made scenes of a first start, laid out on the engine; a
// start whose background picture cannot be written still finishes; on the studio page of a logged-in teacher the
// source card's add button opens the showcase, which hands over to the add-source window, which makes the image
// item in the active scene, on the engine and in the tree card, and opens its properties. Pictures of the studio
// page with both cards go to test-artifacts/sources/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { ROOT, StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

const ARTEFACTS = join(ROOT, 'test-artifacts', 'sources');

afterAll(cleanup);

const BUNDLES = [
  ['测试场景', '测试直播'],
  ['预热场景', '预热暖场'],
  ['上课场景', '开始上课'],
  ['直播场景', '开始直播'],
];

async function start(userDataDir = tempDir('pallix-sources-')): Promise<StudioApp> {
  const app = await StudioApp.launch({ userDataDir, privateDisplay: true });
  await waitStarted(app, 30000);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica', 20000);
  return app;
}

const inMain = <T,>(app: StudioApp, body: string) => app.eval<T>('main', `(() => { const get = (n) => servicesManager.getService(n).instance; ${body} })()`);

/** Every bundle scene with its folder, its items' names, whether they are all shown, and the text heights. */
const bundleReport = (app: StudioApp) =>
  inMain<any[]>(
    app,
    `return get('ScenesService').views.scenes.slice(1).map((s) => {
      const items = s.getItems();
      const rect = (n) => items.find((i) => i.name === n)?.getBoundingRect();
      return { scene: s.name, folders: s.getFolders().map((f) => f.name), items: items.map((i) => i.name).sort(),
        shown: items.length > 0 && items.every((i) => i.visible), title: rect('标题')?.height, subtitle: rect('副标题')?.height,
        cover: rect('背景图') && [rect('背景图').width, rect('背景图').height].map(Math.round) };
    });`,
  );

describe('the ready-made scenes', () => {
  it('a first start appends the four scenes with their folders, laid out once measured, and sets the marker', async () => {
    const app = await start();
    const report = await waitFor(async () => {
      const r = await bundleReport(app);
      return r.length === 4 && r.every((s) => s.shown) ? r : null;
    }, 'the bundle items to be laid out and shown', 20000);
    expect(report.map((s) => [s.scene, s.folders[0]])).toEqual(BUNDLES);
    for (const s of report) {
      expect(s.items).toEqual(['副标题', '标题', '背景图'].sort());
      expect(s.title).toBeCloseTo(60, 1);
      expect(s.subtitle).toBeCloseTo(45, 1);
      expect(s.cover).toEqual([1920, 1080]);
    }
    expect(await inMain(app, `return get('ScenesService').views.activeScene.name`)).toBe('默认场景');
    expect(await inMain(app, `return get('StoreService').get('is_added_compose_sources')`)).toBe(true);
    // the engine made each item (its item id) and holds each input with its settings (read from the engine)
    const engine = await inMain<any[]>(
      app,
      `return get('ScenesService').views.scenes.slice(1).map((s) => s.getItems().map((i) => [i.obsSceneItemId > 0, i.getSource().getSettings().text ?? i.getSource().getSettings().file]))`,
    );
    for (const items of engine) expect(items.every(([made, value]: [boolean, string]) => made && !!value)).toBe(true);
    await app.close('main');
    expect(await app.waitExit(15000)).toBe(0);
  }, 90000);

  it('a start where the background picture cannot be written still finishes, and says what did not come up', async () => {
    const userDataDir = tempDir('pallix-sources-');
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(join(userDataDir, 'ImagesCache'), 'a file where the folder belongs');
    const app = await start(userDataDir);
    const boxes = await waitFor(async () => {
      const d = await app.dialogs();
      return d.length ? d : null;
    }, 'the load failure box');
    expect(boxes.map((b: any) => b.options?.message ?? b.message).join('\n')).toContain('ready-made bundle scenes');
    await app.answerDialog(boxes[0].id, 0);
    expect(await inMain(app, `return get('StoreService').get('is_added_compose_sources')`)).toBeFalsy();
    expect(await inMain(app, `return get('ScenesService').views.scenes.map((s) => s.name)`)).toEqual(['默认场景', ...BUNDLES.map((b) => b[0])]);
    expect(app.logText()).toMatch(/addComposeSourcesOnce/);
    await app.close('main');
    expect(await app.waitExit(15000)).toBe(0);
  }, 90000);
});

describe('adding a source', () => {
  let sim: StartedSim;
  beforeAll(async () => {
    sim = await startSim();
  }, 30000);
  afterAll(async () => {
    await cleanup();
    await sim?.stop();
  });

  const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
  const click = (sel: string) => `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; el.click(); return true; })()`;
  const treeRows = (app: StudioApp) =>
    app.eval<string[]>('main', `[...document.querySelectorAll('[data-role="card-sources"] [data-role="source-row"]')].map((r) => r.textContent)`);

  async function shot(app: StudioApp, name: string): Promise<void> {
    mkdirSync(ARTEFACTS, { recursive: true });
    writeFileSync(join(ARTEFACTS, name), await app.screenshot('main'));
  }

  /** A teacher logged in through the login window, on the studio page with its scene and source cards. */
  async function studioPage(): Promise<StudioApp> {
    // in Chinese whatever this machine's language (the studio takes the system's when none is chosen)
    const app = await StudioApp.launch({ userDataDir: tempDir('pallix-sources-'), env: { ...sim.env, LC_ALL: '', LC_MESSAGES: 'zh_CN.UTF-8' }, privateDisplay: true });
    await waitStarted(app, 30000);
    await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica', 20000);
    await inMain(app, `get('EduUserService').showLoginWindow()`);
    const login = await waitFor(async () => {
      const w = (await app.windows()).find((x) => x.isolated && (x.url ?? '').startsWith(`${sim.urls.web}/login`));
      return w?.visible ? w : null;
    }, 'the login window', 20000);
    await app.eval(login.id, `(async () => {
      await fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }) });
      PXBridge.send({ action: 'web_login', data: 'success' });
      return true;
    })()`);
    await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.UserService.loginValidated === true'), 'the login', 20000);
    // the device check has screens of its own; here it counts as done
    await inMain(app, `get('EduService').SET_IS_HARDWARE_SETUP(true)`);
    await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.EduService.isSetupHardware === true'), 'the device check counted as done');
    await inMain(app, `get('NavigationService').navigate('EduStudioPage')`);
    await waitFor(() => app.eval('main', has('[data-role="card-scenes"] [data-role="scene-row"]')), 'the scene card', 20000);
    await waitFor(() => app.eval('main', has('[data-role="card-sources"] [data-role="source-selector"]')), 'the source card');
    return app;
  }

  it('the tree card\'s add → showcase → image kind → add-source window → the item in the tree and on the engine, then its properties', async () => {
    const app = await studioPage();
    const scenes = await app.eval<string[]>('main', `[...document.querySelectorAll('[data-role="card-scenes"] [data-role="scene-row"]')].map((r) => r.textContent)`);
    expect(scenes).toEqual(['默认场景', ...BUNDLES.map((b) => b[0])]);
    const before = await treeRows(app);
    await shot(app, 'studio-cards-before.png');
    expect(await app.eval('main', click('[data-role="card-sources"] [data-action="add"]'))).toBe(true);
    await waitFor(() => app.eval('child', has('[data-type="image_source"]')), 'the showcase', 20000);
    expect(await app.eval('main', `servicesManager.scope.store.state.WindowsService.child.componentName`)).toBe('EduSourcesShowcaseWindow');
    // A click that lands while the showcase is still being drawn again can be lost, as a user's would: click again
    // (as a user would) while the showcase stays; a failing worker call fails all the same, with the log.
    let lastClick = 0;
    await waitFor(async () => {
      if (await app.eval('child', `document.querySelector('[data-role="source-name"]')?.value === '图片'`)) return true;
      if (Date.now() - lastClick > 3000 && (await app.eval('child', has('[data-type="image_source"]')))) {
        lastClick = Date.now();
        await app.eval('child', click('[data-type="image_source"]'));
      }
      return false;
    }, 'the add-source window', 30000).catch((e) => {
      throw new Error(`${(e as Error).message}\n${app.logText().split('\n').slice(-30).join('\n')}`);
    });
    expect(await app.eval('main', `servicesManager.scope.store.state.WindowsService.child.componentName`)).toBe('EduAddSourceWindow');
    // a double click: the second lands before the window has handed over, and must not make a second source
    await app.eval('child', `(() => { const b = document.querySelector('[data-action="add"]'); b.click(); b.click(); return true; })()`);
    const sourceId = await waitFor(
      () => inMain<string>(app, `const i = get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片'); return i && i.sourceId;`),
      'the new image item',
    );
    // the worker made whatever the clicks made before it answered this; its answer reaches this window after them
    const firstId = await inMain<string>(app, `const i = get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片'); get('SelectionService').select([i.id]); return i.id;`);
    await waitFor(() => inMain<boolean>(app, `return get('SelectionService').views.globalSelection.getIds().join() === ${JSON.stringify(firstId)}`), 'the selection');
    expect(await inMain<number>(app, `return get('ScenesService').views.activeScene.getItems().filter((x) => x.name === '图片').length`)).toBe(1);
    // on the engine: the item has its engine id and the input its settings
    expect(
      await inMain(app, `const i = get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片'); return [i.obsSceneItemId > 0, i.getSource().type, typeof i.getSource().getSettings()];`),
    ).toEqual([true, 'image_source', 'object']);
    // the child window was handed to the source's properties (a build without that screen then closes it)
    await waitFor(() => app.logText().includes(`showWindow SourceProperties {"sourceId":"${sourceId}"}`), 'the properties window asked for');
    // the tree card shows the new row
    await waitFor(async () => (await treeRows(app)).length === before.length + 1, 'the new row in the tree card');
    expect((await treeRows(app)).filter((t) => t === '图片')).toHaveLength(1);
    await shot(app, 'studio-cards-after.png');
    // a right click on the row selects it and opens the scene's menu in the shell's menu window
    const menuWindows = async () => (await app.windows()).filter((w) => (w.url ?? '').includes('/__shell/menu/'));
    expect(
      await app.eval(
        'main',
        `(() => { const row = [...document.querySelectorAll('[data-role="card-sources"] [data-role="source-row"]')].find((r) => r.textContent === '图片'); if (!row) return false; const b = row.getBoundingClientRect(); row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: b.left + 5, clientY: b.top + 5 })); return true; })()`,
      ),
    ).toBe(true);
    const [menu] = await waitFor(async () => {
      const m = await menuWindows();
      return m.length && m[0].visible && (await app.eval<number>(m[0].id, `document.querySelectorAll('.item').length`)) > 0 ? m : null;
    }, 'the menu window', 20000);
    const labels = await app.eval<string[]>(menu.id, `[...document.querySelectorAll('.item .label')].map((e) => e.textContent)`);
    expect(labels).toContain('隐藏');
    const imageItem = await inMain<string>(app, `return get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片').id`);
    expect(await inMain<string[]>(app, `return get('SelectionService').views.globalSelection.getIds()`)).toEqual([imageItem]);
    await app.eval(menu.id, `(document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true)`);
    await waitFor(async () => (await menuWindows()).length === 0, 'the menu window to close');
    // a click on a ready-made scene in the scene card switches to it; the tree shows its folder
    const classScene = await inMain<string>(app, `return get('ScenesService').views.scenes.find((s) => s.name === '上课场景').id`);
    expect(await app.eval('main', click(`[data-role="card-scenes"] [data-role="scene-row"][data-key="${classScene}"]`))).toBe(true);
    await waitFor(async () => (await inMain(app, `return get('ScenesService').views.activeScene.name`)) === '上课场景', 'the switch to the class scene');
    await waitFor(async () => JSON.stringify(await treeRows(app)) === JSON.stringify(['开始上课']), 'the bundle folder in the tree');
    await shot(app, 'studio-cards-bundle.png');
    await app.close('main');
    expect(await app.waitExit(15000)).toBe(0);
  }, 120000);
});
