// Editor commands on the real engine: every command of the table executed, undone and redone, compared with the
// engine's state before and after; then the history's rules (merging, the cap, asynchronous commands, failures,
// the collection switch) and calls from another window.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CollectionsWorld } from '../scene-collections/testing/collections-world';
import { startEditingWorld, stopEditingWorld } from './testing/editing-world';
import { GlobalSelection } from '../selection/global-selection';
import { Selection } from '../selection/selection';
import type { SelectionService } from '../selection/selection-service';
import type { SceneItem } from '../scenes/scene-item';
import { COMMANDS, type CommandName } from './commands';
import { NudgeDirection } from './commands/transform';
import { COMBINE_WINDOW_MS, type EditorCommandsService } from './editor-commands';
import { engineState } from './testing/engine-state';

/**
 * One world serves all tests of the file, because starting it is slow; afterEach brings it back to
 * its first state.
 */
let world: CollectionsWorld;
/**
 * Resolved against the working directory, so the tests must be started from the project's root.
 */
const IMAGE = resolve('app/resources/capture-placeholder.png');
const colour = { width: 100, height: 50, color: 0xff00ff00 };
/**
 * A real directory with one picture in it, for AddFilesCommand, which is given both a file and a
 * directory. It is made when the module loads and removed in afterAll.
 */
const FILES_DIR = mkdtempSync(join(tmpdir(), 'pallix-files-'));
copyFileSync(IMAGE, join(FILES_DIR, 'picture.png'));
/**
 * Builds one field of a properties form in the shape that the commands taking form data expect.
 */
const form = (name: string, value: unknown, type: string) => ({ name, value, type, description: name, enabled: true, visible: true });
const commands = () => world.worker.service<EditorCommandsService>('EditorCommandsService');
/**
 * Reaches the worker's services. Calls may nest, as when a test calls f.selection inside its own w
 * block.
 */
const w = <T>(fn: () => T): T => world.w(fn);
const selectionService = () => world.worker.service<SelectionService>('SelectionService');

beforeAll(async () => {
  // The hook gets 60 seconds in place of the test runner's shorter default.
  world = await startEditingWorld();
}, 60000);

afterAll(async () => {
  // Stopped before the directory is removed, since sources of the world may still point at the
  // picture in it.
  await stopEditingWorld(world);
  rmSync(FILES_DIR, { recursive: true, force: true });
});

let baseScene = '';

afterEach(() => {
  // Real timers and the unmocked methods come back first, so that the cleaning below does not run
  // on fakes.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // each test's scenes, sources and transitions go, so that every test starts from the first collection's state
  w(() => {
    // The history goes first, as its entries refer to the scenes and transitions about to be
    // deleted.
    commands().clear();
    const scenes = world.scenes();
    // Set after the first test and kept from then on. Fixtures add their scenes later, so the
    // first of the list is the collection's own.
    baseScene ||= scenes.views.scenes[0].id;
    // Made active before the others go, so that the active scene is not among those removed.
    scenes.makeSceneActive(baseScene);
    for (const scene of scenes.views.scenes) if (scene.id !== baseScene) scene.remove(true);
    const transitions = world.transitions();
    transitions.deleteAllConnections();
    // Deletes a copy of the list without its first member, which then becomes the default again.
    for (const t of transitions.state.transitions.slice(1)) transitions.deleteTransition(t.id);
    transitions.setDefaultTransition(transitions.state.transitions[0].id);
  });
  // Emptied in place, because the world keeps adding to this same array.
  world.boxes.length = 0;
});

/**
 * Ids and helpers for the state that fixture builds. Tests name nodes through ids and ask sourceOf
 * when a command wants the source behind an item.
 */
interface Fixture {
  tag: string;
  sceneId: string;
  nestedId: string;
  /** a (colour, with a filter), b (image), c (text, in folder F), nest (the nested scene N), m (media, audio) */
  ids: Record<'a' | 'b' | 'c' | 'F' | 'nest' | 'm', string>;
  /** two transitions and two connections, each the later of its list */
  t1: string;
  t2: string;
  c1: string;
  c2: string;
  sourceOf(node: string): string;
  selection(...nodes: string[]): Selection;
}

