// The source screens in the real studio: the ready-made scenes of a first start, laid out on the engine; a
// start whose background picture cannot be written still finishes; the showcase hands over to the add-source
// window, which makes the image item in the active scene and on the engine and opens its properties.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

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
  it('showcase → image kind → add-source window → the item in the scene and on the engine, then its properties', async () => {
    const app = await start();
    await inMain(app, `get('WindowsService').showWindow({ componentName: 'EduSourcesShowcaseWindow', title: '添加素材/组合', size: { width: 650, height: 475 } })`);
    await waitFor(() => app.eval('child', `!!document.querySelector('[data-type="image_source"]')`), 'the showcase', 20000);
    await app.eval('child', `document.querySelector('[data-type="image_source"]').click()`);
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="source-name"]')?.value === '图片'`), 'the add-source window').catch(async (e) => {
      const child = await app.eval('main', 'JSON.stringify(servicesManager.scope.store.state.WindowsService.child)');
      const field = await app.eval('child', `String(document.querySelector('[data-role="source-name"]')?.value)`);
      throw new Error(`${e.message}; child window ${child}; field ${field}`);
    });
    expect(await app.eval('main', `servicesManager.scope.store.state.WindowsService.child.componentName`)).toBe('EduAddSourceWindow');
    await app.eval('child', `document.querySelector('[data-action="add"]').click()`);
    const sourceId = await waitFor(
      () => inMain<string>(app, `const i = get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片'); return i && i.sourceId;`),
      'the new image item',
    );
    expect(
      await inMain(app, `const i = get('ScenesService').views.activeScene.getItems().find((x) => x.name === '图片'); return [i.obsSceneItemId > 0, i.getSource().type, typeof i.getSource().getSettings()];`),
    ).toEqual([true, 'image_source', 'object']);
    // the child window was handed to the source's properties
    await waitFor(() => app.logText().includes(`showWindow SourceProperties {"sourceId":"${sourceId}"}`), 'the properties window asked for');
    await app.close('main');
    expect(await app.waitExit(15000)).toBe(0);
  }, 90000);
});
