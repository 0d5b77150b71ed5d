// The scene card's actions from the main window over the real scene services: removal asks about and removes
// the active scene (from the button and from any row's menu), the last scene stays, drops reorder.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { stopEngine } from '../../../services/scenes/testing/scene-world';
import type { TreeDrop } from '../../../components/Utils';
import { createSourcesWorld, type SourcesWorld } from '../../sources/testing/world';
import * as list from './scene-list';

// Runs once after the last test, whereas the world itself is rebuilt before each one.
afterAll(() => stopEngine());

let world: SourcesWorld;
/**
 * Scene ids in creation order, so ids[0] is A, ids[1] is B and ids[2] is C in the tests below.
 */
let ids: string[];
const scenes = () => world.worker.service('ScenesService');
const names = () => world.w(() => scenes().views.scenes.map((s: any) => s.name));
const active = () => world.w(() => scenes().views.activeScene?.name);

/**
 * Leaves the first named scene active, which every removal test relies on. The hub is settled
 * before returning, so a test does not start acting while the new scenes are still being passed
 * on.
 */
async function setUp(...sceneNames: string[]): Promise<void> {
  ids = world.w(() => sceneNames.map((n) => scenes().createScene(n).id));
  world.w(() => scenes().makeSceneActive(ids[0]));
  await world.hub.settle();
}

beforeEach(async () => {
  world = await createSourcesWorld();
});

describe('removing a scene', () => {
  // The menu belongs to B while A is active. Remove ignores the row's id and reads the active
  // scene when it runs, so both the question and the command must name A.
  it("the menu's Remove on another row asks about the active scene and removes it, whichever row was right-clicked", async () => {
    await setUp('A', 'B', 'C');
    const remove = list.sceneMenu(ids[1]).find((e) => e.label === '移除')!;
    // The box has to be awaited from before the entry runs: the entry discards the promise of the
    // removal, so the test can only follow it through the box and then through the hub settling.
    const asked = world.nextBox();
    world.m(() => remove.run());
    expect((await asked).message).toBe('是否确定移除 A？');
    await world.hub.settle();
    expect(names()).toEqual(['B', 'C']);
    // One command with the scene's id shows that the removal went through the editor commands,
    // which is what makes it a single undoable step.
    expect(world.commands()).toEqual([['RemoveSceneCommand', ids[0]]]);
    expect((await world.clicks()).map((c) => c.eventId)).toEqual(['zemb_live.live_room.delete_scene.0.click']);
  });

  it('a menu built before the teacher switched scenes removes the scene active when the entry is chosen', async () => {
    await setUp('A', 'B', 'C');
    const remove = list.sceneMenu(ids[0]).find((e) => e.label === '移除')!;
    // Two switches after the menu was built separate the possible answers: A is the row, B the
    // scene in between, and C the one active when the entry runs.
    world.w(() => scenes().makeSceneActive(ids[1]));
    world.w(() => scenes().makeSceneActive(ids[2]));
    await world.hub.settle();
    const asked = world.nextBox();
    world.m(() => remove.run());
    expect((await asked).message).toBe('是否确定移除 C？');
    await world.hub.settle();
    expect(names()).toEqual(['A', 'B']);
  });

  it('the button removes the scene active when it was pressed, even if another became active meanwhile', async () => {
    await setUp('A', 'B');
    const asked = world.nextBox();
    // The promise is kept instead of awaited so that the switch to B can happen after the question
    // has appeared. The id was taken before the question, so A is still the scene that goes.
    const done = world.m(() => list.removeActiveScene());
    const box = await asked;
    world.w(() => scenes().makeSceneActive(ids[1]));
    await done;
    // The button order matters: removeScene goes on only for response 1, which is the index of the
    // OK button here.
    expect(box).toMatchObject({ window: 'main', title: 'quorvane开课', message: '是否确定移除 A？', buttons: ['取消', '好'] });
    expect(names()).toEqual(['B']);
  });

  it('the last scene stays: OK shows the one-scene box of no window; the event was sent', async () => {
    await setUp('A');
    // The question comes first even for a single scene. Only after OK does canRemoveScene refuse,
    // which adds the second box and ends before any command is executed.
    await world.m(() => list.removeActiveScene());
    expect(world.boxes.map((b) => [b.window, b.message])).toEqual([
      ['main', '是否确定移除 A？'],
      [null, '至少需要一个场景。'],
    ]);
    expect(names()).toEqual(['A']);
    expect(world.commands()).toEqual([]);
    expect((await world.clicks()).map((c) => c.eventId)).toEqual(['zemb_live.live_room.delete_scene.0.click']);
  });

  it('Cancel removes nothing', async () => {
    await setUp('A', 'B');
    // Index 0 is the Cancel button, and it is set before the call because the question opens
    // during it. The other tests set no answer and their removals go through.
    world.answer(0);
    await world.m(() => list.removeActiveScene());
    expect(names()).toEqual(['A', 'B']);
  });
});

