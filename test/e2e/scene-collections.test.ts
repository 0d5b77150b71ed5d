// The real studio keeps the teacher's scenes across restarts: the first start makes a collection, a scene added
// from the main window is saved at a normal close and comes back at the next start; a killed studio starts
// again on its collection.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

afterAll(cleanup);

const manifestOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'SceneCollections', 'manifest.json'), 'utf8'));

async function start(userDataDir: string): Promise<StudioApp> {
  const app = await StudioApp.launch({ userDataDir });
  await waitStarted(app);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
  return app;
}

// the ready-made scenes of the first start follow the default scene
const FIRST = ['默认场景', '测试场景', '预热场景', '上课场景', '直播场景'];

const sceneNames = (app: StudioApp) =>
  app.eval<string[]>('main', `(() => { const s = servicesManager.scope.store.state.ScenesService; return s.displayOrder.map((id) => s.scenes[id].name); })()`);

it('saves at a normal close and loads the same collection at the next start, also after a kill', async () => {
  const userDataDir = tempDir('pallix-collections-');
  let app = await start(userDataDir);
  expect(await sceneNames(app)).toEqual(FIRST);
  await app.eval('main', `servicesManager.getService('ScenesService').instance.createScene('Kept', {}).id`);
  await app.close('main');
  expect(await app.waitExit(15000)).toBe(0);
  const manifest = manifestOf(userDataDir);
  expect(manifest.collections).toHaveLength(1);
  const file = readFileSync(join(userDataDir, 'SceneCollections', `${manifest.activeId}.json`), 'utf8');
  expect(JSON.parse(file).scenes.items.map((s: any) => s.name)).toEqual([...FIRST, 'Kept']);

  app = await start(userDataDir);
  expect(await sceneNames(app)).toEqual([...FIRST, 'Kept']);
  app.kill();
  await app.exited;

  app = await start(userDataDir);
  expect(await sceneNames(app)).toEqual([...FIRST, 'Kept']);
  expect(manifestOf(userDataDir).collections.map((c: any) => c.id)).toEqual([manifest.activeId]);
  await app.close('main');
  expect(await app.waitExit(15000)).toBe(0);
}, 120000);
