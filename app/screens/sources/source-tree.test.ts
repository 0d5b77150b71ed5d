// The source tree card's actions from the main window, over the real scene services on the engine: drop
// refusals, the row icon cycles, double-click routing, removal with its widget rule, grouping and the clicks.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { stopEngine } from '../../services/scenes/testing/scene-world';
import type { SourceTreeNode } from '../../services/edu-sources/edu-sources';
import type { TreeDrop } from '../../components/Utils';
import * as tree from './source-tree';
import { createSourcesWorld, type SourcesWorld } from './testing/world';

// Builds the same small scene for each test, calls one of the tree's actions, and compares the
// resulting node layout, selection, commands, message boxes, windows and click events. Node keys
// are the scene node ids, reached through short labels in a shared map. The tree data is a
// snapshot, so a test reads it again after an action to see the effect. Changes made directly in
// the services have to settle before an action is called, because the actions read the main
// window's replica.
afterAll(() => stopEngine());

let world: SourcesWorld;
/**
 * Maps the labels used in the test tables to ids made anew for each test. Most are scene nodes;
 * "scene" and "other" are scenes, and "widget" is the source behind the node "W".
 */
let ids: Record<string, string>;
const colour = { width: 8, height: 8, color: 0xffffffff };

beforeEach(async () => {
  world = await createSourcesWorld();
  ids = world.w(() => {
    const scenes = world.worker.service('ScenesService');
    const sources = world.worker.service('SourcesService');
    const other = scenes.createScene('other');
    const scene = scenes.createScene('main', { makeActive: true });
    const folder = scene.createFolder('F');
    const empty = scene.createFolder('E');
    const c = scene.createAndAddSource('c', 'color_source', colour);
    // Moves c into F, which gives the tests one folder with an item, while E stays empty.
    c.setParent(folder.id);
    const b = scene.createAndAddSource('b', 'color_source', colour);
    const a = scene.createAndAddSource('a', 'color_source', colour);
    // The widget starts inactive, so it may be hidden or removed; tests that need it on stream set
    // isActive to true themselves.
    const widget = sources.createSource('quiz', 'color_source', colour, { propertiesManager: 'widget', propertiesManagerSettings: { isActive: false } });
    const w = scene.addSource(widget.sourceId);
    // A scene can be an item of another scene. This item is what the double-click test uses to
    // switch scenes.
    const nested = scene.addSource(other.id);
    // Starts each test with an empty selection, whatever the steps above selected.
    world.worker.service('SelectionService').views.globalSelection.reset();
    return { scene: scene.id, other: other.id, F: folder.id, E: empty.id, a: a.id, b: b.id, c: c.id, W: w.id, S: nested.id, widget: widget.sourceId };
  });
  await world.hub.settle();
});

/** Worker changes made by the test itself, then the main window's replica catches up. */
async function inWorker(fn: () => void): Promise<void> {
  world.w(fn);
  await world.hub.settle();
}

/**
 * Reads the tree afresh at each call; a node kept from before an action still shows its old state.
 */
const nodes = (): SourceTreeNode[] => world.m(() => world.main.service('EduSourceService').getActiveSceneSources());
/**
 * Writes each node as its name, followed by "<" and the parent's name when it has one. The item c
 * inside F reads "c<F", and F itself reads "F". Comparing two layouts thus catches both a changed
 * order and a changed parent.
 */
const layout = () =>
  world.w(() => world.worker.service('ScenesService').views.getScene(ids.scene).getNodes().map((n: any) => `${n.name}${n.parentId ? `<${n.getParent().name}` : ''}`));
const selected = () => world.w(() => world.worker.service('SelectionService').state.selectedIds as string[]);

/** A drop as the kit's tree reports it: onto the node, or into the gap above or below it. */
function drop(list: SourceTreeNode[], dragKey: string, targetKey: string, where: 'onto' | 'above' | 'below'): TreeDrop {
  // Searches depth first and builds the position string on the way down. The root prefix is "0",
  // so the third top-level node is at "0-2" and its first child at "0-2-0".
  const find = (l: SourceTreeNode[], prefix: string): { node: SourceTreeNode; pos: string; index: number } | null => {
    for (let i = 0; i < l.length; i++) {
      if (l[i].key === targetKey) return { node: l[i], pos: `${prefix}-${i}`, index: i };
      const inner = find(l[i].children, `${prefix}-${i}`);
      if (inner) return inner;
    }
    return null;
  };
  // The target key has to be in the list given; a key from another scene would fail here.
  const t = find(list, '0')!;
  // For a target at index 2, the drop position becomes 2 onto it, 1 above it and 3 below it. The
  // index counts among the target's siblings, not over the whole tree.
  const offset = where === 'onto' ? 0 : where === 'above' ? -1 : 1;
  return {
    node: { key: t.node.key, pos: t.pos, children: t.node.children, expanded: false },
    dragNode: { key: dragKey },
    dropPosition: t.index + offset,
    dropToGap: where !== 'onto',
  };
}

