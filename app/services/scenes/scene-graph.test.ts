// Scene graph on the real engine: every kind of move keeps the engine's item order equal to the node list, the
// tree stays sound, and the nested-scene guard keeps scenes free of cycles.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, SceneFactory } from '../../../obs-api';
import { raw } from '../../../obs-api/lib/addon';
import { Transition } from '../../../obs-api/lib/objects';
import { effect, stop, toRaw } from '@vue/reactivity';
import type { SourcesService } from '../sources/sources';
import { Scene as SceneClass, type Scene } from './scene';
import { SceneNode } from './scene-node';
import { itemsBetween } from './node-index';
import { StatefulService } from '../core/stateful-service';
import type { TreeOrder } from './scene-models';
import type { ScenesService } from './scenes';
import { createWorld, stopEngine, type SceneWorld } from './testing/scene-world';

// The engine is stopped once, after the last test, although a new world is created before each of
// them.
afterAll(() => stopEngine());

let world: SceneWorld;
let scenes: ScenesService;
let sources: SourcesService;

// The helpers below read these three variables when they are called, not when they are defined, so
// fixture, nested, chain and bigScene work only inside a running test, after this hook has filled
// them in.
beforeEach(async () => {
  world = await createWorld();
  scenes = world.worker.service('ScenesService');
  sources = world.worker.service('SourcesService');
});

const colour = { width: 64, height: 36, color: 0xff00ff00 };

/** Scene "S": a, b, c at the root, then folder F holding e and d (top to bottom); ids are the names. */
function fixture(): Scene {
  const scene = scenes.createScene('S', { makeActive: true });
  const folder = scene.createFolder('F', { id: 'F' });
  // A node given a parent lands directly under its folder, ahead of the children already there.
  // Nesting d first and then e therefore gives F, e, d.
  for (const id of ['d', 'e']) {
    scene.createAndAddSource(id, 'color_source', colour, { id });
    scene.getNode(id)!.setParent(folder.id);
  }
  // New items go on top of the list, so adding c, b, a in turn leaves a, b, c above the folder.
  for (const id of ['c', 'b', 'a']) scene.createAndAddSource(id, 'color_source', colour, { id });
  return scene;
}

const ids = (scene: Scene) => scene.getNodesIds();
/**
 * A node at the root has an empty string as its parent, which is why the expectations below write
 * '' and not undefined.
 */
const parents = (scene: Scene) => Object.fromEntries(scene.nodes.map((n) => [n.id, n.parentId]));

/** The engine's items from the top down, as node ids. */
function engineOrder(scene: Scene): string[] {
  // Engine items carry ids of their own, so they are translated back through obsSceneItemId. An
  // engine item that no node claims comes out as "orphan:" plus its id, which makes a comparison
  // fail where dropping it would hide the mismatch. Folders have no engine item and do not appear
  // in the result.
  const byObsId = new Map(scene.items.map((i) => [i.obsSceneItemId, i.id]));
  // The engine scene is looked up by the scene's id, not its display name. Its items come bottom
  // first while the node list runs top first, hence the reverse.
  return SceneFactory.fromName(scene.id)!
    .getItems()
    .reverse()
    .map((i) => byObsId.get(i.id) ?? `orphan:${i.id}`);
}

/** Pre-order: a parent stands before its children and every folder's block is unbroken. */
function expectSoundTree(scene: Scene) {
  const list = scene.nodes;
  list.forEach((node, index) => {
    // Root nodes have no parent to stand behind, so there is nothing to check for them.
    if (!node.parentId) return;
    const parentIndex = list.findIndex((n) => n.id === node.parentId);
    // findIndex gives -1 when the parent is not in the list, so this line catches a node whose
    // folder has gone, before the order is compared.
    expect(parentIndex, `${node.id}'s parent`).toBeGreaterThanOrEqual(0);
    expect(parentIndex).toBeLessThan(index);
    // In the fixture d stands at 5 and its parent F at 3, so the loop looks at index 4 alone: e,
    // whose path must contain F. A root node at that place would mean that F's block is split.
    for (let i = parentIndex + 1; i < index; i++) {
      // Everything between a parent and its child is nested in that parent too.
      expect(scene.getNode(list[i].id)!.getPath(), `${list[i].id} inside ${node.parentId}`).toContain(node.parentId);
    }
  });
}

/**
 * Moves the folder to the top, swaps its two children and puts a ahead of b, so the order changes
 * both at the root and inside the folder.
 */
const fullTree: TreeOrder[] = [
  { key: 'F', isLeaf: false, children: [{ key: 'd', isLeaf: true, children: [] }, { key: 'e', isLeaf: true, children: [] }] },
  { key: 'c', isLeaf: true, children: [] },
  { key: 'a', isLeaf: true, children: [] },
  { key: 'b', isLeaf: true, children: [] },
];

const partialTree: TreeOrder[] = [
  { key: 'c', isLeaf: true, children: [] },
  { key: 'F', isLeaf: false, children: [{ key: 'd', isLeaf: true, children: [] }] },
];