let fixtureCount = 0;

/** A fresh active scene, top to bottom: a, b, F (holding c), nest, m. */
function fixture(): Fixture {
  // The number grows with each call, giving t1, t2 and so on, so names and ids do not clash with
  // those of earlier tests.
  const tag = `t${++fixtureCount}`;
  return w(() => {
    const scenes = world.scenes();
    // Comes first because the nest item below uses this scene as its source.
    const nested = scenes.createScene(`${tag} N`, { sceneId: `N-${tag}` });
    nested.createAndAddSource(`${tag} n`, 'color_source', colour, { id: `n-${tag}` });
    const scene = scenes.createScene(`${tag} S`, { sceneId: `S-${tag}`, makeActive: true });
    const ids = { a: `a-${tag}`, b: `b-${tag}`, c: `c-${tag}`, F: `F-${tag}`, nest: `nest-${tag}`, m: `m-${tag}` };
    // Nodes are created from the bottom up, as each new one lands on top: m first and a last. No
    // test here needs the file to exist.
    scene.createAndAddSource(`${tag} m`, 'ffmpeg_source', { local_file: '/nonexistent.mp3' }, { id: ids.m });
    scene.addSource(nested.id, { id: ids.nest });
    scene.createFolder(`${tag} F`, { id: ids.F });
    scene.createAndAddSource(`${tag} c`, 'text_ft2_source', { text: 'c' }, { id: ids.c }).setParent(ids.F);
    scene.createAndAddSource(`${tag} b`, 'image_source', { file: IMAGE }, { id: ids.b });
    const a = scene.createAndAddSource(`${tag} a`, 'color_source', colour, { id: ids.a });
    // Position, scale and rotation all differ from plain values, so an undo that lost one of them
    // would show. Later tests count from these numbers, for example 30 + 90 = 120 degrees.
    a.setTransform({ position: { x: 10, y: 20 }, scale: { x: 1.5, y: 2 }, rotation: 30 });
    scene.getItem(ids.b)!.setTransform({ position: { x: 300, y: 200 } });
    // Item a gets two filters so that reordering has something to change, and the nested scene
    // gets one to be restored with it.
    world.filters().add(a.sourceId, 'color_filter', 'Look', { gamma: 0.5 });
    world.filters().add(a.sourceId, 'crop_filter', 'Crop', { left: 4 });
    world.filters().add(nested.id, 'color_filter', 'Scene look', { saturation: -0.5 });
    const sourceOf = (node: string) => w(() => (scene.getItem(node) as SceneItem).sourceId);
    // Values set on purpose, so that undo has to bring back 40 and 3 and not just some defaults.
    world.audio().setSettings(sourceOf(ids.m), { syncOffset: 40, audioMixers: 3 });
    const transitions = world.transitions();
    // t1 is made before t2, and c1 before c2. Removing the first of a pair thus makes undo put it
    // back in front of the second.
    const t1 = transitions.createTransition('fade_transition' as any, `${tag} fade`, { duration: 700 }).id;
    const t2 = transitions.createTransition('cut_transition' as any, `${tag} cut`).id;
    const c1 = transitions.addConnection(scene.id, nested.id, t1).id;
    const c2 = transitions.addConnection(nested.id, scene.id, t2).id;
    return {
      tag,
      t1,
      t2,
      c1,
      c2,
      sceneId: scene.id,
      nestedId: nested.id,
      ids,
      sourceOf,
      selection: (...nodes: string[]) => w(() => new Selection(scene.id, nodes)),
    };
  });
}

