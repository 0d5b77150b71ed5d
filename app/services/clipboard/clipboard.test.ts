// The scene clipboard on the real engine: copy and paste within a collection and across a collection switch
// (sources, filters and nested scenes made again), the system clipboard's text and files, filter copies, and
// reads of the system clipboard that never hold the worker.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEditingWorld, stopEditingWorld } from '../editor-commands/testing/editing-world';
import type { CollectionsWorld } from '../scene-collections/testing/collections-world';
import type { EditorCommandsService } from '../editor-commands/editor-commands';
import type { SelectionService } from '../selection/selection-service';
import type { NavigationService } from '../navigation/navigation';
import type { ClipboardService } from './clipboard';
import { parseFileList, parseUriList, runForOutput } from './system-clipboard';

/**
 * One world serves the whole file, so scenes, sources and collections pile up from test to test; a
 * test that switches collection loads the first one again at its end.
 */
let world: CollectionsWorld;
const IMAGE = resolve('app/resources/capture-placeholder.png');
const colour = { width: 100, height: 50, color: 0xff00ff00 };
/**
 * Looks `world` up when called, since it is unset until `beforeAll` has run. The service accessors
 * below are functions for the same reason.
 */
const w = <T>(fn: () => T): T => world.w(fn);
const clipboard = () => world.worker.service<ClipboardService>('ClipboardService');
const selection = () => world.worker.service<SelectionService>('SelectionService');
const commands = () => world.worker.service<EditorCommandsService>('EditorCommandsService');

/** The shell's clipboard as it is without xclip: a text it keeps, and only texts written to it. */
const system = {
  text: '',
  readText(): string {
    return this.text;
  },
  writeText(text: unknown): void {
    // A service that wrote anything but a text, an undefined for instance, fails the test here.
    if (typeof text !== 'string') throw new Error('clipboard text must be a text');
    this.text = text;
  },
};

beforeAll(async () => {
  world = await startEditingWorld();
  // before the clipboard service starts and first reads it
  (world.worker.bridge.remote as any).clipboard = system;
  // Pasting works only on the studio page, as the row about being away from it shows, so the world
  // has to stand there before any test.
  w(() => world.worker.service<NavigationService>('NavigationService').navigate('EduStudioPage'));
}, 60000);

afterAll(() => stopEditingWorld(world));

beforeEach(() => {
  // A known text to begin with: the first test checks that a studio copy leaves it alone, and the
  // test with nothing copied checks that it pastes nothing.
  system.text = 'lesson notes';
  w(() => clipboard().clear());
});

/**
 * Gives each fixture its own tag, c1, c2 and so on, so names do not clash in the shared world and
 * a pasted node can be traced to its test.
 */
let count = 0;

/** A fresh active scene: a (colour with filters), F (a folder holding b), nest (a scene holding n and a deeper one). */
function fixture() {
  const tag = `c${++count}`;
  return w(() => {
    const scenes = world.scenes();
    // Built from the inside out: a scene has to exist before another can take it as a source, so
    // `deeper` comes before `nested`, and `nested` before the main scene.
    const deeper = scenes.createScene(`${tag} deeper`);
    deeper.createAndAddSource(`${tag} d`, 'color_source', { ...colour, color: 0xff0000ff });
    const nested = scenes.createScene(`${tag} nested`);
    nested.createAndAddSource(`${tag} n`, 'text_ft2_source', { text: 'nested' }).setTransform({ position: { x: 7, y: 9 } });
    nested.addSource(deeper.id);
    const scene = scenes.createScene(`${tag} main`, { makeActive: true });
    const nest = scene.addSource(nested.id);
    const folder = scene.createFolder(`${tag} F`);
    const b = scene.createAndAddSource(`${tag} b`, 'image_source', { file: IMAGE });
    // Created at the top level and then moved into the folder, which is why `names` lists it as
    // "in".
    b.setParent(folder.id);
    const a = scene.createAndAddSource(`${tag} a`, 'color_source', colour);
    // Position and rotation differ from a fresh item's, so a paste that dropped the transform
    // would show.
    a.setTransform({ position: { x: 10, y: 20 }, rotation: 90 });
    world.filters().add(a.sourceId, 'color_filter', 'Look', { gamma: 0.5 });
    world.filters().add(a.sourceId, 'crop_filter', 'Crop', { left: 4 });
    return { tag, scene, a, b, folder, nest, nested, deeper };
  });
}