describe('moves keep the engine order equal to the node list', () => {
  it('starts from the expected fixture', () => {
    world.w(() => {
      const scene = fixture();
      expect(ids(scene)).toEqual(['a', 'b', 'c', 'F', 'e', 'd']);
      // F is absent here because a folder exists in the node list alone. The engine sees its
      // children as plain items in the same flat order.
      expect(engineOrder(scene)).toEqual(['a', 'b', 'c', 'e', 'd']);
    });
  });

  // Each row gives a title, the move, the whole node list expected from the top down, and the
  // parents worth checking. A destination also decides the parent: placing a before e puts it into
  // F, because e is there. Placing a node after a folder goes behind the whole block and to the
  // root, except for the folder's own child: d after F becomes F's first child and stays nested.
  it.each<[string, (s: Scene) => void, string[], Record<string, string>]>([
    ['place after an item', (s) => s.placeAfter('a', 'c'), ['b', 'c', 'a', 'F', 'e', 'd'], {}],
    ['place before the first root node', (s) => s.placeBefore('c', 'a'), ['c', 'a', 'b', 'F', 'e', 'd'], {}],
    ['place after a folder (behind its block)', (s) => s.placeAfter('a', 'F'), ['b', 'c', 'F', 'e', 'd', 'a'], { a: '' }],
    ['into a folder', (s) => s.getNode('a')!.setParent('F'), ['b', 'c', 'F', 'a', 'e', 'd'], { a: 'F' }],
    ['out of a folder', (s) => s.getNode('d')!.setParent(''), ['a', 'b', 'c', 'F', 'e', 'd'], { d: '' }],
    ['before the first child of a folder', (s) => s.placeBefore('a', 'e'), ['b', 'c', 'F', 'a', 'e', 'd'], { a: 'F' }],
    ['after its own folder', (s) => s.placeAfter('d', 'F'), ['a', 'b', 'c', 'F', 'd', 'e'], { d: 'F' }],
    ['to the top with no destination', (s) => s.placeAfter('d'), ['d', 'a', 'b', 'c', 'F', 'e'], { d: '' }],
    ['to the top with an unknown destination', (s) => s.placeAfter('e', 'nope'), ['e', 'a', 'b', 'c', 'F', 'd'], { e: '' }],
    ['a folder with its block', (s) => s.placeAfter('F', 'a'), ['a', 'F', 'e', 'd', 'b', 'c'], { e: 'F', d: 'F' }],
    ['a whole tree', (s) => s.setTreeOrders(fullTree), ['F', 'd', 'e', 'c', 'a', 'b'], { d: 'F', e: 'F' }],
    // Nodes a tree leaves out follow the named ones in their old order; e's folder is named, so e goes to the root.
    ['a tree that leaves nodes out', (s) => s.setTreeOrders(partialTree), ['c', 'F', 'd', 'a', 'b', 'e'], { d: 'F', e: '' }],
    ['a node list', (s) => s.setNodesOrder(['F', 'e', 'd', 'c', 'b', 'a']), ['F', 'e', 'd', 'c', 'b', 'a'], {}],
    ['a selection into a folder', (s) => s.getSelection(['a', 'b']).moveTo(s.id, 'F'), ['c', 'F', 'a', 'b', 'e', 'd'], { a: 'F', b: 'F' }],
    ['a selection after a node', (s) => s.getSelection(['a', 'b']).placeAfter('c'), ['c', 'a', 'b', 'F', 'e', 'd'], {}],
    ['a selection before a node', (s) => s.getSelection(['a', 'b']).placeBefore('d'), ['c', 'F', 'e', 'a', 'b', 'd'], { a: 'F', b: 'F' }],
  ])('%s', (_name, move, expected, expectedParents) => {
    world.w(() => {
      const scene = fixture();
      move(scene);
      expect(ids(scene)).toEqual(expected);
      // scene.items is the node list without its folders, so this compares two independent records
      // of the same order: the state's and the engine's.
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      // A partial match: parents that a row does not name are not compared, and an empty object
      // accepts whatever the parents are.
      expect(parents(scene)).toMatchObject(expectedParents);
      expectSoundTree(scene);
    });
  });

  it('round-trips its own tree and keeps unnamed nodes from being dropped', () => {
    world.w(() => {
      const scene = fixture();
      // Placing a after e also nests it in F, between e and d, so the saved tree has to carry a
      // change of parent as well as one of order.
      scene.placeAfter('a', 'e');
      const saved = scene.saveTreeOrders();
      expect(saved.map((o) => o.key)).toEqual(['b', 'c', 'F']);
      expect(saved[2].children.map((o) => o.key)).toEqual(['e', 'a', 'd']);
      // An empty tree names no node at all. The check that follows sorts the ids, so it proves
      // that none was lost or doubled and says nothing about their order.
      scene.setTreeOrders([]);
      expect(ids(scene).sort()).toEqual(['F', 'a', 'b', 'c', 'd', 'e']);
      // The saved tree has to bring back both the order and the nesting from whatever state the
      // empty tree left behind.
      scene.setTreeOrders(saved);
      expect(ids(scene)).toEqual(['b', 'c', 'F', 'e', 'a', 'd']);
      expect(engineOrder(scene)).toEqual(['b', 'c', 'e', 'a', 'd']);
    });
  });

  it.each<[string, (s: Scene) => void, string]>([
    ['a node as its own parent', (s) => s.getNode('F')!.setParent('F'), 'The parent id should not be equal the child id'],
    ['a folder after a node of its own block', (s) => s.placeAfter('F', 'e'), 'A folder can not be placed inside itself'],
    [
      'a folder into a folder it holds',
      (s) => {
        // G has to sit inside F before the second call, since putting F into G is refused only
        // because it would close a loop between the two folders.
        s.createFolder('G', { id: 'G' }).setParent('F');
        s.getNode('F')!.setParent('G');
      },
      'A folder can not be placed inside itself',
    ],
  ])('refuses %s', (_name, move, message) => {
    world.w(() => {
      const scene = fixture();
      expect(() => move(scene)).toThrow(message);
      // The third row has already nested G when the refusal comes, so the list is not compared
      // with the fixture's. What has to hold is a sound tree and an engine in step with it.
      expectSoundTree(scene);
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
    });
  });
});