/** The arguments of each command against a fresh fixture (the record type makes every command appear here). */
const ARGS: Record<CommandName, (f: Fixture) => unknown[]> = {
  CreateSceneCommand: () => ['New scene'],
  RenameSceneCommand: (f) => [f.sceneId, 'Renamed scene'],
  // the nested scene: its item in the other scene and its own filter go too
  RemoveSceneCommand: (f) => [f.nestedId],
  UngroupSceneCommand: (f) => [f.ids.nest, f.sceneId],
  // One path is a file and the other a directory.
  AddFilesCommand: (f) => [f.sceneId, [IMAGE, FILES_DIR]],
  // a folder with its text item, and the coloured item with its filters: both sources go with them
  RemoveNodesCommand: (f) => [f.selection(f.ids.F, f.ids.a)],
  CopyNodesCommand: (f) => [f.selection(f.ids.F, f.ids.a), f.nestedId, true],
  // The target c lies inside folder F while a is at the top level, so the move crosses a folder's
  // edge.
  ReorderNodesCommand: (f) => [f.selection(f.ids.a), f.ids.c, 'after'],
  RemoveItemCommand: (f) => [f.ids.m],
  HideItemsCommand: (f) => [f.selection(f.ids.a, f.ids.F), true],
  CreateExistingItemCommand: (f) => [f.sceneId, f.sourceOf(f.ids.b)],
  CreateNewItemCommand: (f) => [f.sceneId, 'New text', 'text_ft2_source', { text: 'hi' }, { sourceAddOptions: { propertiesManager: 'default', propertiesManagerSettings: {} } }],
  // The two nodes are not neighbours, F lies between them, so undo has to part them again.
  CreateFolderCommand: (f) => [f.sceneId, 'Group', f.selection(f.ids.nest, f.ids.b)],
  RenameFolderCommand: (f) => [f.sceneId, f.ids.F, 'Renamed folder'],
  RemoveFolderCommand: (f) => [f.sceneId, f.ids.F],
  AddFilterCommand: (f) => [f.sourceOf(f.ids.b), 'color_filter', 'New look'],
  RemoveFilterCommand: (f) => [f.sourceOf(f.ids.a), 'Look'],
  PasteFiltersCommand: (f) => [f.sourceOf(f.ids.b), [{ name: 'P1', type: 'color_filter', settings: { gamma: 0.2 } }, { name: 'P2', type: 'crop_filter', settings: { left: 2 } }]],
  // contrast was never set: undo gives it its default back
  EditFilterPropertiesCommand: (f) => [f.sourceOf(f.ids.a), 'Look', [form('gamma', 1.5, 'OBS_PROPERTY_FLOAT'), form('contrast', 0.4, 'OBS_PROPERTY_FLOAT')]],
  ReorderFiltersCommand: (f) => [f.sourceOf(f.ids.a), 'Look', 1],
  ToggleFilterCommand: (f) => [f.sourceOf(f.ids.a), 'Crop'],
  MuteSourceCommand: (f) => [f.sourceOf(f.ids.m), true],
  SetDeflectionCommand: (f) => [f.sourceOf(f.ids.m), 0.5],
  EditSourcePropertiesCommand: (f) => [f.sourceOf(f.ids.a), [form('width', 300, 'OBS_PROPERTY_INT'), form('height', 40, 'OBS_PROPERTY_INT')]],
  EditSourceSettingsCommand: (f) => [f.sourceOf(f.ids.c), { text: 'changed', outline: true }],
  HideMixerSourceCommand: (f) => [f.sourceOf(f.ids.m)],
  UnhideMixerSourcesCommand: (f) => {
    // Something must be hidden for the command to have an effect. Since the arguments are built
    // before the first state is taken, this change belongs to the state that undo has to give
    // back.
    w(() => world.audio().setSettings(f.sourceOf(f.ids.m), { mixerHidden: true }));
    return [];
  },
  SetAudioSettingsCommand: (f) => [f.sourceOf(f.ids.m), { syncOffset: 120, monitoringType: 1 }],
  RenameSourceCommand: (f) => [f.sourceOf(f.ids.a), 'Renamed source'],
  // shown in both scenes
  RemoveSourceCommand: (f) => {
    // Adds a second item of the same source in the nested scene, so undo has to restore items in
    // two scenes.
    w(() => world.scenes().views.getScene(f.nestedId)!.addSource(f.sourceOf(f.ids.b)));
    return [f.sourceOf(f.ids.b)];
  },
  CreateTransitionCommand: () => ['fade_transition', 'New fade'],
  // A type change reaches further than one field, so undo must bring back the fade and its
  // duration of 700 as well.
  EditTransitionCommand: (f) => [f.t1, { type: 'cut_transition' }],
  // t2 follows t1 in the list, so undo has to take it out and add it again to restore the order.
  RemoveTransitionCommand: (f) => [f.t1],
  SetDefaultTransitionCommand: (f) => [f.t2],
  CreateConnectionCommand: (f) => [f.sceneId, f.nestedId, f.t2],
  RemoveConnectionCommand: (f) => [f.c1],
  EditConnectionCommand: (f) => [f.c1, { transitionId: f.t2 }],
  MoveItemsCommand: (f) => [f.selection(f.ids.a, f.ids.b), { x: 25 }],
  ResizeItemsCommand: (f) => [f.selection(f.ids.a, f.ids.b), { x: 2, y: 2 }, { x: 0, y: 0 }],
  CropItemsCommand: (f) => [f.selection(f.ids.a), { top: 1, bottom: 2, left: 3, right: 4 }, { x: 5, y: 6 }],
  NudgeItemsCommand: (f) => [f.selection(f.ids.a, f.ids.c), NudgeDirection.Down],
  StretchToScreenCommand: (f) => [f.selection(f.ids.a)],
  FitToScreenCommand: (f) => [f.selection(f.ids.a, f.ids.b)],
  CenterItemsCommand: (f) => [f.selection(f.ids.a)],
  FlipItemsCommand: (f) => [f.selection(f.ids.a), 'horizontal'],
  ResetTransformCommand: (f) => [f.selection(f.ids.a)],
  RotateItemsCommand: (f) => [f.selection(f.ids.a, f.ids.b), 90],
  // Passes the scene object, where other tests pass its id. The new order puts m on top, moves a
  // into F and takes c out of it.
  ApplyTreeOrdersCommand: (f) => [
    w(() => world.scenes().views.getScene(f.sceneId)),
    [
      { key: f.ids.m, isLeaf: true, children: [] },
      { key: f.ids.F, isLeaf: false, children: [{ key: f.ids.a, isLeaf: true, children: [] }] },
      { key: f.ids.b, isLeaf: true, children: [] },
      { key: f.ids.c, isLeaf: true, children: [] },
      { key: f.ids.nest, isLeaf: true, children: [] },
    ],
  ],
};