/**
 * Nodes in scene order as name and level, a folder F holding b giving `c1 F:top`, `c1 b:in`. Ids
 * are left out, so the result can be compared between scenes and collections. The newest top-level
 * node is listed first.
 */
const names = (sceneId: string) => w(() => world.scenes().views.getScene(sceneId)!.getNodes().map((n) => `${n.name}:${n.parentId ? 'in' : 'top'}`));

describe('within a collection', () => {
  it('pastes copies into the active scene as one undoable entry, selects them, and leaves the system clipboard alone', async () => {
    const f = fixture();
    // Only a and the folder are selected; b is expected in the paste because it sits in the
    // folder.
    w(() => selection().select([f.a.id, f.folder.id]));
    await w(() => clipboard().copy());
    expect(system.text).toBe('lesson notes');
    const other = w(() => world.scenes().createScene(`${f.tag} other`, { makeActive: true }));
    await w(() => clipboard().paste());
    expect(names(other.id)).toEqual([`${f.tag} a:top`, `${f.tag} F:top`, `${f.tag} b:in`]);
    const pasted = w(() => other.getNodes().map((n) => n.id));
    // Both sides are sorted, as only the set of selected nodes matters here, not their order.
    expect(w(() => selection().views.globalSelection.getIds()).sort()).toEqual([...pasted].sort());
    // the same sources: a copy, not a duplicate
    expect(w(() => other.getItems().map((i) => i.sourceId))).toEqual([f.a.sourceId, f.b.sourceId]);
    expect(w(() => other.getItems()[0].transform)).toEqual(w(() => f.a.transform));
    // One undo has to empty the scene: three nodes went in, but as a single entry.
    w(() => commands().undo());
    expect(names(other.id)).toEqual([]);
    // a second paste with duplicated sources, into the scene the nodes came from
    w(() => world.scenes().makeSceneActive(f.scene.id));
    await w(() => clipboard().paste(true));
    const items = w(() => f.scene.getItems().map((i) => [i.name, i.sourceId]));
    expect(items.filter(([n]) => n === `${f.tag} a`)).toHaveLength(2);
    // As many different source ids as items means that no two items share a source: nest, b and a
    // from the fixture, plus the duplicated a and b, make five of each.
    expect(new Set(items.map(([, id]) => id)).size).toBe(items.length);
  });

  // Each row gives a title, what happens between the copy and the paste, and whether the copy
  // should still be pasted.
  it.each<[string, () => void, boolean]>([
    ['something copied elsewhere since replaces the studio copy', () => (system.text = 'a link from the chat'), false],
    ['an unchanged system clipboard pastes the copy', () => undefined, true],
    ['away from the studio page nothing happens', () => w(() => world.worker.service<NavigationService>('NavigationService').navigate('EduLessonsPage')), false],
    ['a copied scene removed meanwhile has nothing to paste', () => w(() => world.scenes().views.activeScene!.remove()), false],
    ['a copied item removed meanwhile has nothing to paste', () => w(() => world.scenes().views.activeScene!.getItems().find((i) => i.name.endsWith(' a'))!.remove()), false],
  ])('%s', async (_, between, pasted) => {
    const f = fixture();
    w(() => selection().select([f.a.id]));
    await w(() => clipboard().copy());
    // Not made active yet: the rows that remove something look for it in the active scene, which
    // must still be the fixture's.
    const target = w(() => world.scenes().createScene(`${f.tag} target`, { sceneId: `target-${f.tag}` }));
    between();
    w(() => world.scenes().makeSceneActive(target.id));
    // Empties the undo history after all the setting up, so the count at the end covers the paste
    // alone.
    w(() => commands().clear());
    await w(() => clipboard().paste());
    expect(names(target.id)).toEqual(pasted ? [`${f.tag} a:top`] : []);
    // nothing pasted leaves no undo entry either
    expect(w(() => commands().state.undoMetadata.length)).toBe(pasted ? 1 : 0);
    // Undoes the row that left the studio page; without it the pastes of later tests would do
    // nothing.
    w(() => world.worker.service<NavigationService>('NavigationService').navigate('EduStudioPage'));
  });

  it('pastes only the copied filters the target source can take', () => {
    const f = fixture();
    w(() => {
      const media = world.sources().createSource(`${f.tag} media`, 'ffmpeg_source', { local_file: '/nonexistent.mp3' });
      world.filters().add(media.sourceId, 'gain_filter', 'Gain', { db: 3 });
      world.filters().add(media.sourceId, 'color_filter', 'Tint', { gamma: 0.2 });
      clipboard().copyFilters(media.sourceId);
      // an audio filter has no place on a colour source
      clipboard().pasteFilters(f.a.sourceId);
      // Gain is dropped without an error, and Tint goes after the filters already there. The next
      // line reads the list from the engine's input too, so the service's state and the engine
      // must agree.
      expect(world.filters().getFilters(f.a.sourceId)!.map((x) => x.name)).toEqual(['Look', 'Crop', 'Tint']);
      expect(world.sources().views.getSource(f.a.sourceId)!.getObsInput().filters.map((x) => x.name)).toEqual(['Look', 'Crop', 'Tint']);
      // The paste is one undo entry, and undoing it leaves the target's own filters in place.
      commands().undo();
      expect(world.filters().getFilters(f.a.sourceId)!.map((x) => x.name)).toEqual(['Look', 'Crop']);
      // asked directly, the service refuses it plainly
      expect(() => world.filters().add(f.a.sourceId, 'gain_filter', 'Gain')).toThrow(/cannot take/);
    });
  });

  it('with nothing copied, a text on the system clipboard pastes nothing; copied files become items in order', async () => {
    const scene = w(() => world.scenes().createScene('files', { makeActive: true }));
    // The system clipboard still holds the text from `beforeEach`, and there is no studio copy.
    await w(() => clipboard().paste());
    expect(names(scene.id)).toEqual([]);
    const reader = clipboard().systemClipboardReader;
    const getFiles = reader.getFiles;
    // The middle path does not exist: it is skipped without ending the paste, so three paths give
    // two items. The reader belongs to the service and outlives this test, hence the `finally`
    // that puts the old function back.
    reader.getFiles = async () => [IMAGE, '/no/such/file.png', resolve('app/resources/capture-placeholder.png')];
    system.text = '';
    try {
      await w(() => clipboard().paste());
    } finally {
      reader.getFiles = getFiles;
    }
    expect(w(() => scene.getItems().map((i) => i.type))).toEqual(['image_source', 'image_source']);
    expect(w(() => clipboard().views.hasSystemClipboard)).toBe(true);
  });
});