describe('orders the scene cannot keep sound', () => {
  /** F holds G and then y; G holds x. */
  function nested(): Scene {
    const scene = scenes.createScene('N', { makeActive: true });
    // Items and folders are each added on top, so the list before any nesting reads F, G, x, y.
    for (const id of ['y', 'x']) scene.createAndAddSource(id, 'color_source', colour, { id });
    scene.createFolder('G', { id: 'G' });
    scene.createFolder('F', { id: 'F' });
    // The order of these three calls matters, because each nested node goes in ahead of its
    // folder's other children. y goes in first and G second, which leaves G above y, and x then
    // joins G: F, G, x, y.
    scene.getNode('y')!.setParent('F');
    scene.getNode('G')!.setParent('F');
    scene.getNode('x')!.setParent('G');
    return scene;
  }

  // Both sides are sorted copies, so a node that is missing or listed twice changes the result
  // while a different order does not.
  const expectOnceEach = (scene: Scene, all: string[]) => expect([...ids(scene)].sort()).toEqual([...all].sort());

  it('a tree naming only some nodes, then moves: every node once, blocks whole, the engine in step', () => {
    world.w(() => {
      const scene = nested();
      expect(ids(scene)).toEqual(['F', 'G', 'x', 'y']);
      // G named alone: F and y are left out, and x (whose folder is named) goes to the root
      scene.setTreeOrders([{ key: 'G', isLeaf: false, children: [] }]);
      expectSoundTree(scene);
      expectOnceEach(scene, ['F', 'G', 'x', 'y']);
      // x loses its parent because the tree names G without listing x under it. y keeps F because
      // F was left out along with it, so the link between those two still holds.
      expect(parents(scene)).toMatchObject({ G: '', x: '', y: 'F' });
      // The three moves run on the same scene, each from the list the one before it left, so a
      // fault left by an earlier step would show up in a later one.
      for (const move of [() => scene.placeAfter('F', 'G'), () => scene.placeAfter('x'), () => scene.getNode('y')!.setParent('')]) {
        move();
        expectSoundTree(scene);
        expectOnceEach(scene, ['F', 'G', 'x', 'y']);
        expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      }
    });
  });

  // In the first row x stands above both of its folders. In the second, y is a child of F but not
  // of G, so standing between G and x it breaks G's block while F's stays whole.
  it.each<[string, string[]]>([
    ['a child before its folder', ['x', 'F', 'G', 'y']],
    ['a folder split by a node from outside', ['F', 'G', 'y', 'x']],
  ])('refuses a node list with %s and changes nothing', (_name, order) => {
    world.w(() => {
      const scene = nested();
      const before = ids(scene);
      expect(() => scene.setNodesOrder(order)).toThrow('The order breaks the nesting of the folders');
      expect(ids(scene)).toEqual(before);
      expect(engineOrder(scene)).toEqual(['x', 'y']);
    });
  });
});

describe('copying nodes to another scene', () => {
  it('is all or nothing: a node the target refuses stops the copy before anything is made', () => {
    world.w(() => {
      const target = scenes.createScene('T', { sceneId: 'T' });
      const from = scenes.createScene('S', { makeActive: true });
      // S now shows T, so copying this item to T would put T inside itself. That makes t the node
      // the target has to refuse.
      from.addSource('T', { id: 't' });
      from.createAndAddSource('a', 'color_source', colour, { id: 'a' });
      // a comes first in the selection and would be accepted on its own, so a copy made node by
      // node would leave it behind in T. The two checks below show that neither the state nor the
      // engine received it.
      expect(() => from.getSelection(['a', 't']).copyTo('T')).toThrow('Can not add this source to the scene');
      expect(target.nodes).toEqual([]);
      expect(engineOrder(target)).toEqual([]);
      // a copy the target takes goes through whole
      const copies = from.getSelection(['a']).copyTo('T');
      expect(copies.map((c) => c.name)).toEqual(['a']);
      expect(engineOrder(target)).toEqual(target.items.map((i) => i.id));
    });
  });
});