describe('every command on the real engine', () => {
  it('lists each command under its own name', () => {
    // Compares the table's key with the class's own name, which catches a command registered under
    // another one's key.
    for (const [name, cls] of Object.entries(COMMANDS)) expect(cls.name).toBe(name);
  });

  it.each(Object.keys(COMMANDS) as CommandName[])('%s: undo gives back the state before, redo the state after', (name) => {
    const f = fixture();
    const args = ARGS[name](f);
    // Taken after the arguments are built, because some of them change the scene first.
    const before = w(engineState);
    w(() => commands().executeCommand(name, ...args));
    const after = w(engineState);
    // Without this a command that did nothing would pass the undo checks below.
    expect(after).not.toEqual(before);
    w(() => commands().undo());
    expect(w(engineState)).toEqual(before);
    w(() => commands().redo());
    expect(w(engineState)).toEqual(after);
    // The second undo shows that redo left the command able to roll back again, with ids and
    // records still matching.
    w(() => commands().undo());
    expect(w(engineState)).toEqual(before);
    // A failed undo shows a box instead of throwing, so the list of boxes is checked too.
    expect(world.boxes).toEqual([]);
  });
});

describe('transforms', () => {
  it('a resize by 2 about the top-left corner doubles the box in place; undo puts both items back', () => {
    const f = fixture();
    w(() => {
      const sel = f.selection(f.ids.a, f.ids.b);
      const box = sel.getBoundingRect()!;
      const before = sel.getItems().map((i) => i.transform);
      commands().executeCommand('ResizeItemsCommand', sel, { x: 2, y: 2 }, { x: 0, y: 0 });
      const after = sel.getBoundingRect()!;
      // Compared loosely, since item a is turned by 30 degrees and its box comes from inexact
      // arithmetic. The comparison after the undo is exact, because recorded values are written
      // back.
      expect(after.x).toBeCloseTo(box.x);
      expect(after.y).toBeCloseTo(box.y);
      expect(after.width).toBeCloseTo(box.width * 2);
      expect(after.height).toBeCloseTo(box.height * 2);
      commands().undo();
      expect(sel.getItems().map((i) => i.transform)).toEqual(before);
    });
  });

  it('describes a command by the first node of its selection in scene order', () => {
    const f = fixture();
    w(() => {
      // The selection is given as b, a, yet the entry is expected to name a, which is higher in
      // the scene.
      commands().executeCommand('RotateItemsCommand', f.selection(f.ids.b, f.ids.a), 90);
      // An empty selection is accepted and leaves the name blank, hence the trailing space in the
      // expected text.
      commands().executeCommand('ResetTransformCommand', f.selection());
      // Applies the order the scene already has; it still makes an entry, with an empty
      // description.
      commands().executeCommand('ApplyTreeOrdersCommand', f.sceneId, world.scenes().views.getScene(f.sceneId)!.saveTreeOrders());
      // the zh-CN dictionary is the window's default
      expect(commands().state.undoMetadata.map((m) => m.description)).toEqual([`旋转 ${f.tag} a`, '重置 ', '']);
    });
  });

  it('refuses bad numbers before anything changes', () => {
    const f = fixture();
    const before = w(engineState);
    // Each row breaks one rule: a zero factor, an origin of 0.3, numbers that are not finite, two
    // axes at once, a negative, fractional or too large crop, and an unknown direction. The last
    // row passes a plain object that merely resembles a selection.
    for (const args of [
      ['ResizeItemsCommand', f.selection(f.ids.a), { x: 0, y: 1 }, { x: 0, y: 0 }],
      ['ResizeItemsCommand', f.selection(f.ids.a), { x: 2, y: 2 }, { x: 0.3, y: 0 }],
      ['RotateItemsCommand', f.selection(f.ids.a), Number.NaN],
      ['MoveItemsCommand', f.selection(f.ids.a), { x: Infinity }],
      ['MoveItemsCommand', f.selection(f.ids.a), { x: 1, y: 1 }],
      ['CropItemsCommand', f.selection(f.ids.a), { top: -1 }],
      ['CropItemsCommand', f.selection(f.ids.a), { left: 1.5 }],
      ['CropItemsCommand', f.selection(f.ids.a), { right: 16385 }],
      ['NudgeItemsCommand', f.selection(f.ids.a), 'sideways'],
      ['RotateItemsCommand', { sceneId: f.sceneId, getIds: () => [f.ids.a] }, 90],
    ] as [CommandName, ...unknown[]][]) {
      expect(() => w(() => commands().executeCommand(...args))).toThrow();
    }
    expect(w(engineState)).toEqual(before);
    // A command that throws must not enter the history, or undo would meet an entry that changed
    // nothing.
    expect(w(() => commands().state.undoMetadata)).toEqual([]);
  });

  // of a (x 10, scale 1.5) and b (x 300, scale 1) only one goes past the engine's limits
  it.each<[string, unknown[]]>([
    ['a move past the engine limit', [{ x: 1e7 - 100 }]],
    ['a resize past the engine limit', [{ x: 8000, y: 1 }, { x: 0, y: 0 }]],
  ])('%s leaves every item as it was, and editable', (_, args) => {
    const f = fixture();
    const before = w(engineState);
    // The move has one argument after the selection and the resize two, which is enough to tell
    // the rows apart.
    const name = args.length === 1 ? 'MoveItemsCommand' : 'ResizeItemsCommand';
    // The move takes b to 300 + 9999900 = 10000200 but a to 9999910. In the resize plain
    // multiplication gives a 1.5 × 8000 = 12000 against 8000 for b. One item alone is refused, so
    // the other shows whether execute put back what had already been written.
    expect(() => w(() => commands().executeCommand(name, f.selection(f.ids.b, f.ids.a), ...args))).toThrow();
    expect(w(engineState)).toEqual(before);
    expect(w(() => commands().state.undoMetadata)).toEqual([]);
    // Hiding writes to the same item once more, which would be refused if the bad value had stayed
    // in its record.
    w(() => world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.a)!.setVisibility(false));
    // Asks the engine's own item, not the service's state, whether the change arrived.
    expect(w(() => world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.a)!.getObsSceneItem()!.visible)).toBe(false);
  });
});

