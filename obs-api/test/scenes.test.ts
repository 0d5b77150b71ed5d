// Scenes, items, filters on the picture, transitions and output channels on the real engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../lib/addon';
import { sleep, startEngine, waitFor } from './engine';
import type { Input, Scene } from '../lib/binding';

/**
 * One engine for the whole file. Scenes and sources are looked up by name across all of it, so the
 * tests use different names and release what they make.
 */
let engine: Awaited<ReturnType<typeof startEngine>>;
let api: Awaited<ReturnType<typeof startEngine>>['api'];

beforeAll(async () => {
  engine = await startEngine();
  api = engine.api;
});

afterAll(() => {
  // Runs after all tests; the engine has to report a stop without error after everything they
  // created and released.
  expect(engine.stop()).toBe(0);
});

/**
 * Makes a scene with 100x100 colour sources named after it: 'order' with 'a' gives "order_a". The
 * prefix keeps sources of different tests apart. They are added in the order given, so the first
 * one ends at the bottom.
 */
function sceneWith(name: string, sources: string[]): { scene: Scene; inputs: Input[] } {
  const scene = api.SceneFactory.create(name);
  const inputs = sources.map((s) => api.InputFactory.create('color_source', `${name}_${s}`, { width: 100, height: 100 }));
  inputs.forEach((i) => scene.add(i));
  return { scene, inputs };
}

/**
 * Gives back the holds the test got when creating the objects. The items hold their sources by
 * themselves, so a source goes when both its item and the hold given back here are gone.
 */
const release = (scene: Scene, inputs: Input[]) => {
  scene.release();
  inputs.forEach((i) => i.release());
};

