// Scene collections of 30, 300 and 3,000 scenes loaded and saved on the real engine, run by bench/scenes.mjs: the
// figure that matters is the longest turn of the worker's event loop, since every window of the studio and the
// engine's meters wait on it. The baseline is the same run's engine alone making the collection's sources and
// scenes. BENCH_COLLECTION_SIZES=30,300 limits the sizes.
// Each scene holds a folder with two sources of its own and three items of sources every scene shares, as a
// teacher's lesson scenes do (a picture, a caption, the camera, the logo, the microphone).
import { resolve } from 'node:path';
import { ObsApi, SceneFactory } from '../obs-api';
import { createCollectionsWorld } from '../app/services/scene-collections/testing/collections-world';
import { stopEngine } from '../app/services/scenes/testing/scene-world';
import { measured, runBenchmark, type Turns } from './measure';

/**
 * Resolved against the current directory, so the run has to start in the repository root for the
 * picture to be found.
 */
const IMAGE = resolve('app/resources/capture-placeholder.png');
/**
 * Scene i takes three neighbours out of this pool, wrapping at its end: scene 19 uses shared
 * sources 19, 0 and 1. With fewer than three, a scene would hold the same source twice.
 */
const SHARED = 20;

/**
 * k staggers the items so that they don't lie on one spot: k = 3 puts one at 30, 60.
 */
const item = (id: string, sourceId: string, k: number) => ({
  id,
  sourceId,
  x: 10 * k,
  y: 20 * k,
  scaleX: 1,
  scaleY: 1,
  visible: true,
  crop: { top: 0, bottom: 0, left: 0, right: 0 },
  locked: false,
  rotation: 0,
  streamVisible: true,
  recordingVisible: true,
  sceneNodeType: 'item',
});

const source = (id: string, name: string, type: string, settings: Record<string, unknown>) => ({
  id,
  name,
  type,
  settings,
  volume: 1,
  muted: false,
  filters: { items: [] },
  propertiesManager: 'default',
  propertiesManagerSettings: {},
});

/** The text of a collection of `n` scenes as the studio writes it. */
function collectionText(n: number, tag: string): string {
  // With n scenes the list comes to 1 microphone, 20 shared and 2n own sources: 81 for 30 scenes.
  // The tag goes into the ids, which keeps the warm-up's apart from those of the measured sizes.
  const sources: unknown[] = [source(`mic ${tag}`, 'Mic/Aux', 'pulse_input_capture', {})];
  (sources[0] as any).channel = 3;
  for (let k = 0; k < SHARED; k++) sources.push(source(`shared ${tag} ${k}`, `Shared ${k}`, 'color_source', { width: 32, height: 32, color: 0xff000000 + k }));
  const scenes: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const picture = `picture ${tag} ${i}`;
    const caption = `caption ${tag} ${i}`;
    sources.push(source(picture, `Picture ${i}`, 'image_source', { file: IMAGE }));
    sources.push(source(caption, `Caption ${i}`, 'color_source', { width: 64, height: 16, color: 0xff102030 }));
    const folder = `folder ${tag} ${i}`;
    // The folder is tied to the picture and the caption by its childrenIds alone, so the ids there
    // have to match those of the items above it.
    const nodes = [
      item(`${i}.a`, `shared ${tag} ${i % SHARED}`, 0),
      item(`${i}.b`, `shared ${tag} ${(i + 1) % SHARED}`, 1),
      item(`${i}.c`, `shared ${tag} ${(i + 2) % SHARED}`, 2),
      item(`${i}.p`, picture, 3),
      item(`${i}.t`, caption, 4),
      { id: folder, name: 'Board', sceneNodeType: 'folder', sceneId: `scene ${tag} ${i}`, parentId: '', childrenIds: [`${i}.p`, `${i}.t`] },
    ];
    scenes.push({
      filters: { schemaVersion: 1, nodeType: 'SceneFiltersNode', items: [] },
      sceneItems: { schemaVersion: 1, nodeType: 'SceneItemsNode', items: nodes },
      id: `scene ${tag} ${i}`,
      name: `Lesson ${i}`,
      active: i === 0,
    });
  }
  return JSON.stringify(
    {
      schemaVersion: 3,
      nodeType: 'RootNode',
      sources: { schemaVersion: 4, nodeType: 'SourcesNode', items: sources },
      scenes: { schemaVersion: 1, nodeType: 'ScenesNode', items: scenes },
      transitions: { schemaVersion: 1, nodeType: 'TransitionsNode', transitions: [{ id: `cut ${tag}`, name: 'Cut', type: 'cut_transition', duration: 300, settings: {}, propertiesManagerSettings: {} }], connections: [], defaultTransitionId: `cut ${tag}` },
      baseResolution: { width: 1920, height: 1080 },
      selectiveRecording: false,
      operatingSystem: 'linux',
    },
    null,
    2,
  );
}

interface Row {
  scenes: number;
  sources: number;
  load: Turns;
  save: Turns;
  unload: Turns;
  engine: Turns;
}

/**
 * All sizes go through one world and one engine, in the order given, so what a size leaves behind
 * has to be cleared before the next begins.
 */
