// A collection of tens of scenes loads in many short turns of the worker's event loop on the real engine, so the
// windows and the engine's meters keep running: the same collection comes back, a save asked meanwhile writes
// nothing, and a switch to another collection that begins meanwhile leaves that collection alone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScenesService } from '../scenes/scenes';
import { stopEngine } from '../scenes/testing/scene-world';
import { PIECES_PER_TURN } from './nodes/turns';
import { createCollectionsWorld, snapshot, type CollectionsWorld } from './testing/collections-world';

let world: CollectionsWorld;
const IMAGE = resolve('app/resources/capture-placeholder.png');
const LESSONS = 30;
const run = <T>(fn: () => Promise<T> | T) => world.w(fn);
const fileOf = (id: string) => join(world.userData, 'SceneCollections', `${id}.json`);

/** Thirty lesson scenes: each a board folder with a picture and a caption of its own over three shared colours. */
function buildLessons(): boolean {
  const scenes = world.scenes();
  const first = scenes.createScene('Lesson 0', { makeActive: true });
  const shared = Array.from({ length: 5 }, (_, k) =>
    first.createAndAddSource(`Shared ${k}`, 'color_source', { color: 0xff000000 + k * 40, width: 32, height: 32 }).sourceId,
  );
  for (let i = 0; i < LESSONS; i++) {
    const scene = i === 0 ? first : scenes.createScene(`Lesson ${i}`);
    if (i > 0) for (let k = 0; k < 3; k++) scene.addSource(shared[(i + k) % shared.length]);
    const board = scene.createFolder('Board');
    const picture = scene.createAndAddSource(`Picture ${i}`, 'image_source', { file: IMAGE });
    const caption = scene.createAndAddSource(`Caption ${i}`, 'color_source', { color: 0xff102030, width: 64, height: 16 });
    picture.setParent(board.id);
    caption.setParent(board.id);
    caption.setTransform({ position: { x: i, y: 2 * i }, scale: { x: 1.5, y: 1 }, crop: { left: 0, right: 0, top: 1, bottom: 0 }, rotation: 0 });
  }
  const [one, two, three] = scenes.views.scenes;
  one.addSource(two.id);
  world.filters().add(three.id, 'color_filter', 'Warm', { gamma: 0.25 });
  world.filters().add(scenes.views.scenes[4].getItems()[0].sourceId, 'crop_filter', 'Edge', { left: 2 });
  scenes.views.scenes[7].makeActive();
  return true;
}

/**
 * Runs `fn` with a counter of the event loop's turns beside it, and counts the sources (inputs and scenes) the
 * worker registered in each turn.
 */
async function countingTurns(fn: () => unknown): Promise<{ perTurn: number[]; order: string[] }> {
  let turn = 0;
  let on = true;
  const spin = () => {
    turn++;
    if (on) setImmediate(spin);
  };
  setImmediate(spin);
  const counts = new Map<number, number>();
  const order: string[] = [];
  const watch = world.w(() =>
    world.sources().sourceAdded.subscribe((s) => {
      counts.set(turn, (counts.get(turn) ?? 0) + 1);
      order.push(s.sourceId);
    }),
  );
  try {
    await fn();
  } finally {
    on = false;
    watch.unsubscribe();
  }
  return { perTurn: [...counts.values()], order };
}

/** Registers `then` for the moment the `n`th source of a load came, to run on the next turn. */
function afterSources(n: number, then: () => unknown): { done: Promise<unknown> } {
  let seen = 0;
  let settle!: (v: unknown) => void;
  const done = new Promise((r) => (settle = r));
  const watch = world.w(() =>
    world.sources().sourceAdded.subscribe(() => {
      if (++seen !== n) return;
      watch.unsubscribe();
      setImmediate(() => settle(run(() => then())));
    }),
  );
  return { done };
}

let lessonsId = '';
let lessons: ReturnType<typeof snapshot>;
let otherId = '';
let other: ReturnType<typeof snapshot>;

beforeAll(async () => {
  world = await createCollectionsWorld();
  await run(() => world.collections().initialize());
  otherId = world.w(() => world.collections().activeCollection!.id);
  world.w(() => world.scenes().views.activeScene!.createAndAddSource('Other only', 'color_source', { width: 8, height: 8 }));
  other = snapshot(world);
  lessonsId = (await run(() => world.collections().create({ name: 'Lessons', setupFunction: buildLessons }))).id;
  lessons = snapshot(world);
  await run(() => world.files().flushAll());
}, 120_000);

afterAll(async () => {
  await run(() => world.collections().deinitialize());
  await run(() => world.files().flushAll());
  world.w(() => world.transitions().shutdown());
  stopEngine();
});