describe('tree orders', () => {
  it('undo restores the order and the folder of every node moved', () => {
    const f = fixture();
    w(() => {
      const scene = world.scenes().views.getScene(f.sceneId)!;
      const before = scene.saveTreeOrders();
      // The list leaves out a, b and m, takes c to the top level and puts nest into F. Undo has to
      // bring back the places of the listed and the unlisted nodes.
      commands().executeCommand('ApplyTreeOrdersCommand', scene, [{ key: f.ids.c, isLeaf: true, children: [] }, { key: f.ids.F, isLeaf: false, children: [{ key: f.ids.nest, isLeaf: true, children: [] }] }]);
      expect(scene.getNode(f.ids.c)!.parentId).toBe('');
      expect(scene.getNode(f.ids.nest)!.parentId).toBe(f.ids.F);
      commands().undo();
      expect(scene.saveTreeOrders()).toEqual(before);
      expect(scene.getNode(f.ids.c)!.parentId).toBe(f.ids.F);
    });
  });

  it('fails the undo of a removed scene, shows the box and empties both histories', async () => {
    const f = fixture();
    w(() => {
      // An empty order is valid, so the command succeeds and leaves an entry to undo.
      commands().executeCommand('ApplyTreeOrdersCommand', f.sceneId, []);
      // Removed through the service and not by a command, so the history still holds an entry for
      // a scene that is gone. Its rollback then throws when it looks up the scene.
      world.scenes().removeScene(f.sceneId);
      commands().undo();
    });
    // The box is shown asynchronously, so the test waits before reading the list.
    await world.hub.settle();
    expect(world.boxes).toEqual([{ title: 'Error', message: 'An error occurred while undoing the operation.', type: 'error' }]);
    expect(w(() => [commands().state.undoMetadata, commands().state.redoMetadata])).toEqual([[], []]);
  });
});