/** A folder as a teacher copies it: photos, a page no source takes, and a sub-folder of photos. */
function photoFolder(photos: number): { path: string; remove: () => void } {
  // The random name stays on the outer folder, so the copied one is called "class photos" in each
  // run and node names can be compared. `remove` deletes the outer folder with all in it.
  const root = mkdtempSync(join(tmpdir(), 'pallix-paste-'));
  const path = join(root, 'class photos');
  mkdirSync(join(path, 'trip'), { recursive: true });
  for (let i = 0; i < photos; i++) copyFileSync(IMAGE, join(path, `IMG_${i}.png`));
  for (let i = 0; i < 3; i++) copyFileSync(IMAGE, join(path, 'trip', `trip ${i}.png`));
  writeFileSync(join(path, 'lesson.html'), '<p>not a source here</p>');
  return { path, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Pastes `files` from the file manager; at every turn of the worker's event loop meanwhile, `onTurn` gets the node
 * count of the scene the paste fills. The turns it saw.
 */
async function pasteFiles(files: string[], sceneId: string, onTurn: (nodes: number) => void = () => {}): Promise<number[]> {
  const reader = clipboard().systemClipboardReader;
  const getFiles = reader.getFiles;
  reader.getFiles = async () => files;
  system.text = '';
  const seen: number[] = [];
  // Ends the watching: `turn` schedules itself again until this is false, so it has to be cleared
  // in the `finally` even when the paste throws, or the loop would run on into later tests.
  let pasting = true;
  const turn = () => {
    if (!pasting) return;
    const scene = w(() => world.scenes().views.getScene(sceneId));
    // -1 stands for a scene that is gone, as after a collection switch, and keeps that apart from
    // an empty scene, which gives 0.
    seen.push(scene ? w(() => scene.getNodes().length) : -1);
    onTurn(seen[seen.length - 1]);
    // `setImmediate` lets the event loop go round before the next look, so a paste that held the
    // thread would leave hardly any entries in `seen`.
    setImmediate(turn);
  };
  try {
    setImmediate(turn);
    await w(() => clipboard().paste());
  } finally {
    pasting = false;
    reader.getFiles = getFiles;
  }
  return seen;
}

describe('files copied in the file manager', () => {
  it('a copied folder of photos goes in a file at a time, the worker free between files, as the same tree a single add makes', async () => {
    const folder = photoFolder(24);
    try {
      // The reference: the same folder added in one call to a scene that is not active. The paste
      // must end with the same names, levels and order.
      const held = w(() => world.scenes().createScene('held add'));
      w(() => held.addFile(folder.path));
      const expected = names(held.id);
      // The folder, its 24 photos, the sub-folder and its 3 photos: 29 nodes. The HTML page gives
      // none.
      expect(expected).toHaveLength(1 + 24 + 1 + 3);
      const scene = w(() => world.scenes().createScene('pasted folder', { makeActive: true }));
      const seen = await pasteFiles([folder.path], scene.id);
      expect(names(scene.id)).toEqual(expected);
      // turns of the event loop ran while the folder was half in: the windows and the engine were answered
      const partial = seen.filter((n) => n > 0 && n < expected.length);
      // With 29 nodes, at least 15 looks must have found the folder partly in, between 1 and 28
      // nodes. A paste that added all in one go would give none.
      expect(partial.length).toBeGreaterThan(expected.length / 2);
    } finally {
      folder.remove();
    }
  });

  it('a collection switch during the paste ends it: nothing lands in the next collection', async () => {
    const first = w(() => world.collections().activeCollection!.id);
    const folder = photoFolder(24);
    let switched: Promise<unknown> | null = null;
    try {
      const scene = w(() => world.scenes().createScene('pasted before the switch', { makeActive: true }));
      const warnings: unknown[][] = [];
      const logger = w(() => (clipboard() as any).logger);
      const warn = logger.warn;
      // Collects the clipboard's warnings instead of logging them: a paste ended by a switch is a
      // normal outcome and must not warn.
      logger.warn = (...args: unknown[]) => warnings.push(args);
      try {
        await pasteFiles([folder.path, IMAGE], scene.id, (nodes) => {
          // Starts the switch once, at the first look that finds more than three nodes; the
          // `!switched` test keeps later looks from creating another collection.
          if (!switched && nodes > 3) switched = w(() => world.collections().create({ name: 'Switched mid-paste' }));
        });
        // The paste can return before the new collection is ready, so the checks below wait for
        // the switch itself.
        await switched;
      } finally {
        logger.warn = warn;
      }
      expect(switched).not.toBeNull();
      expect(w(() => world.scenes().views.scenes.flatMap((s) => s.getNodes()))).toEqual([]);
      expect(warnings).toEqual([]);
    } finally {
      folder.remove();
      // Waits again for the case where something above threw while the switch was still running;
      // loading the first collection must not overlap with it.
      await switched;
      await w(() => world.collections().load(first));
    }
  });
});

describe('across a collection switch', () => {
  it('makes the sources, filters and nested scenes again; a second paste shares the new sources', async () => {
    const f = fixture();
    const first = w(() => world.collections().activeCollection!.id);
    // b without its folder: it lands at the top level
    w(() => selection().select([f.a.id, f.b.id, f.nest.id]));
    await w(() => clipboard().copy());
    const settingsOf = (id: string) => w(() => world.sources().views.getSource(id)!.getSettings());
    // Read before the switch, as the first collection's sources can no longer be looked up once it
    // is unloaded.
    const before = { a: settingsOf(f.a.sourceId), b: settingsOf(f.b.sourceId) };
    await w(() => world.collections().create({ name: 'Second' }));
    expect(w(() => clipboard().views.hasItemsInUnloadedClipboard)).toBe(true);
    await w(() => clipboard().paste());

    const scene = w(() => world.scenes().views.activeScene!);
    expect(names(scene.id)).toEqual([`${f.tag} a:top`, `${f.tag} b:top`, `${f.tag} nested:top`]);
    const [a, b, nest] = w(() => scene.getItems());
    // The pasted items must stand on newly made sources; the equal settings checked next show that
    // these were made from the copy.
    expect(w(() => [a.sourceId, b.sourceId])).not.toContain(f.a.sourceId);
    expect(settingsOf(w(() => a.sourceId))).toEqual(before.a);
    expect(settingsOf(w(() => b.sourceId))).toEqual(before.b);
    expect(w(() => a.transform.rotation)).toBe(90);
    // Each filter sets one of the two fields, so `gamma ?? left` picks 0.5 for Look and 4 for
    // Crop.
    expect(w(() => world.filters().getFilters(a.sourceId)!.map((x) => [x.name, x.type, x.settings.gamma ?? x.settings.left]))).toEqual([
      ['Look', 'color_filter', 0.5],
      ['Crop', 'crop_filter', 4],
    ]);
    // the nested scene and the scene nested in it, with their nodes
    const nested = w(() => world.scenes().views.getScene(nest.sourceId)!);
    // `deeper` was added to `nested` after n and is therefore listed first, so index 1 below is n
    // and index 0 is the deeper scene.
    expect(names(nested.id)).toEqual([`${f.tag} deeper:top`, `${f.tag} n:top`]);
    expect(w(() => nested.getItems()[1].transform.position)).toEqual({ x: 7, y: 9 });
    const deeper = w(() => world.scenes().views.getScene(nested.getItems()[0].sourceId)!);
    expect(names(deeper.id)).toEqual([`${f.tag} d:top`]);

    // The second paste adds three more items, six in all, while the number of sources stays as it
    // was.
    const sourceCount = w(() => world.sources().views.sources.length);
    await w(() => clipboard().paste());
    expect(w(() => scene.getItems().length)).toBe(6);
    expect(w(() => world.sources().views.sources.length)).toBe(sourceCount);
    await w(() => world.collections().load(first));
  });

  // Either way the scenes are being unloaded when the paste would act: it does nothing and the copy is kept.
  it.each<[string, 'answers its read' | 'is asked for']>([
    ['a paste still reading the system clipboard when the switch starts', 'answers its read'],
    ['a paste asked for while the collection switches', 'is asked for'],
  ])('%s pastes nothing and keeps the copy', async (_, atSwitch) => {
    const f = fixture();
    const first = w(() => world.collections().activeCollection!.id);
    w(() => selection().select([f.a.id]));
    await w(() => clipboard().copy());
    const reader = w(() => clipboard().systemClipboardReader);
    const read = reader.read;
    let answer: (content: { text: string; files: string[] }) => void = () => {};
    const pastes: Promise<void>[] = [];
    if (atSwitch === 'answers its read') {
      // The read stays open until the test calls `answer`, so the paste started on the next line
      // is still waiting when the switch begins.
      reader.read = () => new Promise((resolve) => (answer = resolve));
      pastes.push(w(() => clipboard().paste()));
    }
    const sub = w(() =>
      world.collections().collectionWillSwitch.subscribe(() => {
        // In the first case the waiting read is answered from within the switch signal, so the
        // paste goes on while the switch is under way; in the second the paste is only asked for
        // here.
        if (atSwitch === 'answers its read') answer({ text: system.text, files: [] });
        else pastes.push(clipboard().paste());
      }),
    );
    try {
      await w(() => world.collections().create({ name: `Mid-paste ${f.tag}` }));
      await Promise.all(pastes);
    } finally {
      sub.unsubscribe();
      // Has to be back before the paste below: with the replaced read, that paste would wait for
      // an answer nobody gives.
      reader.read = read;
    }
    // One paste in either case, which also shows that the second case did reach the signal;
    // without a paste the empty scene checked next would prove nothing.
    expect(pastes).toHaveLength(1);
    expect(w(() => world.scenes().views.activeScene!.getNodes().length)).toBe(0);
    expect(w(() => clipboard().views.hasItemsInUnloadedClipboard)).toBe(true);
    // The same copy pastes normally once the switch is over, so it was kept in a usable state.
    await w(() => clipboard().paste());
    expect(names(w(() => world.scenes().views.activeSceneId))).toEqual([`${f.tag} a:top`]);
    await w(() => world.collections().load(first));
  });

  it('pastes copied filters onto any source after the switch, under names free there', async () => {
    const f = fixture();
    const first = w(() => world.collections().activeCollection!.id);
    w(() => clipboard().copyFilters(f.a.sourceId));
    expect(w(() => clipboard().views.hasFilters)).toBe(true);
    await w(() => world.collections().create({ name: 'Third' }));
    const item = w(() => world.scenes().views.activeScene!.createAndAddSource('target', 'color_source', colour));
    // Takes the name Look on the target beforehand, so the pasted Look has to become "Look (1)",
    // while Crop is free and keeps its name.
    w(() => world.filters().add(item.sourceId, 'color_filter', 'Look', {}));
    w(() => clipboard().pasteFilters(item.sourceId));
    expect(w(() => world.filters().getFilters(item.sourceId)!.map((x) => x.name))).toEqual(['Look', 'Look (1)', 'Crop']);
    w(() => commands().undo());
    expect(w(() => world.filters().getFilters(item.sourceId)!.map((x) => x.name))).toEqual(['Look']);
    // without an id: the source of the last selected item
    w(() => selection().select([item.id]));
    w(() => clipboard().pasteFilters());
    // The target's own Look plus the two pasted filters.
    expect(w(() => world.filters().getFilters(item.sourceId)!.length)).toBe(3);
    await w(() => world.collections().load(first));
  });
});

describe('the system clipboard', () => {
  it('gives up on a program that does not answer in time, and kills it', async () => {
    const started = Date.now();
    expect(await runForOutput('/bin/sleep', ['30'], 200)).toBeNull();
    // A loose limit for slow machines, yet far below the 30 seconds the program would run if the
    // 200 ms limit were not kept.
    expect(Date.now() - started).toBeLessThan(5000);
    // The arguments reach the program as they are, with no shell between: `;` does not split the
    // command and `$HOME` is not replaced.
    expect(await runForOutput('/bin/echo', ['a;b', '$HOME'])).toBe('a;b $HOME\n');
    // A program that cannot be started gives null like one that timed out, not an exception.
    expect(await runForOutput('/no/such/program', [])).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ['a Windows file list', 'C:\\a b.png\r\n\r\n  C:\\c.mp4 \r\n', ['C:\\a b.png', 'C:\\c.mp4']],
    ['nothing', '', []],
  ])('reads %s', (_, output, files) => {
    // Lines are trimmed and blank ones dropped, while a space inside a path stays, as in `C:\a
    // b.png`.
    expect(parseFileList(output)).toEqual(files);
  });

  it('reads local files of a uri list, and nothing else', () => {
    // Of the five lines two remain: the path without a host, its `%20` decoded to a space, and the
    // one on `localhost`. The comment line, the web address and the file on another host are left
    // out.
    expect(parseUriList('# copied\r\nfile:///home/t/a%20b.png\r\nhttps://example.com/x.png\nfile://other-host/c.png\nfile://localhost/d.png\n')).toEqual([
      '/home/t/a b.png',
      '/d.png',
    ]);
  });
});