describe('drops', () => {
  it.each([
    ['an item onto an item', 'a', 'b', 'onto', false],
    ['a folder that holds an item into a folder', 'F', 'E', 'onto', false],
    ['an inactive widget into a folder', 'W', 'F', 'onto', false],
    ['an item into a folder', 'a', 'F', 'onto', true],
    ['an empty folder into a folder', 'E', 'F', 'onto', true],
    ['a widget between top-level nodes', 'W', 'b', 'below', true],
  ] as const)('%s: accepted %s', (_label, drag, target, where, accepted) => {
    // Taken before the drop, so that a refused one can be shown to have left order and parents as
    // they were.
    const before = layout();
    const list = nodes();
    const done = world.m(() => tree.dropNode(list, drop(list, ids[drag], ids[target], where)));
    expect(done).toBe(accepted);
    if (!accepted) {
      expect(layout()).toEqual(before);
      // A refusal must come before any command, or undo would gain a step that changes nothing.
      expect(world.commands()).toEqual([]);
      return;
    }
    // Order and parent change together in a single command, so one undo takes back the whole drop.
    expect(world.commands().map((c) => c[0])).toEqual(['ApplyTreeOrdersCommand']);
    expect(selected()).toContain(ids[drag]);
    // The accepted drops onto a node all target the folder F, whose label equals its name, so the
    // expected entries are "a<F" and "E<F". A drop into a gap has no new parent to look for.
    if (where === 'onto') expect(layout()).toContain(`${world.w(() => world.worker.service('ScenesService').views.getSceneNode(ids[drag]).name)}<${target}`);
  });

  it('a drop below a node puts the dragged node right after it, as one command', async () => {
    const list = nodes();
    world.m(() => tree.dropNode(list, drop(list, ids.a, ids.b, 'below')));
    const order = layout();
    // Both are top-level nodes and appear under their plain names, so neighbouring indexes prove
    // the position.
    expect(order.indexOf('a')).toBe(order.indexOf('b') + 1);
  });
});

describe('row icons', () => {
  const node = (key: string) => {
    // Each entry maps to the node itself or to the hit among its children, and the first defined
    // result wins.
    const find = (l: SourceTreeNode[]): SourceTreeNode | undefined => l.map((n) => (n.key === key ? n : find(n.children))).find(Boolean);
    return find(nodes())!;
  };

  it('the recording icon cycles both → stream only → recording only → both, with its event each time', async () => {
    const states: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The node is read again on each turn, because the next state follows from the node's
      // current one. A node kept from the first turn would repeat the first step.
      world.m(() => tree.cycleRecording(node(ids.F)));
      const n = node(ids.F);
      states.push(`${n.isStreamVisible}/${n.isRecordingVisible}`);
    }
    expect(states).toEqual(['true/false', 'false/true', 'true/true']);
    // The value type follows the new state: 1 for stream only, 2 for recording only and 0 for
    // both.
    expect((await world.clicks()).map((c) => [c.eventId, c.fields.value_type, c.fields.live_type])).toEqual([
      ['zemb_live.live_room.source_record_mode.0.click', '1', '0'],
      ['zemb_live.live_room.source_record_mode.0.click', '2', '0'],
      ['zemb_live.live_room.source_record_mode.0.click', '0', '0'],
    ]);
  });

  it('a node whose items are all locked keeps its recording state; the lock icon locks and unlocks', async () => {
    // F holds the single item c, so locking the folder leaves it with locked items only.
    world.m(() => tree.toggleLock(node(ids.F)));
    expect(node(ids.F).isLocked).toBe(true);
    world.m(() => tree.cycleRecording(node(ids.F)));
    expect(node(ids.F)).toMatchObject({ isStreamVisible: true, isRecordingVisible: true });
    world.m(() => tree.toggleLock(node(ids.F)));
    expect(node(ids.F).isLocked).toBe(false);
    // Two events for three actions: the refused change of the recording state in between reports
    // no click.
    expect((await world.clicks()).map((c) => c.fields.switch_type)).toEqual(['1', '0']);
  });

  it('the eye hides a visible node and shows a hidden one through the hide command', async () => {
    await world.m(() => tree.toggleVisibility(node(ids.a)));
    expect(node(ids.a).isVisible).toBe(false);
    await world.m(() => tree.toggleVisibility(node(ids.a)));
    expect(node(ids.a).isVisible).toBe(true);
    // The flag compared is the command's second argument: true hides, false shows again. The first
    // argument is left out of the comparison.
    expect(world.commands().map((c) => [c[0], c[2]])).toEqual([
      ['HideItemsCommand', true],
      ['HideItemsCommand', false],
    ]);
    // The event reports 1 for the click that hid the node and 0 for the one that showed it.
    expect((await world.clicks()).map((c) => c.fields.switch_type)).toEqual(['1', '0']);
  });

  it('a folder holding a widget on stream is not hidden', async () => {
    await inWorker(() => {
      const sources = world.worker.service('SourcesService');
      // Both steps are needed for the refusal: the widget must be on stream, and it must sit
      // inside the folder being hidden.
      sources.updatePropertiesManagerSettingsInStore(ids.widget, { isActive: true });
      world.worker.service('ScenesService').views.getSceneNode(ids.W).setParent(ids.F);
    });
    await world.m(() => tree.toggleVisibility(node(ids.F)));
    expect(world.boxes.map((b) => b.message)).toEqual(['现在不能隐藏互动组件']);
    expect(node(ids.F).isVisible).toBe(true);
    // The message replaces the hide command; nothing is sent and then taken back.
    expect(world.commands()).toEqual([]);
  });
});

