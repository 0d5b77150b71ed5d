// Selections across folders on the real engine: folder expansion, root nodes, grouping tests, the global
// selection mirrored onto the engine's items, and the confirmation before removal.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { SceneFactory } from '../../../obs-api';
import { $t } from '../i18n';
import type { Scene } from '../scenes/scene';
import type { ScenesService } from '../scenes/scenes';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { SelectionService } from './selection-service';

// Runs selections against a small fixed scene tree, with one engine for the whole file and a new
// set of services for each test. The first group works on Selection objects taken from a scene;
// the second drives the selection service and the global selection that reads its state. Calls on
// the services are wrapped in world.w, which runs them as the worker window. Expected ids follow
// from the fixture's tree, so a change to it shifts most of the tables below.
afterAll(() => stopEngine());

let world: SceneWorld;
let scenes: ScenesService;
let selection: SelectionService;

beforeEach(async () => {
  // The engine starts on the first call and is reused afterwards; the hub, its windows and their
  // services are new each time.
  world = await createWorld();
  scenes = world.worker.service('ScenesService');
  selection = world.worker.service('SelectionService');
});

/**
 * The 100 by 50 size enters the bounding boxes of the scaling test.
 */
const colour = { width: 100, height: 50, color: 0xffff0000 };

/** a, b at the root; folder F holding c and folder G, which holds d (top to bottom). */
function fixture(): Scene {
  // The scene is made active because the global selection looks ids up in the active scene alone.
  // The fixed id S also appears in the expected model and resource id.
  const scene = scenes.createScene('S', { sceneId: 'S', makeActive: true });
  // Built from the bottom up, since a new node lands on top: G and d come first, a last. G can
  // move into F once F exists, and c, put into F after G, ends up ahead of it.
  scene.createFolder('G', { id: 'G' });
  scene.createAndAddSource('d', 'color_source', colour, { id: 'd' }).setParent('G');
  scene.createFolder('F', { id: 'F' });
  scene.getNode('G')!.setParent('F');
  scene.createAndAddSource('c', 'color_source', colour, { id: 'c' }).setParent('F');
  scene.createAndAddSource('b', 'color_source', colour, { id: 'b' });
  scene.createAndAddSource('a', 'color_source', colour, { id: 'a' });
  return scene;
}