describe('the nested-scene guard', () => {
  /** C shows B, B shows A. */
  function chain() {
    const a = scenes.createScene('A', { sceneId: 'A' });
    const b = scenes.createScene('B', { sceneId: 'B' });
    const c = scenes.createScene('C', { sceneId: 'C' });
    // A scene is added as a source under its own scene id, which is why 'A' and 'B' can be passed
    // here directly.
    b.addSource('A');
    c.addSource('B');
    const plain = sources.createSource('plain', 'color_source', colour);
    return { a, b, c, plain: plain.sourceId };
  }

  // The columns are the scene that receives, what is added, and whether that is allowed. B shows
  // A, so adding B to A would close a loop, and adding C to A would close a longer one through B.
  // Adding A to C is fine although C already reaches A through B: showing a scene twice makes no
  // cycle.
  it.each<[string, string, string | 'plain' | 'missing', boolean]>([
    ['a scene into itself', 'A', 'A', false],
    ['a scene into the scene it shows', 'A', 'B', false],
    ['a scene into a scene it shows through another scene', 'A', 'C', false],
    ['a scene it already holds deeper down', 'C', 'A', true],
    ['an unrelated scene', 'A', 'plain', true],
    ['a source that does not exist', 'A', 'missing', false],
  ])('%s', (_name, into, what, allowed) => {
    world.w(() => {
      const { plain } = chain();
      // The table is built before a test runs, when the colour source has no id yet, so 'plain' is
      // a placeholder resolved here. 'missing' becomes an id that no source has.
      const sourceId = what === 'plain' ? plain : what === 'missing' ? 'no_such_source' : what;
      const scene = scenes.views.getScene(into)!;
      // The question and the act have to agree: what canAddSource answers is then tried with
      // addSource, in both directions.
      expect(scene.canAddSource(sourceId)).toBe(allowed);
      const before = ids(scene);
      if (allowed) {
        scene.addSource(sourceId);
      } else {
        // An unknown source and a forbidden nesting are both refused, but with different messages,
        // so a caller can tell them apart.
        expect(() => scene.addSource(sourceId)).toThrow(
          what === 'missing' ? 'Source no_such_source not found' : 'Can not add this source to the scene',
        );
        expect(ids(scene)).toEqual(before);
      }
      // However it went, no scene contains itself.
      for (const s of scenes.views.scenes) expect(s.hasNestedScene(s.id)).toBe(false);
    });
  });

  it('lists nested items and scenes deepest first, each once', () => {
    world.w(() => {
      const { a, b, c } = chain();
      const red = a.createAndAddSource('red', 'color_source', colour);
      // A can now be reached from C in two ways, directly and through B, which gives the walk a
      // chance to list A and its contents twice.
      c.addSource('A');
      // A comes before B because B shows it: whatever a scene depends on is listed ahead of the
      // scene itself.
      expect(c.getNestedScenes().map((s) => s.id)).toEqual(['A', 'B']);
      const nested = c.getNestedItems().map((i) => i.sourceId);
      expect(nested.slice(0, 2)).toEqual(['A', 'B']);
      expect(nested.filter((id) => id === red.sourceId)).toHaveLength(1);
      expect(c.getNestedItems({ excludeScenes: true }).map((i) => i.id)).toEqual([red.id]);
      expect(b.getNestedSources().map((s) => s.sourceId)).toEqual(['A', red.sourceId]);
    });
  });
});

describe('removal', () => {
  it('the object an add returns keeps its data once the item is gone, and refuses its methods', () => {
    world.w(() => {
      const scene = scenes.createScene('S', { makeActive: true });
      const item = scene.createAndAddSource('kept', 'color_source', colour, { id: 'kept' });
      // The engine id is read from the list while the item is still there, because removal takes
      // it out of scene.items.
      const obsId = scene.items[0].obsSceneItemId;
      scene.removeItem('kept');
      expect(scene.getNodeModel('kept')).toBeUndefined();
      // Plain fields still answer from the object in hand after the node is gone, while the method
      // call on the next line throws. Code that holds on to a removed item can read its data but
      // not act through it.
      expect([item.id, item.obsSceneItemId, item.state.visible]).toEqual(['kept', obsId, true]);
      expect(() => item.getModel()).toThrow('Trying to call the method "getModel" on destroyed object "SceneItem[');
    });
  });

  it('removing a source removes its items from every scene, in state and engine', () => {
    world.w(() => {
      const one = scenes.createScene('one', { makeActive: true });
      const two = scenes.createScene('two');
      const item = one.createAndAddSource('shared', 'color_source', colour);
      const other = one.createAndAddSource('other', 'color_source', colour);
      // Both scenes now hold an item of each source. The second source is the control: its items
      // must survive in both scenes when the first source is removed.
      two.addSource(item.sourceId);
      two.addSource(other.sourceId);
      sources.views.getSource(item.sourceId)!.remove();
      for (const scene of [one, two]) {
        expect(scene.items.map((i) => i.sourceId)).toEqual([other.sourceId]);
        expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      }
      expect(sources.views.getSource(item.sourceId)).toBeNull();
    });
  });

  // The flag both picks the kind of item and is the expected answer to whether the source still
  // exists afterwards. The colour source has no other user and goes, while the guest scene lives
  // on without being shown.
  it.each<[string, boolean]>([
    ['an image-like source goes with its last item', false],
    ['a scene shown as an item stays when the item goes', true],
  ])('%s', (_name, nestScene) => {
    world.w(() => {
      const host = scenes.createScene('host', { makeActive: true });
      const guest = scenes.createScene('guest');
      const item = nestScene ? host.addSource(guest.id) : host.createAndAddSource('c', 'color_source', colour);
      item.remove();
      expect(!!sources.views.getSource(item.sourceId)).toBe(nestScene);
      expect(host.items).toEqual([]);
    });
  });

  it('removing a scene removes its items elsewhere, its source and the sources only it used', () => {
    world.w(() => {
      const keep = scenes.createScene('keep', { makeActive: true });
      const gone = scenes.createScene('gone');
      const only = gone.createAndAddSource('only', 'color_source', colour);
      keep.addSource(gone.id);
      const removed: string[] = [];
      scenes.itemRemoved.subscribe((m) => removed.push(m.id));
      expect(scenes.removeScene(gone.id)).toMatchObject({ id: gone.id });
      expect(keep.items).toEqual([]);
      expect(sources.views.getSource(gone.id)).toBeNull();
      expect(sources.views.getSource(only.sourceId)).toBeNull();
      // Two items are announced: the one in keep that showed the removed scene, and the colour
      // item inside the removed scene itself.
      expect(removed).toHaveLength(2);
      expect(engineOrder(keep)).toEqual([]);
      // the engine scene is gone, or (held by the output a while longer) empty
      expect(SceneFactory.fromName(gone.id)?.getItems() ?? []).toEqual([]);
    });
  });

  it('removing a folder removes its nested nodes, each item announced', () => {
    world.w(() => {
      const scene = fixture();
      scene.createFolder('G', { id: 'G' }).setParent('F');
      // d now sits two folders deep, so removing F has to reach through G and not stop at F's
      // direct children.
      scene.getNode('d')!.setParent('G');
      const removed: string[] = [];
      scenes.itemRemoved.subscribe((m) => removed.push(m.id));
      scene.removeFolder('F');
      expect(ids(scene)).toEqual(['a', 'b', 'c']);
      // Only items are announced; neither F nor G appears in the list. It is sorted because the
      // test does not fix the order of the announcements.
      expect(removed.sort()).toEqual(['d', 'e']);
      expect(engineOrder(scene)).toEqual(['a', 'b', 'c']);
    });
  });
});