describe('scene items', () => {
  it('gives each item an id and lists items bottom up', () => {
    const { scene, inputs } = sceneWith('order', ['a', 'b', 'c']);
    const items = scene.getItems();
    expect(items.map((i) => i.source.name)).toEqual(['order_a', 'order_b', 'order_c']);
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    // findItem takes an item id as a number or the name of a source as a text.
    expect(scene.findItem(items[1].id)?.source.name).toBe('order_b');
    expect(scene.findItem('order_c')?.id).toBe(items[2].id);
    release(scene, inputs);
  });

  // moveItem positions count from the top; getItems runs from the bottom.
  it.each([
    { from: 0, to: 2, bottomUp: ['c', 'a', 'b'] },
    { from: 2, to: 0, bottomUp: ['b', 'c', 'a'] },
    { from: 1, to: 0, bottomUp: ['a', 'c', 'b'] },
    { from: 0, to: 1, bottomUp: ['a', 'c', 'b'] },
    { from: 1, to: 1, bottomUp: ['a', 'b', 'c'] },
  ])('moveItem($from, $to) gives $bottomUp', ({ from, to, bottomUp }) => {
    // The positions are part of the scene name, so each case gets sources of its own.
    const { scene, inputs } = sceneWith(`move${from}${to}`, ['a', 'b', 'c']);
    scene.moveItem(from, to);
    // Traced for 0 to 2: from the top the items are c, b, a. Taking c from place 0 to place 2
    // gives b, a, c, which read from the bottom is c, a, b. The last letter of a source name is
    // enough to tell them apart.
    expect(scene.getItems().map((i) => i.source.name.slice(-1))).toEqual(bottomUp);
    release(scene, inputs);
  });

  it('moves only the item expected at the place, in a scene of the expected size', () => {
    const { scene, inputs } = sceneWith('expected', ['a', 'b', 'c']);
    // getItems runs from the bottom, so for moveItem c is at place 0, b at 1 and a at 2.
    const [a, b, c] = scene.getItems().map((i) => i.id);
    const names = () => scene.getItems().map((i) => i.source.name.slice(-1));
    // The two extra arguments guard against a list that has changed since the caller read it. Here
    // place 0 holds c and not b, then the scene has 3 items and not 4, then place 5 does not
    // exist. Each gives false and moves nothing.
    expect(scene.moveItem(0, 2, b, 3)).toBe(false);
    expect(scene.moveItem(0, 2, c, 4)).toBe(false);
    expect(scene.moveItem(5, 0, c, 3)).toBe(false);
    expect(names()).toEqual(['a', 'b', 'c']);
    // c goes from the top to the bottom, and the next call, which leaves out the size, brings it
    // back. So the order is a, b, c again.
    expect(scene.moveItem(0, 2, c, 3)).toBe(true);
    expect(scene.moveItem(2, 0, c)).toBe(true);
    expect(names()).toEqual(['a', 'b', 'c']);
    // Ids grow in the order in which the items were added.
    expect(a).toBeLessThan(b);
    release(scene, inputs);
  });

  it('refuses moves out of range and scenes inside themselves', () => {
    const { scene, inputs } = sceneWith('guard', ['a']);
    // With a single item the only valid place is 0. Without an expected item a wrong place throws,
    // where the guarded form in the test above returns false.
    expect(() => scene.moveItem(0, 3)).toThrow(/out of range/);
    expect(() => scene.add(scene)).toThrow(/itself/);
    const outer = api.SceneFactory.create('outer');
    // Now outer contains scene, so adding outer to scene would close a loop that could never be
    // drawn to its end. It is refused although neither scene is added to itself directly.
    outer.add(scene);
    expect(() => scene.add(outer)).toThrow(/refused/);
    outer.release();
    release(scene, inputs);
  });

  it('keeps transform, crop, bounds, visibility and selection', () => {
    const { scene, inputs } = sceneWith('transform', ['a']);
    const item = scene.getItems()[0];
    item.position = { x: 10, y: 20 };
    item.scale = { x: 2, y: 0.5 };
    item.rotation = 45;
    item.crop = { left: 10, top: 0, right: 30, bottom: 20 };
    item.visible = false;
    item.selected = true;
    item.locked = true;
    item.streamVisible = false;
    // apply changes the fields it is given and leaves the others: the position set above is
    // replaced, while scale, rotation, crop and flags stay. recordingVisible was never set and
    // keeps its default of true.
    item.apply({ position: { x: 5, y: 6 }, alignment: 0 });
    expect(item.transformInfo).toMatchObject({
      position: { x: 5, y: 6 },
      scale: { x: 2, y: 0.5 },
      rotation: 45,
      crop: { left: 10, top: 0, right: 30, bottom: 20 },
      visible: false,
      selected: true,
      locked: true,
      streamVisible: false,
      recordingVisible: true,
      alignment: 0,
    });
    // drawn size: (100 - 40) * 2 by (100 - 20) * 0.5
    expect([item.width, item.height]).toEqual([120, 40]);
    // With a bounds type set, the size of the item is that of its bounds, 300 by 200, and no
    // longer follows from scale and crop.
    item.boundsType = 2;
    item.bounds = { x: 300, y: 200 };
    expect([item.width, item.height]).toEqual([300, 200]);
    // The value is checked before it is used, and the message names the exact field, crop.left,
    // with the range it accepts.
    expect(() => (item.crop = { left: -1, top: 0, right: 0, bottom: 0 })).toThrow('Expected a whole number from 0 to 16384 for crop.left but received -1 of type number');
    release(scene, inputs);
  });

  it('removes items, and keeps the source while another scene shows it', async () => {
    const { scene, inputs } = sceneWith('remove', ['a', 'b']);
    const other = api.SceneFactory.create('remove_other');
    other.add(inputs[0]);
    scene.getItems()[0].remove();
    expect(scene.getItems().map((i) => i.source.name)).toEqual(['remove_b']);
    // The creator's hold and the item in the first scene are both gone now. Only the item in the
    // other scene keeps the source alive.
    inputs[0].release();
    expect(api.InputFactory.fromName('remove_a')).toBeDefined(); // still on the other scene
    other.release();
    // libobs destroys a scene on its destruction thread: its items let go of their sources shortly after.
    await waitFor(() => !api.InputFactory.fromName('remove_a'), 3000, 'source to go with its last scene');
    scene.release();
    inputs[1].release();
  });

  it('duplicates a scene as it is at that moment', () => {
    const { scene, inputs } = sceneWith('dup', ['a', 'b']);
    scene.getItems()[0].position = { x: 42, y: 0 };
    const copy = scene.duplicate('dup_copy', 1);
    // The original is changed after the copy was made. The copy has to keep x at 42 and both of
    // its items, which shows that it shares no items with the original.
    scene.getItems()[0].position = { x: 7, y: 0 };
    scene.getItems()[1].remove();
    expect(copy.name).toBe('dup_copy');
    expect(copy.getItems().length).toBe(2);
    expect(copy.getItems()[0].position.x).toBe(42);
    expect(api.SceneFactory.fromName('dup_copy')?.isSame(copy)).toBe(true);
    copy.release();
    release(scene, inputs);
  });

  it('adds saved items in one call, each on top of the one before', () => {
    const scene = api.SceneFactory.create('bulk');
    // The sources have to exist beforehand, since addItems finds them by name.
    const inputs = ['x', 'y'].map((n) => api.InputFactory.create('color_source', `bulk_${n}`, {}));
    const items = api.ObsApi.addItems(scene, [
      { name: 'bulk_x', x: 5, y: 6, scaleX: 2, crop: { left: 1, top: 2, right: 3, bottom: 4 }, visible: false },
      { name: 'bulk_y', rotation: 90, streamVisible: false },
    ]);
    // The items come back in the order of the list, which is also the order from bottom to top in
    // the scene.
    expect(scene.getItems().map((i) => i.id)).toEqual(items.map((i) => i.id));
    // Fields left out keep their defaults: with scaleX alone given, the scale is 2 by 1. The
    // second item gets position and visibility the same way.
    expect(items[0].transformInfo).toMatchObject({ position: { x: 5, y: 6 }, scale: { x: 2, y: 1 }, visible: false, crop: { left: 1, top: 2, right: 3, bottom: 4 } });
    expect(items[1].transformInfo).toMatchObject({ rotation: 90, streamVisible: false, recordingVisible: true, visible: true });
    expect(() => api.ObsApi.addItems(scene, [{ name: 'no_such_source' }])).toThrow(/no source named/);
    release(scene, inputs);
  });

  it('lets a released name be created again at once', () => {
    for (let i = 0; i < 3; i++) {
      // Rounds 0 and 2 make a fade and round 1 a cut, so the name is reused for another type as
      // well.
      const t = api.TransitionFactory.create(i % 2 ? 'cut_transition' : 'fade_transition', 'same_name', {});
      expect(api.TransitionFactory.types()).toContain(t.id);
      t.release();
    }
    const s1 = api.SceneFactory.create('same_scene');
    s1.release();
    // Nothing is awaited after the release, though libobs may still be destroying the first scene.
    // The name has to lead to the new one already.
    const s2 = api.SceneFactory.create('same_scene');
    expect(api.SceneFactory.fromName('same_scene')?.isSame(s2)).toBe(true);
    s2.release();
  });

  it('selects and deselects many items in one call, an id in both lists ending selected', () => {
    const { scene, inputs } = sceneWith('flags', ['a', 'b', 'c', 'd', 'e', 'f']);
    const items = scene.getItems();
    const ids = items.map((i) => i.id);
    expect(scene.selectItems(ids)).toBe(6);
    // The first list selects and the second deselects. ids[0] is deselected, ids[1] is in both and
    // ends selected, and the unknown 999999 is passed over, so 2 items are counted.
    expect(scene.selectItems([ids[1]], [ids[0], ids[1], 999999])).toBe(2);
    expect(items.map((i) => i.selected)).toEqual([false, true, true, true, true, true]);
    // An empty first list is allowed. The second deselects the last four of the six ids, and only
    // ids[1] stays selected.
    expect(scene.selectItems([], ids.slice(2))).toBe(4);
    expect(items.map((i) => i.selected)).toEqual([false, true, false, false, false, false]);
    // An id that is unknown is ignored, but one that cannot be an id, like a negative number,
    // throws, and so does an argument that is not a list.
    expect(() => scene.selectItems([-1])).toThrow();
    expect(() => scene.selectItems('x' as any)).toThrow();
    release(scene, inputs);
  });

  it('finds a scene by its name, a renamed one by its new name only, a removed one not at all', () => {
    const { scene, inputs } = sceneWith('named', ['a']);
    expect(api.SceneFactory.fromName('named')?.isSame(scene)).toBe(true);
    scene.source.name = 'renamed';
    expect(api.SceneFactory.fromName('named')).toBeUndefined();
    expect(api.SceneFactory.fromName('renamed')?.getItems()).toHaveLength(1);
    // A removed scene is no longer found by name even though the test still holds it and releases
    // it only below.
    scene.source.remove();
    expect(api.SceneFactory.fromName('renamed')).toBeUndefined();
    release(scene, inputs);
  });

  it('gives the scene as an input of type "scene"', () => {
    const scene = api.SceneFactory.create('as_input');
    expect(scene.source.id).toBe('scene');
    expect(api.InputFactory.fromName('as_input')?.id).toBe('scene');
    expect(api.SceneFactory.fromName('as_input')?.isSame(scene)).toBe(true);
    const color = api.InputFactory.create('color_source', 'not_a_scene', {});
    // The name exists, but it belongs to a colour source. The scene factory gives only scenes, and
    // undefined for anything else.
    expect(api.SceneFactory.fromName('not_a_scene')).toBeUndefined();
    color.release();
    scene.release();
  });
});