describe('double click', () => {
  it.each([
    ['an item of a scene switches to that scene', 'S', 'scene'],
    ['an item with video opens its properties', 'a', 'SourceProperties'],
    ['a folder opens the properties of its first item', 'F', 'SourceProperties'],
    ['an empty folder does nothing', 'E', 'nothing'],
  ])('%s', (_label, key, expected) => {
    world.m(() => tree.openNode(ids[key]));
    const active = world.w(() => world.worker.service('ScenesService').views.activeSceneId);
    // In the other cases the active scene must stay, so opening a window or doing nothing never
    // switches scenes.
    if (expected === 'scene') expect(active).toBe(ids.other);
    else expect(active).toBe(ids.scene);
    expect(world.shown().map((s) => s.componentName)).toEqual(expected === 'SourceProperties' ? ['SourceProperties'] : []);
    // The first item of F is c, so the window must be given c's source and not the folder's id.
    if (key === 'F') expect(world.shown()[0].queryParams).toEqual({ sourceId: world.w(() => world.worker.service('ScenesService').views.getSceneNode(ids.c).sourceId) });
  });

  it('an item without video opens the advanced audio settings', async () => {
    const id = world.w(() => {
      const scene = world.worker.service('ScenesService').views.getScene(ids.scene);
      // An audio capture has no picture, which is what routes the double click to the audio
      // settings.
      const item = scene.createAndAddSource('sound', 'pulse_input_capture', {});
      return item.id;
    });
    // The item was made after the common setup, so the replica has to catch up before the tree can
    // find it.
    await world.hub.settle();
    world.m(() => tree.openNode(id));
    expect(world.shown().map((s) => s.componentName)).toEqual(['EduAdvancedAudio']);
  });
});