describe('bulk load of saved nodes', () => {
  it('rebuilds items, folders and nesting, skipping items whose source is missing', () => {
    world.w(() => {
      const scene = scenes.createScene('loaded', { makeActive: true });
      const red = sources.createSource('red', 'color_source', colour).sourceId;
      const blue = sources.createSource('blue', 'color_source', colour).sourceId;
      // Saved bottom first.
      scene.addSources([
        { id: 'x', sourceId: red, sceneNodeType: 'item', x: 10, y: 20, locked: true },
        { id: 'gone', sourceId: 'missing_source', sceneNodeType: 'item' },
        { id: 'y', sourceId: blue, sceneNodeType: 'item', scaleX: 2, visible: false },
        { id: 'G', name: 'group', sceneNodeType: 'folder', childrenIds: ['y', 'x', 'gone'] },
      ]);
      // The saved list has G last, and it comes out on top. The item with the missing source is
      // skipped although G's childrenIds still name it, so a stale id there does not stop the
      // load.
      expect(ids(scene)).toEqual(['G', 'y', 'x']);
      expect(parents(scene)).toEqual({ G: '', y: 'G', x: 'G' });
      expect(engineOrder(scene)).toEqual(['y', 'x']);
      const x = scene.getItem('x')!;
      expect(x.transform.position).toEqual({ x: 10, y: 20 });
      expect(x.locked).toBe(true);
      // The position is checked twice, in the state above and on the engine item here, since a
      // load could fill one and forget the other. The same goes for the scale below.
      expect(x.getObsSceneItem()!.position).toEqual({ x: 10, y: 20 });
      expect(scene.getItem('y')!.visible).toBe(false);
      expect(scene.getItem('y')!.getObsSceneItem()!.scale.x).toBe(2);
    });
  });
});

/** Counts the addon's calls by name while `fn` runs. */
function engineCalls<T>(names: string[], fn: () => T): { result: T; calls: Record<string, number> } {
  // The wrappers replace functions on the addon object itself, so calls made through that object
  // by the code under test are counted as well. The function passed in has to finish
  // synchronously, because the originals are put back as soon as it returns.
  const addon = raw();
  // Each name starts at 0, so a function that is not called shows up as 0 instead of being absent,
  // and exact comparisons can state that no call was made.
  const calls: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
  const originals = names.map((n) => addon[n]);
  names.forEach((n, k) => {
    addon[n] = (...args: any[]) => {
      calls[n]++;
      return originals[k](...args);
    };
  });
  try {
    return { result: fn(), calls };
  } finally {
    // Restoring in finally keeps a throwing function from leaving the counters in place for the
    // tests that follow.
    names.forEach((n, k) => (addon[n] = originals[k]));
  }
}

const ITEM_CALLS = ['itemRemove', 'itemSet', 'itemsSelect', 'sceneFindItem', 'sceneItems'];