describe('selecting', () => {
  it('builds the expected fixture', () => {
    world.w(() => expect(fixture().getNodesIds()).toEqual(['a', 'b', 'F', 'c', 'G', 'd']));
  });

  // Each row gives the action, the ids it should leave and the last selected id. In the deselect
  // row, d is taken out of a, G, d, but G is still selected and brings it back. The b, a row shows
  // that ids keep the order they were given in, not the scene's.
  it.each<[string, (s: Scene) => string[], string[], string]>([
    ['a folder brings all its nested nodes', (s) => s.getSelection('F').getIds(), ['F', 'c', 'G', 'd'], 'd'],
    ['a folder and its child list the child once', (s) => s.getSelection(['F', 'd']).getIds(), ['F', 'c', 'G', 'd'], 'd'],
    ['node objects work like ids', (s) => s.getSelection([s.getNode('b')!, s.getNode('a')!]).getIds(), ['b', 'a'], 'a'],
    ['unknown ids are dropped', (s) => s.getSelection(['zz', 'a']).getIds(), ['a'], 'a'],
    ['a child of a selected folder comes back', (s) => s.getSelection(['a', 'G']).deselect('d').getIds(), ['a', 'G', 'd'], 'd'],
    // F is not selected, so inverting selects it, and it brings its child c back.
    ['invert brings folders with their nodes', (s) => s.getSelection(['a', 'c']).invert().getIds(), ['b', 'F', 'c', 'G', 'd'], 'd'],
    ['select all', (s) => s.getSelection().selectAll().getIds(), ['a', 'b', 'F', 'c', 'G', 'd'], 'd'],
    ['reset', (s) => s.getSelection('a').reset().getIds(), [], ''],
  ])('%s', (_name, run, expected, last) => {
    world.w(() => {
      const scene = fixture();
      expect(run(scene)).toEqual(expected);
      const sel = scene.getSelection();
      // The ids are selected again on a fresh selection; they already include the folders'
      // contents, so the last id is simply the end of the list, or "" when it is empty.
      sel.select(run(scene));
      expect(sel.getLastSelectedId()).toBe(last);
    });
  });

  it('keeps the last selected id while it stays selected, else moves it to the last id', () => {
    world.w(() => {
      const sel = fixture().getSelection(['b', 'a']);
      expect(sel.getLastSelectedId()).toBe('a');
      sel.add('c');
      // c now ends the list, yet a stays the last selected id because it is still selected. Once a
      // goes, the end of [b, c] takes over.
      expect(sel.getLastSelectedId()).toBe('a');
      sel.deselect('a');
      expect(sel.getLastSelectedId()).toBe('c');
      expect(sel.getModel()).toEqual({ sceneId: 'S', selectedIds: ['b', 'c'], lastSelectedId: 'c' });
      expect((sel as any)._resourceId).toBe('Selection["S",["b","c"]]');
    });
  });

  // A root is a selected node whose parent is not selected, listed in scene order, so F, a comes
  // out as a, F. Grouping needs roots with one common parent: c and G share F, while d sits deeper
  // in G. A folder alone is refused.
  it.each<[string[], string[], boolean, string | null]>([
    [['a', 'b'], ['a', 'b'], true, null],
    [['a', 'c'], ['a', 'c'], false, null],
    [['c', 'G'], ['c', 'G'], true, 'F'],
    [['c', 'd'], ['c', 'd'], false, 'F'],
    [['F', 'a'], ['a', 'F'], true, null],
    [['F'], ['F'], false, null],
  ])('roots of %j are %j; grouping %s; closest folder %s', (selected, roots, canGroup, closest) => {
    world.w(() => {
      const sel = fixture().getSelection(selected);
      expect(sel.getRootNodes().map((n) => n.id)).toEqual(roots);
      expect(sel.canGroupIntoFolder()).toBe(canGroup);
      expect(sel.getClosestParent()?.id ?? null).toBe(closest);
    });
  });

  // With nothing selected, the locked, stream and recording flags hold because no item contradicts
  // them, while isVisible and isAnyLocked are false.
  it.each<[string, string[], Record<string, boolean>]>([
    ['nothing selected', [], { isLocked: true, isStreamVisible: true, isRecordingVisible: true, isVisible: false, isAnyLocked: false }],
    ['one locked item of two', ['a', 'b'], { isLocked: false, isAnyLocked: true, isVisible: true }],
    ['only a folder with one item', ['G'], { isSceneFolder: true, isSceneItem: false }],
    ['one item', ['c'], { isSceneItem: true, isSceneFolder: false }],
  ])('flags with %s', (_name, selected, flags) => {
    world.w(() => {
      const scene = fixture();
      // a is locked in each row, but it counts just where it is selected: beside the unlocked b it
      // makes isAnyLocked true and leaves isLocked false.
      scene.getItem('a')!.setSettings({ locked: true });
      const sel = scene.getSelection(selected);
      for (const [flag, value] of Object.entries(flags)) expect((sel as any)[flag](), flag).toBe(value);
    });
  });

  it('gives one source for two items that show it and copies it once with duplicateSources', () => {
    world.w(() => {
      const scene = fixture();
      const shared = scene.getItem('a')!.sourceId;
      // a2 is a second item on a's source, so the selection holds two items and one source.
      scene.addSource(shared, { id: 'a2' });
      const sel = scene.getSelection(['a', 'a2']);
      expect(sel.getSources().map((s) => s.sourceId)).toEqual([shared]);
      const target = scenes.createScene('T');
      const copies = sel.copyTo(target.id, undefined, true);
      const copiedSources = new Set(copies.map((c: any) => c.sourceId));
      // Both copies must share one new source; two would mean that it was duplicated per item.
      expect(copiedSources.size).toBe(1);
      expect(copiedSources.has(shared)).toBe(false);
    });
  });

  it('copies a folder with its children in order, and a child without its folder to the root', () => {
    world.w(() => {
      const scene = fixture();
      const target = scenes.createScene('T');
      scene.getSelection(['F']).copyTo(target.id);
      // This d is copied without G, so it goes to the root, and as the later copy it stands above
      // F. The d that came with F keeps its place under G.
      scene.getSelection(['d']).copyTo(target.id);
      const names = target.getNodes().map((n) => `${n.name}:${n.parentId ? target.getNode(n.parentId)!.name : ''}`);
      expect(names).toEqual(['d:', 'F:', 'c:F', 'G:F', 'd:G']);
    });
  });

  it('scales around the anchor of the bounding box', () => {
    world.w(() => {
      const scene = fixture();
      scene.getItem('a')!.setTransform({ position: { x: 0, y: 0 } });
      // a covers 0,0 to 100,50 and b covers 100,50 to 200,100, which makes the box 200 by 100.
      scene.getItem('b')!.setTransform({ position: { x: 100, y: 50 } });
      const sel = scene.getSelection(['a', 'b']);
      expect(sel.getBoundingRect()).toMatchObject({ x: 0, y: 0, width: 200, height: 100 });
      // Doubling around the top left corner leaves a's position alone and moves b from 100,50 to
      // 200,100.
      sel.scale({ x: 2, y: 2 }, { x: 0, y: 0 });
      expect(sel.getBoundingRect()).toMatchObject({ x: 0, y: 0, width: 400, height: 200 });
      // Read from the engine's item, which shows that the scaling reached the engine and not just
      // the stored model.
      expect(scene.getItem('b')!.getObsSceneItem()!.position).toEqual({ x: 200, y: 100 });
    });
  });
});