describe('the other actions', () => {
  /** The kit tree's drop of the row at `from` relative to the row at `to`. */
  const drop = (from: number, to: number, where: 'onto' | 'above' | 'below'): TreeDrop => ({
    node: { key: ids[to], pos: `0-${to}` },
    dragNode: { key: ids[from] },
    dropPosition: to + (where === 'onto' ? 0 : where === 'above' ? -1 : 1),
    dropToGap: where !== 'onto',
  });

  // The helper turns the first row into dropPosition 2 without a gap, the second into 0 - 1 = -1
  // and the third into 1 + 1 = 2, both in a gap. An entry that ends up as a child of another is
  // listed straight after its parent, so A dropped onto C gives B, C, A.
  it.each([
    ['the first onto the last goes to the end', 0, 2, 'onto', ['B', 'C', 'A']],
    ['the last into the gap above the first goes first', 2, 0, 'above', ['C', 'A', 'B']],
    ['the first into the gap below the second goes after it', 0, 1, 'below', ['B', 'A', 'C']],
  ] as const)('a drop: %s', async (_l, from, to, where, expected) => {
    await setUp('A', 'B', 'C');
    world.m(() => list.dropScene(ids, drop(from, to, where)));
    expect(names()).toEqual(expected);
    // A drop hands the new order straight to the scenes service, so no editor command is recorded.
    expect(world.commands()).toEqual([]);
  });

  it('copy and rename open the naming window for the row, filters the filters of its scene', async () => {
    await setUp('A', 'B');
    // Remove is left out because it would open a question instead of a window. The rest run in
    // menu order, which fixes the order of the windows expected below; all carry B's id although A
    // is active.
    for (const entry of world.m(() => list.sceneMenu(ids[1])).filter((e) => e.label !== '移除')) world.m(() => entry.run());
    expect(world.shown().map((s) => [s.componentName, s.title, s.queryParams])).toEqual([
      ['EduNameSceneWindow', '命名场景', { sceneToDuplicate: ids[1] }],
      ['EduNameSceneWindow', '重命名场景', { rename: ids[1] }],
      ['SourceFilters', expect.stringContaining('B'), { sourceId: ids[1], selectedFilterName: '' }],
    ]);
    expect(world.m(() => list.sceneMenu(ids[1])).map((e) => e.label)).toEqual(['复制', '重命名', '移除', '过滤器']);
  });

  it('a click switches scenes; a click on the active row changes nothing', async () => {
    await setUp('A', 'B');
    // A is already active after the set-up, so this call returns before reaching the service; the
    // next one makes a real switch.
    world.m(() => list.switchScene(ids[0]));
    expect(active()).toBe('A');
    world.m(() => list.switchScene(ids[1]));
    expect(active()).toBe('B');
  });

  it('add and transitions open their windows and send their events', async () => {
    await setUp('A');
    world.m(() => list.addScene());
    world.m(() => list.showTransitions());
    // Adding a scene passes no options and yields empty parameters, while the transitions window
    // gets none at all.
    expect(world.shown().map((s) => [s.componentName, s.queryParams])).toEqual([
      ['EduNameSceneWindow', {}],
      ['EduSceneTransitionWindow', undefined],
    ]);
    expect((await world.clicks()).map((c) => c.eventId)).toEqual(['zemb_live.live_room.add_scene.0.click', 'zemb_live.live_room.scene_transition.0.click']);
  });
});