describe('the history', () => {
  // Rotations do not merge, which makes them the handy way to get one entry per call.
  const rotate = (f: Fixture, degrees = 1) => w(() => commands().executeCommand('RotateItemsCommand', f.selection(f.ids.a), degrees));
  // Nudges of the same nodes merge while they follow closely; passing other nodes forces a new
  // entry.
  const nudge = (f: Fixture, nodes = [f.ids.a]) => w(() => commands().executeCommand('NudgeItemsCommand', f.selection(...nodes), NudgeDirection.Right));
  const lengths = () => w(() => commands().undoHistorySize.getValue());
  const x = (f: Fixture) => w(() => world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.a)!.transform.position.x);

  it('merges repeats 300 ms apart into the first entry, not one 700 ms later', () => {
    const f = fixture();
    // Just these two functions are faked, so the test controls the merging window while other
    // clocks run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = x(f);
    nudge(f);
    vi.advanceTimersByTime(300);
    expect(nudge(f)).toBeUndefined();
    expect(lengths()).toEqual({ undoLength: 1, redoLength: 0 });
    // The wait of 300 ms merged and this one of 700 does not, so three nudges leave two entries:
    // the first covers two steps and the second covers one.
    vi.advanceTimersByTime(700);
    nudge(f);
    expect(lengths()).toEqual({ undoLength: 2, redoLength: 0 });
    expect(w(() => commands().state.undoMetadata.map((m) => m.description))).toEqual([`微调 ${f.tag} a`, `微调 ${f.tag} a`]);
    w(() => commands().undo());
    // The newest entry held a single step, so undoing it goes from start + 3 to start + 2; the
    // next undo takes back the merged two.
    expect(x(f)).toBe(start + 2);
    w(() => commands().undo());
    expect(x(f)).toBe(start);
    // the merged entry redoes both steps
    w(() => commands().redo());
    expect(x(f)).toBe(start + 2);
  });

  it('merges nothing across another command, other nodes, or into an emptied history', () => {
    const f = fixture();
    // The fake clock is not moved in this test, so time cannot be what keeps the entries apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nudge(f);
    rotate(f);
    nudge(f);
    nudge(f, [f.ids.b]);
    // Nudge a, rotate a, nudge a and nudge b: no neighbours are of the same kind over the same
    // nodes, so four entries remain.
    expect(lengths().undoLength).toBe(4);
    w(() => commands().clear());
    nudge(f);
    // Undoing empties the undo history, and the nudge after it must start a new entry instead of
    // merging into the undone one.
    w(() => commands().undo());
    nudge(f);
    expect(lengths()).toEqual({ undoLength: 1, redoLength: 0 });
  });

  it('empties the redo history on every execution, also one that merges', () => {
    const f = fixture();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nudge(f);
    nudge(f, [f.ids.b]);
    w(() => commands().undo());
    expect(lengths()).toEqual({ undoLength: 1, redoLength: 1 });
    // Merges into the first entry, so the undo length stays 1 while the redo entry for b goes.
    nudge(f);
    expect(lengths()).toEqual({ undoLength: 1, redoLength: 0 });
    expect(w(() => commands().state.redoMetadata)).toEqual([]);
  });

  it('keeps the newest 500 entries: the 501st command drops the oldest', () => {
    const f = fixture();
    // off air, a thousand item edits do not wait on the frames drawn on a loaded machine
    w(() => {
      const scenes = world.scenes();
      scenes.makeSceneActive(scenes.views.scenes[0].id);
    });
    expect(w(() => world.scenes().views.activeSceneId)).not.toBe(f.sceneId);
    for (let i = 0; i < 501; i++) rotate(f);
    expect(lengths().undoLength).toBe(500);
    expect(w(() => commands().state.undoMetadata.length)).toBe(500);
    const rotation = () => w(() => world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.a)!.transform.rotation);
    // One undo more than there are entries; the last finds nothing and must do no harm.
    for (let i = 0; i < 501; i++) w(() => commands().undo());
    // the first rotation can no longer be undone
    expect(rotation()).toBe(31);
    expect(lengths()).toEqual({ undoLength: 0, redoLength: 500 });
  });

  it('ignores undo while an asynchronous command runs, and works again after it fails', async () => {
    const f = fixture();
    // Assigned inside the promise below, so the test itself decides when the command fails.
    let fail!: (e: Error) => void;
    const RotateItems = COMMANDS.RotateItemsCommand.prototype;
    // Kept before the spy replaces it, because the mock still has to call the real method.
    const original = RotateItems.execute;
    vi.spyOn(RotateItems, 'execute').mockImplementation(function (this: any) {
      // The real change runs first and fills the command's records, which gives the undo at the
      // end something to put back.
      original.call(this);
      return new Promise<void>((_, reject) => (fail = reject)) as any;
    });
    const result = w(() => commands().executeCommand('RotateItemsCommand', f.selection(f.ids.a), 90)) as Promise<void>;
    expect(w(() => commands().state.operationInProgress)).toBe(true);
    w(() => commands().undo());
    // The entry is already in the history while the command runs, and the ignored undo has not
    // moved it.
    expect(lengths()).toEqual({ undoLength: 1, redoLength: 0 });
    fail(new Error('engine busy'));
    await expect(result).rejects.toThrow('engine busy');
    expect(w(() => commands().state.operationInProgress)).toBe(false);
    // Brings the real execute back. The entry outlives the failed promise and can be undone.
    vi.restoreAllMocks();
    w(() => commands().undo());
    expect(lengths()).toEqual({ undoLength: 0, redoLength: 1 });
  });

  it('a failed rollback shows the box, empties both histories and leaves the scene as it was', async () => {
    const f = fixture();
    rotate(f, 45);
    // The newer entry covers both items, so its rollback needs b as well as a.
    w(() => commands().executeCommand('RotateItemsCommand', f.selection(f.ids.a, f.ids.b), 90));
    // b goes outside the history: the second entry can no longer be undone
    w(() => world.scenes().views.getScene(f.sceneId)!.removeItem(f.ids.b));
    // Taken after b is gone. As the rollback looks up every item before writing, a must keep its
    // rotation even though it could have been restored alone.
    const before = w(engineState);
    w(() => commands().undo());
    await world.hub.settle();
    expect(world.boxes).toEqual([{ title: 'Error', message: 'An error occurred while undoing the operation.', type: 'error' }]);
    expect(w(engineState)).toEqual(before);
    // The first rotation touched a alone and could still be undone, but it goes too.
    expect(lengths()).toEqual({ undoLength: 0, redoLength: 0 });
    expect(w(() => [commands().nextUndo, commands().nextRedoDescription])).toEqual([undefined, '']);
  });

  it('refuses unknown names and names reached through the prototype, with the redo history emptied', () => {
    const f = fixture();
    rotate(f);
    w(() => commands().undo());
    // Apart from the first, these names are found on ordinary objects through their prototype, so
    // a plain lookup in the table would return something for them.
    for (const name of ['NoSuchCommand', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(() => w(() => commands().executeCommand(name, f.selection(f.ids.a)))).toThrow(`Unknown editor command ${name}`);
    }
    // The redo entry is gone although no command ran: a refused name still counts as an execution
    // here.
    expect(lengths()).toEqual({ undoLength: 0, redoLength: 0 });
  });

  it('empties both histories when the collection is about to switch', async () => {
    const f = fixture();
    rotate(f);
    rotate(f);
    w(() => commands().undo());
    // Sends the signal alone, without switching the collection, so the emptied histories can come
    // from nothing else.
    w(() => world.collections().collectionWillSwitch.next());
    expect(w(() => [commands().state.undoMetadata, commands().state.redoMetadata, commands().nextUndo])).toEqual([[], [], undefined]);
  });
});

