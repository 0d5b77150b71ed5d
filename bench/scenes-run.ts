// The scene graph at scale, run by bench/scenes.mjs: for each size, the items added to one scene (selection on),
// one move across the whole list, one folder change, selecting everything and removing the scene, each timed,
// with the engine's item order checked against the node list after every step.
import { SceneFactory } from '../obs-api';
import type { Scene } from '../app/services/scenes/scene';
import { createWorld, stopEngine } from '../app/services/scenes/testing/scene-world';

interface Row {
  items: number;
  add: number;
  move: number;
  folder: number;
  selectAll: number;
  remove: number;
}

function engineMatches(scene: Scene): boolean {
  const byObsId = new Map(scene.items.map((i) => [i.obsSceneItemId, i.id]));
  const engine = SceneFactory.fromName(scene.id)!
    .getItems()
    .reverse()
    .map((i) => byObsId.get(i.id) ?? `orphan:${i.id}`);
  const list = scene.items.map((i) => i.id);
  return engine.length === list.length && engine.every((id, k) => id === list[k]);
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
  const world = await createWorld();
  const scenes: any = world.worker.service('ScenesService');
  const selection: any = world.worker.service('SelectionService');
  const rows: Row[] = [];
  const check = (scene: Scene, step: string) => {
    if (!engineMatches(scene)) throw new Error(`engine order differs from the node list after ${step}`);
  };
  for (const n of sizes) {
    const row = world.w(() => {
      const scene: Scene = scenes.createScene(`bench ${n}`, { makeActive: true });
      const sources = Array.from({ length: 10 }, (_, k) =>
        scene.createAndAddSource(`colour ${n}.${k}`, 'color_source', { width: 16, height: 16, color: 0xff000000 + k }).sourceId,
      );
      const add = timed(() => {
        for (let i = sources.length; i < n; i++) scene.addSource(sources[i % sources.length]);
      });
      check(scene, 'adding');
      const ids = scene.getNodesIds();
      const move = timed(() => scene.placeAfter(ids[0], ids[ids.length - 1]));
      check(scene, 'the move');
      const folder = scene.createFolder('F');
      const target = ids[Math.floor(ids.length / 2)];
      const folderTime = timed(() => scene.getNode(target)!.setParent(folder.id));
      check(scene, 'the folder change');
      const selectAll = timed(() => selection.views.globalSelection.selectAll());
      if (selection.state.selectedIds.length !== n + 1) throw new Error('not everything is selected');
      const remove = timed(() => scenes.removeScene(scene.id, true));
      if (SceneFactory.fromName(scene.id)) throw new Error('the engine scene is still there');
      return { items: n, add, move, folder: folderTime, selectAll, remove };
    });
    rows.push(row);
    await world.hub.settle();
  }
  const base = rows[0];
  const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
  console.log('items   | add (ms) | per item | move (ms) | folder (ms) | select all (ms) | remove scene (ms) | per item');
  console.log('--------|----------|----------|-----------|-------------|-----------------|-------------------|---------');
  for (const r of rows) {
    console.log(
      [String(r.items).padEnd(7), f(r.add).padStart(8), (r.add / r.items).toFixed(3).padStart(8), f(r.move).padStart(9), f(r.folder).padStart(11), f(r.selectAll).padStart(15), f(r.remove).padStart(17), (r.remove / r.items).toFixed(3).padStart(8)].join(' | '),
    );
  }
  console.log(`\ngrowth against ${base.items} items (items x${'' }): cost ratio per operation`);
  for (const r of rows.slice(1)) {
    const k = r.items / base.items;
    const ratio = (a: number, b: number) => (a / Math.max(b, 0.001)).toFixed(1);
    console.log(
      `${r.items} items (x${k}): add x${ratio(r.add, base.add)}, move x${ratio(r.move, base.move)}, folder x${ratio(r.folder, base.folder)}, select all x${ratio(r.selectAll, base.selectAll)}, remove x${ratio(r.remove, base.remove)}`,
    );
  }
  stopEngine();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