describe('a collection of thirty scenes loaded in turns', () => {
  it('makes its sources and scenes a few a turn, in the order of its file, and rebuilds the same collection', async () => {
    await run(() => world.collections().load(otherId));
    const saved = JSON.parse(readFileSync(fileOf(lessonsId), 'utf8'));
    const { perTurn, order } = await countingTurns(() => run(() => world.collections().load(lessonsId)));
    expect(snapshot(world)).toEqual(lessons);
    // the inputs as the file lists them, then the scenes
    expect(order).toEqual([...saved.sources.items.map((s: any) => s.id), ...saved.scenes.items.map((s: any) => s.id)]);
    expect(order.length).toBeGreaterThan(3 * PIECES_PER_TURN);
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(PIECES_PER_TURN);
    expect(perTurn.length).toBeGreaterThanOrEqual(Math.ceil(order.length / PIECES_PER_TURN));
    expect(world.boxes).toEqual([]);
  });

  it('writes nothing when a save is asked while it loads, and the whole collection once it has loaded', async () => {
    await run(() => world.collections().load(otherId));
    const text = readFileSync(fileOf(lessonsId), 'utf8');
    const writes = vi.spyOn(world.manifest(), 'writeDataToCollectionFile');
    try {
      const asked = afterSources(20, () => world.collections().save());
      await run(() => world.collections().load(lessonsId));
      await asked.done;
      // of this collection's files, the backup of the text that loaded and nothing else (the unload before the
      // load saved the other collection)
      expect(writes.mock.calls.filter((c) => c[0] === lessonsId)).toEqual([[lessonsId, text, true]]);
      await run(() => world.collections().save());
      await run(() => world.files().flushAll());
      expect(JSON.parse(readFileSync(fileOf(lessonsId), 'utf8'))).toEqual(JSON.parse(text));
      expect(snapshot(world)).toEqual(lessons);
    } finally {
      writes.mockRestore();
    }
  });

  it('stops when a switch to another collection begins meanwhile, which then loads alone', async () => {
    await run(() => world.collections().load(otherId));
    const text = readFileSync(fileOf(lessonsId), 'utf8');
    const switched = afterSources(20, () => world.collections().load(otherId));
    await run(() => world.collections().load(lessonsId));
    await switched.done;
    expect(world.w(() => world.collections().activeCollection!.id)).toBe(otherId);
    expect(snapshot(world)).toEqual(other);
    expect(world.boxes).toEqual([]);
    // the interrupted collection is whole on disk, not kept aside as damaged
    await run(() => world.files().flushAll());
    expect(readFileSync(fileOf(lessonsId), 'utf8')).toBe(text);
    await run(() => world.collections().load(lessonsId));
    expect(snapshot(world)).toEqual(lessons);
  });
});

describe('what the windows do while a collection loads in turns', () => {
  it('a scene the teacher removes from a window meanwhile stays removed, and the rest loads', async () => {
    await run(() => world.collections().load(otherId));
    const saved = JSON.parse(readFileSync(fileOf(lessonsId), 'utf8'));
    const last = saved.scenes.items[saved.scenes.items.length - 1];
    // The page removes the last scene as soon as its copy of the state shows it, before that scene's items come.
    const page = world.main;
    const deliver = page.deliver;
    let removed = false;
    page.deliver = function (...args) {
      deliver.apply(page, args);
      if (removed || !(page.store.state as any).ScenesService?.scenes?.[last.id]) return;
      removed = true;
      page.run(() => page.service<ScenesService>('ScenesService').removeScene(last.id, true));
    };
    try {
      await run(() => world.collections().load(lessonsId));
    } finally {
      page.deliver = deliver;
    }
    expect(removed).toBe(true);
    await world.hub.settle();
    // the page's copy agrees with the worker's
    expect(Object.keys((page.store.state as any).ScenesService.scenes).sort()).toEqual(world.w(() => world.scenes().views.scenes.map((x) => x.id)).sort());
    const s = snapshot(world);
    expect(s.scenes.map((x) => x.name)).toEqual(lessons.scenes.filter((x) => x.id !== last.id).map((x) => x.name));
    expect(s.scenes).toEqual(lessons.scenes.filter((x) => x.id !== last.id));
    expect(world.boxes).toEqual([]);
    // loaded: the next save writes the collection without that scene
    await run(() => world.collections().save());
    await run(() => world.files().flushAll());
    expect(JSON.parse(readFileSync(fileOf(lessonsId), 'utf8')).scenes.items.map((x: any) => x.id)).toEqual(
      saved.scenes.items.filter((x: any) => x.id !== last.id).map((x: any) => x.id),
    );
    expect(readdirSync(dirname(fileOf(lessonsId))).filter((f) => f.includes('.corrupt'))).toEqual([]);
  });
});