describe('what an operation costs grows with the nodes it touches', () => {
  function bigScene(name: string, count: number): Scene {
    const scene = scenes.createScene(name, { makeActive: true });
    const source = scene.createAndAddSource(`${name} colour`, 'color_source', colour).sourceId;
    // The first item was made together with its source, so the loop starts at 1: a count of 40
    // gives one item plus 39 more, all of the same source.
    for (let i = 1; i < count; i++) scene.addSource(source);
    return scene;
  }

  it('an add costs the same engine calls in a big scene as in a small one, none of them a walk of the scene', () => {
    world.w(() => {
      const counts = [1, 60].map((size) => {
        const scene = bigScene(`adds ${size}`, size);
        const source = scene.getItems()[0].sourceId;
        // The walk counter keeps running between calls, so the test reads it before the add and
        // compares the difference.
        const walks = raw().sceneItemStats().walks;
        // the scene is checked for destruction on the call, not again on each of its members the add reads
        const checks = vi.spyOn(Object.getPrototypeOf(SceneClass.prototype), 'isDestroyed');
        const { result: item, calls } = engineCalls(['sceneAdd', 'itemsSelect', 'sourceFromName', 'sceneItems', 'sceneFindItem', 'itemGet', 'itemSet'], () =>
          scene.addSource(source),
        );
        expect(checks).toHaveBeenCalledTimes(1);
        // The spy is removed before the second size runs, so the count of one holds for each size
        // by itself.
        checks.mockRestore();
        expect(raw().sceneItemStats().walks - walks).toBe(0);
        // the new item alone is flagged selected in the engine
        const flagged = SceneFactory.fromName(scene.id)!.getItems().filter((i) => i.selected).map((i) => i.id);
        expect(flagged).toEqual([item.obsSceneItemId]);
        return calls;
      });
      // itemGet and itemSet have no fixed number in the check below. For them it is enough that 60
      // items cost what one item costs.
      expect(counts[1]).toEqual(counts[0]);
      expect(counts[1]).toMatchObject({ sceneAdd: 1, itemsSelect: 1, sourceFromName: 0, sceneItems: 0, sceneFindItem: 0 });
    });
  });

  it('an add sends the other windows the same records, which give them the same scene and selection, and announces the item', async () => {
    const committed: { type: string; payload?: any }[] = [];
    const announced: unknown[] = [];
    const { id, sourceId, obsId } = world.w(() => {
      const scene = scenes.createScene('relayed', { sceneId: 'relayed', makeActive: true });
      const sourceId = scene.createAndAddSource('r', 'color_source', colour).sourceId;
      const listening = scenes.itemAdded.subscribe((m) => announced.push(m));
      // Subscribing after the scene and its first source exist leaves just the one add in the
      // record. The JSON round trip keeps each mutation as it was when committed, whatever happens
      // to its objects later. The local stop ends this subscription and hides the imported
      // function of the same name.
      const stop = world.worker.store.subscribe((m) => committed.push(JSON.parse(JSON.stringify(m))));
      const item = scene.addSource(sourceId, { id: 'added' });
      stop();
      listening.unsubscribe();
      return { id: item.id, sourceId, obsId: item.obsSceneItemId };
    });
    expect(announced).toEqual([
      expect.objectContaining({ id, sourceId, obsSceneItemId: obsId, sceneId: 'relayed', name: 'r', type: 'color_source', parentId: '' }),
    ]);
    expect(committed).toEqual([
      { type: 'Scene.ADD_SOURCE_TO_SCENE', payload: { args: [id, sourceId, obsId], constructorArgs: ['relayed'] } },
      { type: 'SelectionService.SET_STATE', payload: { args: [{ lastSelectedId: id, selectedIds: [id] }] } },
    ]);
    // The other window's copy is compared only after the hub has settled, since the worker's
    // changes may not have reached it before that.
    await world.hub.settle();
    const copy = (state: any) => JSON.parse(JSON.stringify({ nodes: state.ScenesService.scenes.relayed.nodes, selection: state.SelectionService }));
    expect(copy(world.main.store.state)).toEqual(copy(world.worker.store.state));
    // Comparing with the literal value rules out that the two windows agree merely because both
    // selections are empty.
    expect(copy(world.main.store.state).selection).toEqual({ selectedIds: [id], lastSelectedId: id });
  });

  it('selecting every node, or one, sets the engine flags in one engine call', () => {
    world.w(() => {
      const scene = bigScene('flags', 40);
      const selection = world.worker.service('SelectionService');
      // run as a screen's effect would be: every read through the store's tracking is seen
      let recordReads = 0;
      // The effect runs its function once, immediately, and onTrack reports the reactive reads
      // made during that run. The empty scheduler keeps it from running again when selectAll
      // changes state it has read, which would double the counts, and stop then ends the effect.
      const all = engineCalls(ITEM_CALLS, () =>
        stop(
          effect(() => selection.views.globalSelection.selectAll(), {
            scheduler: () => {},
            onTrack: (e) => {
              if (e.key === 'id') recordReads++;
            },
          }),
        ),
      );
      expect(all.calls).toEqual({ itemRemove: 0, itemSet: 0, itemsSelect: 1, sceneFindItem: 0, sceneItems: 0 });
      // the ids come from the list itself, not from a read of each record through the store
      expect(recordReads).toBe(0);
      expect(selection.state.selectedIds).toEqual(scene.getNodesIds());
      expect(scene.getItems().every((i) => i.getObsSceneItem()!.selected)).toBe(true);
      const last = scene.getItems()[7];
      // With all 40 items selected, choosing one also has to clear the other 39. That still has to
      // fit in a single engine call.
      const one = engineCalls(ITEM_CALLS, () => selection.views.globalSelection.select(last.id));
      expect(one.calls.itemsSelect).toBe(1);
      expect(one.calls.itemSet).toBe(0);
      expect(SceneFactory.fromName(scene.id)!.getItems().filter((i) => i.selected).map((i) => i.id)).toEqual([last.obsSceneItemId]);
    });
  });

  it('removing a scene takes no engine call per item, announces each, and the output lets go of it', () => {
    world.w(() => {
      const scene = bigScene('big', 30);
      // Selecting everything first gives the removal a selection to clear, which is where a call
      // per item could creep in.
      world.worker.service('SelectionService').views.globalSelection.selectAll();
      const removed: string[] = [];
      scenes.itemRemoved.subscribe((m) => removed.push(m.id));
      // The ids are taken now because the scene cannot be asked for them once it has been removed.
      const itemIds = scene.getItems().map((i) => i.id);
      const { calls } = engineCalls(ITEM_CALLS, () => scenes.removeScene(scene.id, true));
      expect(calls).toMatchObject({ itemRemove: 0, itemSet: 0, sceneFindItem: 0, sceneItems: 0 });
      expect(calls.itemsSelect).toBeLessThanOrEqual(1);
      // bottom first, each once
      expect(removed).toEqual([...itemIds].reverse());
      expect(scenes.state.activeSceneId).toBe('');
      expect(SceneFactory.fromName(scene.id)).toBeUndefined();
      // The output may be left holding a transition or nothing. A transition has to have no active
      // source, since otherwise it would still hold the removed scene.
      const program = Global.getOutputSource(0);
      if (program instanceof Transition) expect(program.getActiveSource()).toBeUndefined();
      else expect(program).toBeUndefined();
    });
  });

  it('removing the shown scene moves the output to the next one before anything goes', () => {
    world.w(() => {
      // This scene is created first and not made active, so it is the one left to take over when
      // the shown scene goes.
      const next = scenes.createScene('next');
      const scene = bigScene('shown', 5);
      const { calls } = engineCalls(ITEM_CALLS, () => scenes.removeScene(scene.id));
      expect(calls.itemRemove).toBe(0);
      expect(scenes.state.activeSceneId).toBe(next.id);
      expect(scene.isDestroyed()).toBe(true);
    });
  });

  it('a move costs one engine move per item it carries, lists nothing and sends no whole order', () => {
    world.w(() => {
      const scene = bigScene('moves', 30);
      // This local list hides the helper ids for the rest of the test. It is a snapshot, so
      // ids[20] keeps meaning the same node after later moves.
      const ids = scene.getNodesIds();
      const committed: { type: string; payload?: any }[] = [];
      const stop = world.worker.store.subscribe((m) => committed.push(m));
      // moves read the records: no node object is built and checked for destruction on the way
      const nodeChecks = vi.spyOn(SceneNode.prototype, 'isDestroyed');
      const one = engineCalls(['sceneItems', 'sceneMoveItem'], () => scene.placeAfter(ids[0], ids[20]));
      expect(one.calls).toEqual({ sceneItems: 0, sceneMoveItem: 1 });
      expect(nodeChecks).toHaveBeenCalledTimes(0);
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      // a folder of three items, carried across the list as one block
      const folder = scene.createFolder('F');
      for (const id of ids.slice(5, 8)) {
        const node = scene.getNode(id)!;
        // Clearing the spy on each round makes the expected count one per nesting and not a
        // running total.
        nodeChecks.mockClear();
        node.setParent(folder.id);
        // the node's own call only
        expect(nodeChecks).toHaveBeenCalledTimes(1);
      }
      nodeChecks.mockClear();
      const block = engineCalls(['sceneItems', 'sceneMoveItem'], () => scene.placeAfter(folder.id, ids[29]));
      // The block is four nodes, the folder and its three items, but the folder has no engine
      // item, so three moves are enough.
      expect(block.calls).toEqual({ sceneItems: 0, sceneMoveItem: 3 });
      expect(nodeChecks).toHaveBeenCalledTimes(0);
      nodeChecks.mockRestore();
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      expectSoundTree(scene);
      stop();
      const orders = committed.filter((m) => /\.(MOVE_NODES|SET_NODES_ORDER)$/.test(m.type));
      // Without this line the loop below would pass on an empty list and prove nothing.
      expect(orders.length).toBeGreaterThan(0);
      // Thirty quoted ids take well over a hundred characters even at one letter each, so a limit
      // of 40 leaves no room for a whole order in the mutation.
      for (const m of orders) expect(JSON.stringify(m.payload.args).length).toBeLessThan(40);
    });
  });

  it('a move and a folder change find the scene once on their way and read no stretch of the list node by node', () => {
    world.w(() => {
      const scene = bigScene('once', 40);
      const ids = scene.getNodesIds();
      // each record counts the reads of its kind
      let kindReads = 0;
      // Swaps the plain sceneNodeType value on each raw record for a getter that counts and then
      // returns the same value. The property stays configurable because this function runs twice
      // on the same records, and the second definition would throw otherwise.
      const watchKinds = () => {
        for (const record of toRaw(scene.state.nodes)) {
          const kind = record.sceneNodeType;
          Object.defineProperty(record, 'sceneNodeType', { get: () => (kindReads++, kind), enumerable: true, configurable: true });
        }
      };
      const lookups = vi.spyOn(world.worker.runtime!.manager, 'getService');
      // Both counters are set to zero just before the function runs, so the reads made by
      // watchKinds itself and by the setup do not count.
      const count = (fn: () => void) => {
        kindReads = 0;
        lookups.mockClear();
        fn();
        return { kindReads, lookups: lookups.mock.calls.length };
      };
      watchKinds();
      // the scene's guard, the scene's record, and the move's record body: the engine scene and its item count
      // come from the record in hand
      const move = count(() => scene.placeAfter(ids[0], ids[39]));
      expect(move.lookups).toBeLessThanOrEqual(3);
      // the items above the two places are the stretches' lengths less their folders, not a walk of 39 records
      expect(move.kindReads).toBeLessThan(10);
      const folder = scene.createFolder('F');
      // The new folder's record has no counting getter yet, so the records are wrapped once more.
      watchKinds();
      const node = scene.getNode(ids[20])!;
      const nesting = count(() => node.setParent(folder.id));
      // the node's guard, the scene found for it, the nesting's record and its two record bodies
      expect(nesting.lookups).toBeLessThanOrEqual(6);
      expect(nesting.kindReads).toBeLessThan(10);
      lookups.mockRestore();
      expect(scene.getNode(ids[20])!.parentId).toBe(folder.id);
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      expectSoundTree(scene);
    });
  });

  it('an add and a folder change serialise their records and nothing else, and read each state they need once', () => {
    world.w(() => {
      const scene = bigScene('serialised', 20);
      const source = scene.getItems()[0].sourceId;
      const stringify = vi.spyOn(JSON, 'stringify');
      const states = vi.spyOn(StatefulService.prototype, 'state', 'get');
      // run as a screen's effect would be: every read through the store's tracking is seen
      let listReads = 0;
      let item!: ReturnType<Scene['addSource']>;
      const runner = effect(() => (item = scene.addSource(source)), {
        scheduler: () => {},
        onTrack: (e) => {
          if (e.key === 'nodes') listReads++;
        },
      });
      stop(runner);
      // the list changes in place and its readers are told once: the record body reads it past the tracking
      expect(listReads).toBe(0);
      // the item's record and the selection's, once each for the other windows; the item object's id is written
      // out only when something reads it
      expect(stringify).toHaveBeenCalledTimes(2);
      // the scene's guard, the source, the scene, the record body; the selection reads the scenes once, then its own
      expect(states.mock.calls.length).toBeLessThanOrEqual(6);
      const folder = scene.createFolder('F');
      // Clearing after createFolder leaves out whatever the folder's creation serialised.
      stringify.mockClear();
      // the nesting's record and the move's
      scene.getNode(scene.getNodesIds()[10])!.setParent(folder.id);
      expect(stringify).toHaveBeenCalledTimes(2);
      // The spy goes before the id checks, which call JSON.stringify themselves to build the
      // strings they expect.
      stringify.mockRestore();
      states.mockRestore();
      expect((item as any)._resourceId).toBe(`SceneItem${JSON.stringify([scene.id, item.id, source])}`);
      expect(scene.getResourceId()).toBe(`Scene${JSON.stringify([scene.id])}`);
    });
  });

  it('the items of any stretch of the list are counted right, with no folder, a few or many', () => {
    world.w(() => {
      // Creates lists with no folder, with few and with more folders than the twelve starting
      // items, so the count is tried where folders are rare and where they are common.
      for (const folders of [0, 1, 3, 40]) {
        const scene = bigScene(`stretches ${folders}`, 12);
        const source = scene.getItems()[0].sourceId;
        for (let k = 0; k < folders; k++) {
          scene.createFolder(`F${k}`);
          if (k % 2) scene.addSource(source);
        }
        // folders among the items, not only on top
        const ids = scene.getNodesIds();
        // Carries up to three nodes from the top towards the bottom. With three folders the list
        // has 16 nodes, so they go behind the places 15, 13 and 11.
        for (let k = 0; k < Math.min(folders, 3); k++) scene.placeAfter(ids[k], ids[ids.length - 1 - 2 * k]);
        const record = toRaw(scene.state);
        const nodes = toRaw(record.nodes);
        // Tries each pair of bounds with from no greater than to, the upper one excluded as in
        // slice. Equal bounds are an empty stretch and have to give 0. A list of 16 nodes makes
        // 153 stretches.
        for (let from = 0; from <= nodes.length; from++) {
          for (let to = from; to <= nodes.length; to++) {
            const walked = nodes.slice(from, to).filter((n) => n.sceneNodeType === 'item').length;
            expect(itemsBetween(record, from, to)).toBe(walked);
          }
        }
        expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      }
    });
  });

  it('a move shifts only the nodes between its two places, and every position stays right', () => {
    world.w(() => {
      const scene = bigScene('shifts', 12);
      const ids = scene.getNodesIds();
      const folder = scene.createFolder('F');
      // The moves build on each other and go both down and up the list. After the fifth, the
      // folder carries 6 and 5 and stands behind 9; the sixth then puts 2 into that folder ahead
      // of 6, and the last brings 7 to the top.
      const moves: ((s: Scene) => void)[] = [
        (s) => s.placeAfter(ids[0], ids[11]),
        (s) => s.placeAfter(ids[11], ids[3]),
        (s) => s.getNode(ids[5])!.setParent(folder.id),
        (s) => s.getNode(ids[6])!.setParent(folder.id),
        (s) => s.placeAfter(folder.id, ids[9]),
        (s) => s.placeBefore(ids[2], ids[6]),
        (s) => s.placeAfter(ids[7]),
      ];
      for (const move of moves) {
        // positions asked before each move: the index is kept through it, not built again
        scene.getNodesIds().forEach((id, k) => expect(scene.getNodePosition(id)).toBe(k));
        move(scene);
        // Checks each node's position against its place in the list, so an index entry that the
        // move should have shifted and did not is found at once.
        scene.getNodesIds().forEach((id, k) => expect(scene.getNodePosition(id)).toBe(k));
        expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
      }
      expectSoundTree(scene);
    });
  });

  it('a move in an engine scene out of step with the list puts the engine in order instead of moving the wrong item', () => {
    world.w(() => {
      const scene = bigScene('stray', 6);
      const ids = scene.getNodesIds();
      // an item the studio does not know, on top of the engine's list
      const stray = SceneFactory.fromName(scene.id)!.add(SceneFactory.fromName(scene.id)!.getItems()[0].source);
      // The engine holds seven items and the list knows six, so a place worked out from the list
      // no longer points at the same item in the engine.
      scene.placeAfter(ids[0], ids[3]);
      const known = new Map(scene.items.map((i) => [i.obsSceneItemId, i.id]));
      // engineOrder is not used here because it would report the stray as an orphan. The stray is
      // filtered out instead, so its own place is not checked, only the order of the known items
      // around it.
      const order = SceneFactory.fromName(scene.id)!
        .getItems()
        .reverse()
        .filter((i) => i.id !== stray.id)
        .map((i) => known.get(i.id));
      expect(order).toEqual(scene.items.map((i) => i.id));
    });
  });

  it('a node added on top goes into the same list, and every position stays right', () => {
    world.w(() => {
      const scene = bigScene('top', 3);
      // The raw array is kept so that identity can be compared later: toBe passes only if the adds
      // changed this same array instead of putting a new one in its place.
      const list = toRaw(scene.state.nodes);
      const source = scene.getItems()[0].sourceId;
      for (let i = 0; i < 6; i++) {
        // positions asked between adds: the index carries them over instead of building them again
        scene.getNodesIds().forEach((id, k) => expect(scene.getNodePosition(id)).toBe(k));
        if (i % 2) scene.createFolder(`F${i}`);
        else scene.addSource(source);
      }
      expect(toRaw(scene.state.nodes)).toBe(list);
      // Three starting items plus six rounds, which alternate between an item and a folder, make
      // nine nodes.
      expect(list).toHaveLength(9);
      scene.getNodesIds().forEach((id, k) => expect(scene.getNodePosition(id)).toBe(k));
      expect(engineOrder(scene)).toEqual(scene.items.map((i) => i.id));
    });
  });
});
