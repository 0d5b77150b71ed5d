// The scene graph at scale, run by bench/scenes.mjs: for each size, the items added to one scene (selection on),
// one move across the whole list, one folder change, selecting everything and removing the scene, each timed,
// with the engine's item order checked against the node list after every step.
// The program output is taken off the measured scenes, the studio's and the engine's alike: with thousands of
// items the engine's drawing holds a scene's lock nearly all the time and every engine call on it waits a frame,
// which is the engine's drawing cost (bench:engine), not the services'.
// Both sides first run every operation once on a small scene, untimed: otherwise the studio's first size pays the
// compiling of its code, while the engine's baseline runs calls the studio's run has warmed already.
// BENCH_PROFILE=<dir> writes one CPU profile per timed operation there (studio-1000-add.cpuprofile ...).
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import { Global, InputFactory, SceneFactory } from '../obs-api';
import { SceneItem as ObsSceneItem } from '../obs-api/lib/objects';
import type { Scene } from '../app/services/scenes/scene';
import { createWorld, stopEngine } from '../app/services/scenes/testing/scene-world';
import { runBenchmark } from './measure';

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

/**
 * The same run's engine alone: the calls the studio cannot do without for the same work (an add with the new
 * item selected and the last one deselected; one move; every item selected, in one call; the scene released).
 */
function engineBaseline(n: number, tag = ''): Row {
  const scene = SceneFactory.create(`baseline ${n}${tag}`);
  const input = InputFactory.create('color_source', `baseline colour ${n}${tag}`, { width: 16, height: 16, color: 0xff202020 });
  let last: ObsSceneItem | null = null;
  const timed = timer(tag ? null : `engine-${n}`);
  const add = timed('add', () => {
    for (let i = 0; i < n; i++) {
      const item = scene.add(input);
      if (last) last.selected = false;
      item.selected = true;
      last = item;
    }
  });
  const move = timed('move', () => scene.moveItem(0, n - 1));
  const folder = timed('folder', () => scene.moveItem(Math.floor(n / 2), 0));
  // every item in one engine pass, as the studio sets them
  const selectAll = timed('select-all', () => scene.selectItems(scene.getItems().map((i) => i.id)));
  const remove = timed('remove', () => {
    scene.source.remove();
    scene.source.release();
  });
  input.release();
  return { items: n, add, move, folder, selectAll, remove };
}