async function main(): Promise<void> {
  const sizes = (process.env.BENCH_COLLECTION_SIZES ?? '30,300,3000').split(',').map(Number);
  const world = await createCollectionsWorld();
  const collections = world.collections();
  const run = <T>(fn: () => Promise<T> | T) => world.w(fn);
  await run(() => collections.initialize());
  const rows: Row[] = [];
  const one = async (n: number, tag: string): Promise<Row> => {
    const text = collectionText(n, tag);
    const id = await run(async () => (await collections.create({ name: `Bench ${n}${tag}` })).id);
    // The new collection's file is overwritten with the generated text before the clock starts, so
    // neither making the text nor writing it counts as load time.
    world.w(() => world.manifest().writeDataToCollectionFile(id, text));
    world.w(() => ((collections as any).collectionLoaded = false));
    const load = await measured(() => run(() => collections.load(id)));
    const loaded = world.w(() => world.scenes().views.scenes.length);
    // A load that dropped scenes would look fast, so a wrong count ends the run instead of giving
    // a figure.
    if (loaded !== n) throw new Error(`${loaded} scenes loaded of ${n}`);
    // Scenes are listed among the sources too and are left out here, so that the column counts
    // inputs.
    const sourceCount = world.w(() => world.sources().views.sources.filter((s) => s.type !== 'scene').length);
    const save = await measured(() => run(() => collections.save()));
    // the unload of the collection as a switch to another does it; the next size starts from that empty one
    const unload = await measured(() => run(() => collections.create({ name: `Empty ${n}${tag}` })));
    await world.hub.settle();
    // the engine alone: the same sources in one call, the scenes and their items
    const parsed = JSON.parse(text);
    const made: any[] = [];
    // The callback has no await, so the engine's work is one unbroken stretch; the ratios below
    // therefore divide by its total.
    const engine = await measured(() =>
      world.w(() => {
        const inputs = ObsApi.createSources(
          parsed.sources.items.map((s: any) => ({ name: `engine ${s.id}`, type: s.type, settings: s.settings, muted: false, filters: [] })),
        );
        // Matches inputs to ids by position, which relies on createSources returning them in the
        // order asked for.
        const byId = new Map<string, any>(parsed.sources.items.map((s: any, k: number) => [s.id, inputs[k]]));
        for (const scene of parsed.scenes.items) {
          const obsScene = SceneFactory.create(`engine ${scene.id}`);
          // The folder node has no sourceId and is skipped, which leaves five adds a scene: 1,500
          // for 300 scenes.
          for (const node of scene.sceneItems.items) if (node.sourceId) obsScene.add(byId.get(node.sourceId));
          made.push(obsScene);
        }
        // The inputs go in after the scenes, so the cleanup below takes the scenes down before the
        // sources they show.
        made.push(...inputs);
      }),
    );
    world.w(() => {
      for (const m of made) {
        // A scene is removed and released through its source; an input has no such field and
        // stands for itself.
        const obj = m.source ?? m;
        obj.remove();
        obj.release();
      }
    });
    // Lets the removals finish here, or their work could fall into the next size's load.
    await world.hub.settle();
    return { scenes: n, sources: sourceCount, load, save, unload, engine };
  };
  // The row is dropped: this small round takes the first-use costs, which would otherwise weigh on
  // the first size.
  await one(5, ' warm-up');
  for (const n of sizes) {
    const row = await one(n, '');
    // Progress goes to stderr, so stdout carries just the tables.
    console.error(`${n} scenes: load ${row.load.total.toFixed(0)} ms (longest turn ${row.load.longest.toFixed(1)} ms), save ${row.save.longest.toFixed(1)} ms, unload ${row.unload.total.toFixed(0)} ms (longest turn ${row.unload.longest.toFixed(1)} ms)`);
    rows.push(row);
  }
  // Short times keep two decimals: 9.876 prints as 9.88, 12.3 as 12.
  const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
  console.log('\nscenes  | sources | load (ms) | its longest turn | save (ms) | its longest turn | unload (ms) | its longest turn | engine alone (ms)');
  console.log('--------|---------|-----------|------------------|-----------|------------------|-------------|------------------|------------------');
  for (const r of rows) {
    console.log(
      [
        String(r.scenes).padEnd(7),
        String(r.sources).padStart(7),
        f(r.load.total).padStart(9),
        f(r.load.longest).padStart(16),
        f(r.save.total).padStart(9),
        f(r.save.longest).padStart(16),
        f(r.unload.total).padStart(11),
        f(r.unload.longest).padStart(16),
        f(r.engine.total).padStart(17),
      ].join(' | '),
    );
  }
  // The floor of 0.01 ms keeps a zero baseline from dividing to Infinity; 50 ms over 200 ms gives
  // 0.25.
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(2);
  console.log('\nper size: the longest turn of the load, the save and the unload over the engine alone making the collection');
  for (const r of rows) {
    console.log(
      `${String(r.scenes).padEnd(7)} load turn x${ratio(r.load.longest, r.engine.total)}, save turn x${ratio(r.save.longest, r.engine.total)}, unload turn x${ratio(r.unload.longest, r.engine.total)}; load total x${ratio(r.load.total, r.engine.total)}`,
    );
  }
  // The engine stops last, after the services that use it have shut down and pending file writes
  // are flushed.
  await run(() => collections.deinitialize());
  await run(() => world.files().flushAll());
  world.w(() => world.transitions().shutdown());
  stopEngine();
}

runBenchmark(main);