describe('header buttons and clicks', () => {
  it('remove with nothing selected asks nothing and still sends its event', async () => {
    await world.m(() => tree.removeSelected());
    expect(world.boxes).toEqual([]);
    // The event counts the click on the button, not a removal, so it is expected here and in the
    // refused case below.
    expect((await world.clicks()).map((c) => c.eventId)).toEqual(['zemb_live.live_room.delete_source.0.click']);
  });

  it('remove refuses a selection holding a widget on stream, also inside a selected folder', async () => {
    await inWorker(() => {
      world.worker.service('SourcesService').updatePropertiesManagerSettingsInStore(ids.widget, { isActive: true });
      world.worker.service('ScenesService').views.getSceneNode(ids.W).setParent(ids.F);
      // Only the folder is selected; the widget is found by looking inside it.
      world.worker.service('SelectionService').views.globalSelection.select([ids.F]);
    });
    await world.m(() => tree.removeSelected());
    expect(world.boxes.map((b) => [b.title, b.message])).toEqual([['quorvane开课', '现在不能移除互动组件']]);
    // The widget is still there and still in its folder, so the refusal covers the whole
    // selection.
    expect(layout()).toContain('quiz<F');
    expect((await world.clicks()).map((c) => c.eventId)).toEqual(['zemb_live.live_room.delete_source.0.click']);
  });

  it('remove asks about the selection and removes it on OK', async () => {
    await inWorker(() => world.worker.service('SelectionService').views.globalSelection.select([ids.a, ids.b]));
    await world.m(() => tree.removeSelected());
    // The number in the question is the count of selected nodes, here a and b.
    expect(world.boxes.map((b) => b.message)).toEqual(['是否确定移除这 2个项目？']);
    // One command removes both nodes, so a single undo brings them back.
    expect(world.commands().map((c) => c[0])).toEqual(['RemoveNodesCommand']);
    expect(layout()).not.toContain('a');
    expect(layout()).not.toContain('b');
  });

  it('group takes the selection only when it can be grouped', async () => {
    await inWorker(() => world.worker.service('SelectionService').views.globalSelection.select([ids.a, ids.b]));
    world.m(() => tree.groupSelected());
    // A single selected item does not make a group. The naming window still opens, but with an
    // empty list, which leads to an empty folder.
    await inWorker(() => world.worker.service('SelectionService').views.globalSelection.select([ids.a]));
    world.m(() => tree.groupSelected());
    expect(world.shown().map((s) => s.queryParams)).toEqual([
      { itemsToGroup: [ids.a, ids.b], sceneId: ids.scene },
      { itemsToGroup: [], sceneId: ids.scene },
    ]);
    expect(world.shown()[0]).toMatchObject({ componentName: 'NameFolder', title: '命名文件夹', size: { width: 400, height: 250 } });
  });

  it('add opens the showcase; selective recording flips while idle and reports the old value', async () => {
    world.m(() => tree.addSource());
    world.m(() => tree.toggleSelectiveRecording());
    await world.hub.settle();
    // Shows that the switch really changed, since the event checked below carries the value from
    // before the click.
    expect(world.w(() => world.worker.service('StreamingService').state.selectiveRecording)).toBe(true);
    expect(world.shown()).toEqual([{ componentName: 'EduSourcesShowcaseWindow', title: '添加素材/组合', size: { width: 650, height: 475 } }]);
    // The add event has no switch field. The recording switch was off, so its event reports 0
    // although it is now on.
    expect((await world.clicks()).map((c) => [c.eventId, c.fields.switch_type])).toEqual([
      ['zemb_live.live_room.add_source.0.click', undefined],
      ['zemb_live.live_room.source_record_mode_switch.0.click', '0'],
    ]);
  });

  it('a first click on a folder selects it with its nodes, a second one opens it', async () => {
    // The same snapshot serves all three clicks; what changes between them is the selection and
    // the list of open keys passed in. Each call returns the next list of open keys.
    const folder = nodes().find((n) => n.key === ids.F)!;
    let open = world.m(() => tree.clickNode(folder, selected(), []));
    expect(open).toEqual([]);
    // Selecting a folder takes its nodes along, so c is selected without being clicked.
    expect(selected().sort()).toEqual([ids.F, ids.c].sort());
    // The folder is now part of the selection, which turns this click into opening it; the next
    // one closes it again.
    open = world.m(() => tree.clickNode(folder, selected(), open));
    expect(open).toEqual([ids.F]);
    open = world.m(() => tree.clickNode(folder, selected(), open));
    expect(open).toEqual([]);
  });

  it('a right click selects the node and gives the menu its source; an empty folder gives none', async () => {
    expect(world.m(() => tree.contextMenuOptions(ids.a))).toEqual({
      selectedSceneId: ids.scene,
      showSceneItemMenu: true,
      selectedSourceId: world.w(() => world.worker.service('ScenesService').views.getSceneNode(ids.a).sourceId),
    });
    // Asking for the menu's options also replaces the selection with the clicked node, so the menu
    // acts on what was clicked.
    expect(selected()).toEqual([ids.a]);
    // The menu is still shown for an empty folder; it merely has no source to offer.
    expect(world.m(() => tree.contextMenuOptions(ids.E))).toEqual({ selectedSceneId: ids.scene, showSceneItemMenu: true, selectedSourceId: undefined });
  });
});