async function engineLetsGo(sceneId: string): Promise<void> {
  const started = Date.now();
  while (SceneFactory.fromName(sceneId)?.getItems().length) {
    if (Date.now() - started > 5000) throw new Error('the engine scene still holds items');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const profileDir = process.env.BENCH_PROFILE;
let profiler: Session | null = null;

/** A profiler command; a session in this thread answers before post returns. */
function profilerCall(method: string, params?: object): any {
  let reply: any;
  let failure: Error | null = null;
  profiler!.post(method, params, (err, result) => {
    failure = err;
    reply = result;
  });
  if (failure) throw failure;
  return reply;
}

/**
 * Times `fn`; with BENCH_PROFILE and a prefix, its profile is written as `prefix-label`, sampled every 100 us (a
 * small size's operation would get a handful of samples at the default millisecond).
 */
function timer(prefix: string | null): (label: string, fn: () => void) => number {
  return (label, fn) => {
    const profiled = !!profileDir && !!prefix;
    if (profiled) {
      if (!profiler) {
        profiler = new Session();
        profiler.connect();
        profilerCall('Profiler.enable');
        profilerCall('Profiler.setSamplingInterval', { interval: 100 });
      }
      profilerCall('Profiler.start');
    }
    const t0 = performance.now();
    fn();
    const ms = performance.now() - t0;
    if (profiled) writeFileSync(join(profileDir, `${prefix}-${label}.cpuprofile`), JSON.stringify(profilerCall('Profiler.stop').profile));
    return ms;
  };
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '100,1000,10000,100000').split(',').map(Number);
  const world = await createWorld();
  const scenes: any = world.worker.service('ScenesService');
  const selection: any = world.worker.service('SelectionService');
  const rows: Row[] = [];
  const baselines: Row[] = [];
  const check = (scene: Scene, step: string) => {
    if (!engineMatches(scene)) throw new Error(`engine order differs from the node list after ${step}`);
  };
  const run = async (n: number, tag: string) => {
    const { row, sceneId } = world.w(() => {
      const scene: Scene = scenes.createScene(`bench ${n}${tag}`, { makeActive: true });
      Global.setOutputSource(0, null);
      const sources = Array.from({ length: 10 }, (_, k) =>
        scene.createAndAddSource(`colour ${n}${tag}.${k}`, 'color_source', { width: 16, height: 16, color: 0xff000000 + k }).sourceId,
      );
      const timed = timer(tag ? null : `studio-${n}`);
      const add = timed('add', () => {
        for (let i = sources.length; i < n; i++) scene.addSource(sources[i % sources.length]);
      });
      check(scene, 'adding');
      const ids = scene.getNodesIds();
      const move = timed('move', () => scene.placeAfter(ids[0], ids[ids.length - 1]));
      check(scene, 'the move');
      const folder = scene.createFolder('F');
      const target = ids[Math.floor(ids.length / 2)];
      const folderTime = timed('folder', () => scene.getNode(target)!.setParent(folder.id));
      check(scene, 'the folder change');
      const selectAll = timed('select-all', () => selection.views.globalSelection.selectAll());
      if (selection.state.selectedIds.length !== n + 1) throw new Error('not everything is selected');
      const remove = timed('remove', () => scenes.removeScene(scene.id, true));
      return { row: { items: n, add, move, folder: folderTime, selectAll, remove }, sceneId: scene.id };
    });
    // the transition may still show the removed scene until its next frame, and lets go of it on the graphics thread
    await engineLetsGo(sceneId);
    await world.hub.settle();
    return { row, baseline: world.w(() => engineBaseline(n, tag)) };
  };
  await run(20, ' warm-up');
  for (const n of sizes) {
    const { row, baseline } = await run(n, '');
    console.error(`${n} items: studio add ${row.add.toFixed(0)} ms, select all ${row.selectAll.toFixed(0)} ms, remove ${row.remove.toFixed(0)} ms`);
    rows.push(row);
    baselines.push(baseline);
  }
  const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
  const table = (title: string, list: Row[]) => {
    console.log(`\n${title}`);
    console.log('items   | add (ms) | per item | move (ms) | folder (ms) | select all (ms) | remove scene (ms)');
    console.log('--------|----------|----------|-----------|-------------|-----------------|------------------');
    for (const r of list) {
      console.log(
        [String(r.items).padEnd(7), f(r.add).padStart(8), (r.add / r.items).toFixed(3).padStart(8), f(r.move).padStart(9), f(r.folder).padStart(11), f(r.selectAll).padStart(15), f(r.remove).padStart(17)].join(' | '),
      );
    }
  };
  table('the studio (scene services over the engine)', rows);
  table('the engine alone, same run (baseline)', baselines);
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(1);
  console.log('\nstudio / engine, per size');
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const b = baselines[i];
    console.log(`${String(r.items).padEnd(7)} add x${ratio(r.add, b.add)}, move x${ratio(r.move, b.move)}, folder x${ratio(r.folder, b.folder)}, select all x${ratio(r.selectAll, b.selectAll)}, remove x${ratio(r.remove, b.remove)}`);
  }
  console.log(`\ngrowth from ${rows[0].items} items: cost of the larger size over the smaller (items grow x${rows.length > 1 ? rows[1].items / rows[0].items : 1} per step)`);
  for (let i = 1; i < rows.length; i++) {
    const r = rows[i];
    const p = rows[i - 1];
    const b = baselines[i];
    const pb = baselines[i - 1];
    console.log(
      `${p.items} -> ${r.items}: studio add x${ratio(r.add, p.add)} (engine x${ratio(b.add, pb.add)}), move x${ratio(r.move, p.move)} (engine x${ratio(b.move, pb.move)}), select all x${ratio(r.selectAll, p.selectAll)} (engine x${ratio(b.selectAll, pb.selectAll)}), remove x${ratio(r.remove, p.remove)}`,
    );
  }
  stopEngine();
}

runBenchmark(main);