describe('nudging the global selection', () => {
  // Each row gives a preparation and the expected step along both axes. In the locked case a must
  // stay put too, although just b is locked.
  it.each<[string, (f: Fixture) => void, number]>([
    ['moves the selected items one step', (f) => selectionService().select([f.ids.a, f.ids.b]), 1],
    ['does nothing with nothing selected', () => selectionService().select([]), 0],
    ['does nothing while a selected item is locked', (f) => {
      world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.b)!.setLocked(true);
      selectionService().select([f.ids.a, f.ids.b]);
    }, 0],
  ])('%s', (_, prepare, moved) => {
    const f = fixture();
    w(() => {
      prepare(f);
      const item = world.scenes().views.getScene(f.sceneId)!.getItem(f.ids.a)!;
      // Copied, so that the expected values do not follow the item when it moves.
      const start = { ...item.transform.position };
      commands().nudgeActiveItemsRight();
      commands().nudgeActiveItemsDown();
      expect(item.transform.position).toEqual({ x: start.x + moved, y: start.y + moved });
    });
  });
});

describe('calls from another window', () => {
  it('runs a command on the global selection as it was when the command was built', async () => {
    const f = fixture();
    w(() => selectionService().select([f.ids.a]));
    // Lets the selection reach the main window before a command is built there.
    await world.hub.settle();
    const main = world.main;
    // Built and called in the main window but carried out in the worker, so the global selection
    // has to be turned into particular nodes on the way.
    main.run(() => main.service<EditorCommandsService>('EditorCommandsService').executeCommand('RotateItemsCommand', new GlobalSelection(), 90));
    await world.hub.settle();
    const rotation = (id: string) => w(() => world.scenes().views.getScene(f.sceneId)!.getItem(id)!.transform.rotation);
    // The fixture turned a by 30 degrees, and the command adds 90.
    expect(rotation(f.ids.a)).toBe(120);
    // the selection moves on; the entry keeps acting on a
    w(() => selectionService().select([f.ids.b]));
    w(() => commands().undo());
    // With b selected by now, undo still turns a back to 30 and leaves b at 0.
    expect([rotation(f.ids.a), rotation(f.ids.b)]).toEqual([30, 0]);
    await world.hub.settle();
    // The main window holds its own view of the history state, read after settling so that the
    // undo has reached it.
    expect(main.run(() => main.service<EditorCommandsService>('EditorCommandsService').state.redoMetadata)).toEqual([{ description: `旋转 ${f.tag} a` }]);
  });
});