// Items are found by id through the addon's table; libobs's own lookup walks the whole list from the bottom.
describe('items by id', () => {
  // Reads the addon's counters. The tests take walks without naming a scene and compare it before
  // and after, while cached is read for one scene and is the number of its items in the table.
  const stats = (scene?: Scene): { walks: number; cached: number } => raw().sceneItemStats(scene?.handle);

  it('finds, reads, writes and selects items without walking the scene', () => {
    const { scene, inputs } = sceneWith('lookups', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    const items = scene.getItems();
    // Taken after getItems, so that only the calls below are measured.
    const before = stats().walks;
    for (const item of items) {
      // The id doubles as the x position. If a lookup led to the wrong item, the value read back
      // would not match.
      item.position = { x: item.id, y: 1 };
      expect(item.position.x).toBe(item.id);
      expect(scene.findItem(item.id)?.id).toBe(item.id);
      item.selected = true;
    }
    expect(scene.selectItems([items[9].id], [items[8].id])).toBe(2);
    expect(scene.selectItems([], items.map((i) => i.id))).toBe(10);
    expect(stats().walks).toBe(before);
    // All ten items are still in the table: changing or deselecting an item does not drop its
    // entry.
    expect(stats(scene).cached).toBe(10);
    release(scene, inputs);
  });

  it('meets items it was not given once, with one walk for many', () => {
    const { scene, inputs } = sceneWith('met', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l']);
    // The items of the copy are made by duplicating, not by scene.add, so the table has not met
    // them when their ids are first used.
    const copy = scene.duplicate('met_copy', 0);
    const ids = copy.getItems().map((i) => i.id);
    const before = stats().walks;
    // Twelve unknown ids in one call cost a single walk, which enters them all. The lookups after
    // it add none.
    expect(copy.selectItems(ids)).toBe(12);
    expect(stats().walks).toBe(before + 1);
    for (const id of ids) expect(copy.findItem(id)?.selected).toBe(true);
    expect(stats().walks).toBe(before + 1);
    copy.release();
    release(scene, inputs);
  });

  // A removed source's items leave a scene that is shown at its next tick, on the graphics thread.
  it.each<[string, (scene: Scene, inputs: Input[]) => void]>([
    ['the item is removed', (scene) => scene.getItems()[0].remove()],
    [
      'its source is removed',
      (scene, inputs) => {
        // Puts the scene on the output channel, so it counts as shown and drops the item at its
        // next tick instead of at once.
        api.Global.setOutputSource(0, scene);
        inputs[0].remove();
      },
    ],
  ])('no longer finds an item when %s', async (name, removal) => {
    // The case's title has 19 or 21 characters, which gives the two cases the different scene
    // names gone_19 and gone_21.
    const { scene, inputs } = sceneWith(`gone_${name.length}`, ['a', 'b']);
    const [first, second] = scene.getItems();
    removal(scene, inputs);
    await waitFor(() => !scene.findItem(first.id), 3000, 'the item to leave the scene');
    // The channel holds the scene in the second case and has to let go of it before the release
    // below. In the first case it is empty already.
    api.Global.setOutputSource(0, null);
    // The item object held by the test outlives the item in the scene. Reading from it throws
    // instead of giving old values.
    expect(() => first.visible).toThrow(/not in this scene/);
    expect(scene.findItem(second.id)?.source.name).toBe(inputs[1].name);
    // Just the entry of the remaining item is left, so the removed one gives up its place in the
    // table.
    expect(stats(scene).cached).toBe(1);
    release(scene, inputs);
  });

  it('lets go of the items of a removed scene, and of their sources once the scene is destroyed', async () => {
    const { scene, inputs } = sceneWith('dropped', ['a', 'b', 'c']);
    const ids = scene.getItems().map((i) => i.id);
    scene.source.remove();
    // Removing the scene empties its table at once, even though the test still holds the scene and
    // its items exist.
    expect(stats(scene).cached).toBe(0);
    // still the scene's items, found by the engine's own walk
    expect(ids.map((id) => scene.findItem(id)?.id)).toEqual(ids);
    // The walks found the items but did not enter them again. New entries for a removed scene
    // would keep its items, and through them the sources, from going.
    expect(stats(scene).cached).toBe(0);
    scene.release();
    inputs.forEach((i) => i.release());
    // an entry kept would hold its item, and the item its source
    await waitFor(() => ['a', 'b', 'c'].every((n) => !api.InputFactory.fromName(`dropped_${n}`)), 3000, 'the sources to go with the scene');
  });

  it('gives a scene made after another was destroyed none of the old entries', async () => {
    // The same input serves all five rounds, so that only the scenes come and go.
    const input = api.InputFactory.create('color_source', 'reborn_input', {});
    for (let round = 0; round < 5; round++) {
      const scene = api.SceneFactory.create(`reborn_${round}`);
      // an empty scene has no item 1, whatever a scene at the same address held before
      expect(scene.findItem(1)).toBeUndefined();
      // One source may be added twice; it makes two items with ids of their own, which have to be
      // told apart.
      const items = [scene.add(input), scene.add(input)];
      expect(items.map((i) => scene.findItem(i.id)?.id)).toEqual(items.map((i) => i.id));
      // and the new scene's removals are heard as the first one's were
      items[0].remove();
      expect(scene.findItem(items[0].id)).toBeUndefined();
      scene.release();
      // Waits until the scene is really gone. Only then can the next round's scene be placed at
      // the same address, which is the case tested here.
      await waitFor(() => !api.SceneFactory.fromName(`reborn_${round}`), 3000, 'the scene to go');
    }
    input.release();
  });

  it('keeps each id on its item through moves', () => {
    const { scene, inputs } = sceneWith('moved', ['a', 'b', 'c', 'd']);
    // Notes which source belongs to each id before anything is moved.
    const byId = new Map(scene.getItems().map((i) => [i.id, i.source.name]));
    // Bottom up the order goes from a, b, c, d to d, a, b, c, then to d, b, a, c. The item at
    // index 2 is then a, and moving it to the top gives d, b, c, a. The ids have to follow their
    // items through all of it.
    scene.moveItem(0, 3);
    scene.moveItem(1, 2);
    scene.getItems()[2].moveTop();
    for (const item of scene.getItems()) expect(scene.findItem(item.id)?.source.name).toBe(byId.get(item.id));
    release(scene, inputs);
  });
});

describe('filters on the picture', () => {
  it('a crop filter changes the source size', async () => {
    const input = api.InputFactory.create('color_source', 'cropped', { width: 400, height: 300 });
    const crop = api.FilterFactory.create('crop_filter', 'crop', { left: 100, top: 50, relative: true });
    input.addFilter(crop);
    // Cutting 100 from the left and 50 from the top of 400 by 300 leaves 300 by 250. The new size
    // shows only after the engine has processed the filter, hence the wait.
    await waitFor(() => input.width === 300 && input.height === 250, 3000, `cropped size (is ${input.width}x${input.height})`);
    // Disabling is enough to bring back the full width; the filter stays on the source until it is
    // released below.
    crop.enabled = false;
    await waitFor(() => input.width === 400, 3000, 'size without crop');
    crop.release();
    input.release();
  });
});

describe('transitions and output channels', () => {
  it('a fade reports the right active source before, during and after', async () => {
    const a = sceneWith('fadeA', ['x']);
    const b = sceneWith('fadeB', ['x']);
    const fade = api.TransitionFactory.create('fade_transition', 'fade', {});
    expect(fade.id).toBe('fade_transition');
    // Puts the first scene into the transition directly, without a fade, so that there is
    // something to fade from.
    fade.set(a.scene);
    api.Global.setOutputSource(0, fade);
    expect(api.Global.getOutputSource(0)?.isSame(fade)).toBe(true);
    expect(fade.getActiveSource()?.name).toBe('fadeA');
    expect(fade.start(300, b.scene)).toBe(true);
    // The target counts as the active source as soon as the fade starts, not when it ends.
    expect(fade.getActiveSource()?.name).toBe('fadeB');
    // Twice the length of the fade, so it has ended for certain before the source is read again.
    await sleep(600);
    const active = fade.getActiveSource();
    expect(active?.name).toBe('fadeB');
    expect(active?.id).toBe('scene');
    // The channel keeps its own hold: releasing the program's leaves the picture on air.
    fade.release();
    expect(api.Global.getOutputSource(0)?.name).toBe('fade');
    api.Global.setOutputSource(0, null);
    expect(api.Global.getOutputSource(0)).toBeUndefined();
    release(a.scene, a.inputs);
    release(b.scene, b.inputs);
  });

  it('binds global audio channels 1 to 5 and refuses others', () => {
    const mic = api.InputFactory.create('ffmpeg_source', 'channel_input', {});
    // Channel 0 carries the picture in these tests. Each of the others is emptied again before the
    // next is bound, so the input is on one channel at a time.
    for (const ch of [1, 2, 3, 4, 5]) {
      api.Global.setOutputSource(ch, mic);
      expect(api.Global.getOutputSource(ch)?.name).toBe('channel_input');
      api.Global.setOutputSource(ch, null);
      expect(api.Global.getOutputSource(ch)).toBeUndefined();
    }
    // Channels run from 0 to 63, so 64 is the first number past the end.
    expect(() => api.Global.setOutputSource(64, mic)).toThrow('Expected a whole number from 0 to 63 for channel but received 64 of type number');
    mic.release();
  });

  it('renders frames and counts them', async () => {
    const { scene, inputs } = sceneWith('counted', ['a']);
    api.Global.setOutputSource(0, scene);
    // The counter runs for the whole life of the engine, so only the growth from here on says
    // anything about this scene.
    const before = api.Global.totalFrames;
    await waitFor(() => api.Global.totalFrames - before > 5, 10_000, 'rendered frames');
    // lagged frames are among the frames rendered; the encoder counters move only while an output encodes (the
    // recording tests see them move), and nothing encodes here
    const { laggedFrames, totalFrames } = api.Global;
    expect(Number.isInteger(laggedFrames) && laggedFrames <= totalFrames).toBe(true);
    // Both counters are still 0 because no test in this file starts an output. Adding one that
    // records or streams would break this check.
    expect([api.Video.encodedFrames, api.Video.skippedFrames]).toEqual([0, 0]);
    const stats = api.ObsApi.OBS_API_getPerformanceStatistics();
    expect(Object.keys(stats)).toEqual(expect.arrayContaining(['CPU', 'numberDroppedFrames', 'percentageDroppedFrames', 'streamingBandwidth', 'frameRate']));
    // the rate itself is the benchmark's; here it only has to become a real figure of a running engine
    const rate = await waitFor(() => {
      // A rate that is missing, infinite or 0 is turned into 0, which lets waitFor go on polling
      // until there is a usable figure.
      const r = api.ObsApi.OBS_API_getPerformanceStatistics().frameRate;
      return Number.isFinite(r) && r > 0 ? r : 0;
    }, 10_000, 'a frame rate');
    expect(rate).toBeLessThanOrEqual(1000);
    // The channel has its own hold on the scene, so it is emptied before the release for the scene
    // to go.
    api.Global.setOutputSource(0, null);
    release(scene, inputs);
  });
});