describe('the global selection', () => {
  it('belongs to the active scene, mirrors onto engine items and resets on a scene switch', () => {
    world.w(() => {
      const scene = fixture();
      const other = scenes.createScene('other');
      const foreign = other.createAndAddSource('x', 'color_source', colour, { id: 'x' });
      const global = selection.views.globalSelection;
      // x belongs to the other scene, so its id is not found in the active one and is dropped.
      global.select('x');
      expect(selection.state.selectedIds).toEqual([]);
      global.select(['G', 'a']);
      expect(selection.state).toEqual({ selectedIds: ['G', 'd', 'a'], lastSelectedId: 'a' });
      // G is a folder and has no engine item of its own, so two items are flagged for three
      // selected ids. Both lists are sorted because the engine's order is not the selection's.
      const selectedInEngine = SceneFactory.fromName(scene.id)!
        .getItems()
        .filter((i) => i.selected)
        .map((i) => i.id)
        .sort();
      expect(selectedInEngine).toEqual([scene.getItem('a')!.obsSceneItemId, scene.getItem('d')!.obsSceneItemId].sort());
      expect(scene.getItem('d')!.isSelected()).toBe(true);
      expect(foreign.isSelected()).toBe(false);
      const seen: string[][] = [];
      // The subject replays its current value on subscribing, so the first entry is the old
      // selection; the reset is the last one.
      selection.updated.subscribe((s) => seen.push(s.selectedIds));
      scenes.makeSceneActive(other.id);
      expect(selection.state.selectedIds).toEqual([]);
      expect(seen.at(-1)).toEqual([]);
    });
  });

  it('an item added to a scene that is not active leaves the global selection empty', () => {
    world.w(() => {
      fixture();
      const other = scenes.createScene('other');
      // Adding a source selects it in the active scene, and here the active scene is S.
      other.createAndAddSource('x', 'color_source', colour);
      expect(selection.state.selectedIds).toEqual([]);
    });
  });

  it('refuses setState and changes once frozen', () => {
    world.w(() => {
      fixture();
      const global = selection.views.globalSelection;
      expect(() => global.setState({ selectedIds: [] })).toThrow('setState cannot be called on the GlobalSelection');
      global.select('a');
      global.freeze();
      expect(() => global.select('b')).toThrow('Attempted to modify frozen selection');
      // The service itself can still change after the freeze. The frozen object reads the copy it
      // took, so it goes on reporting a.
      selection.select('b');
      expect(global.getIds()).toEqual(['a']);
    });
  });

  // The number is the index of the pressed button: 0 is Cancel and 1 is OK.
  it.each<[string, string[], string, number, boolean]>([
    ['two nodes, OK', ['a', 'b'], $t('Are you sure you want to remove these %{count} items?', { count: 2 }), 1, true],
    ['one node, OK', ['c'], $t('Are you sure you want to remove %{sceneName}?', { sceneName: 'c' }), 1, true],
    ['one node, Cancel', ['c'], $t('Are you sure you want to remove %{sceneName}?', { sceneName: 'c' }), 0, false],
  ])('asks before removing: %s', async (_name, selected, message, answer, removed) => {
    const asked: any[] = [];
    // The box is replaced in the worker's bridge, where the service looks it up when asked to
    // remove, so the stub has to be in place before that call.
    (world.worker.bridge.remote as any).dialog = {
      showMessageBox: async (_win: unknown, options: any) => {
        asked.push(options);
        return { response: answer };
      },
    };
    const scene = world.w(() => fixture());
    world.w(() => selection.select(selected));
    await world.w(() => selection.removeSelected());
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ title: 'quorvane开课', type: 'warning', message });
    expect(asked[0].buttons).toHaveLength(2);
    world.w(() => {
      // After OK the selected nodes must be gone from the scene; after Cancel they must still be
      // there.
      for (const id of selected) expect(!!scene.getNode(id)).toBe(!removed);
    });
  });

  it('shows no box when nothing is selected', async () => {
    let asked = 0;
    // The stub counts the call and answers OK, so a box that should not appear shows up as a count
    // of 1.
    (world.worker.bridge.remote as any).dialog = { showMessageBox: async () => (asked++, { response: 1 }) };
    world.w(() => {
      fixture();
      // Needed because building the fixture leaves its newest item selected in the active scene.
      selection.select([]);
    });
    await world.w(() => selection.removeSelected());
    expect(asked).toBe(0);
  });
});
