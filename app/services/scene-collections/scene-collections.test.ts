// Scene collections on the real engine: first start, save and load round trips, switching, the backup fallback
// for damaged files, the manifest's repair, and the auto-save around a live.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stopEngine } from '../scenes/testing/scene-world';
import { AUTO_SAVE_INTERVAL_MS } from './scene-collections';
import { createCollectionsWorld, snapshot, type CollectionsWorld } from './testing/collections-world';

/**
 * One world for the whole file. The tests run in order and build on the state that earlier ones
 * leave, so moving or skipping one can break those after it.
 */
let world: CollectionsWorld;
const IMAGE = resolve('app/resources/capture-placeholder.png');
const dir = () => join(world.userData, 'SceneCollections');
const fileOf = (id: string) => join(dir(), `${id}.json`);
/**
 * Reads the disk and not the memory copy, so callers flush the file layer first.
 */
const readManifest = () => JSON.parse(readFileSync(join(dir(), 'manifest.json'), 'utf8'));
const run = <T>(fn: () => Promise<T> | T) => world.w(fn);
/** The texts of a collection's files kept aside as damaged. */
const asideTexts = (id: string) =>
  readdirSync(dir()).filter((f) => f.startsWith(`${id}.json.corrupt`)).map((f) => readFileSync(join(dir(), f), 'utf8'));

/** What a restart does to the file layer and the list: pending writes land, the memory copies go. */
async function restartFiles(): Promise<void> {
  // Must come before the clear below, or writes still waiting in memory could be lost with the
  // copies.
  await run(() => world.files().flushAll());
  // Reaches into a private map. With it empty, the next read has to come from the disk, which is
  // where the tests put their damage.
  (world.files() as any).files.clear();
  // Empties the list, so that initialize has to restore it from the manifest file.
  world.w(() => world.manifest().LOAD_STATE({ activeId: null, collections: [] }));
}

/** Unloads as at shutdown, lets `damage` touch the files, and starts again. */
async function restart(damage: () => void = () => undefined): Promise<void> {
  // Unloading comes first so that whatever it saves is flushed before `damage` runs. In the other
  // order a late write could repair the file under test.
  await run(() => world.collections().deinitialize());
  await restartFiles();
  damage();
  await run(() => world.collections().initialize());
}

beforeAll(async () => {
  world = await createCollectionsWorld();
}, 60000);

afterAll(async () => {
  // Every source released in order before the engine stops (capture sources have threads of their own).
  await run(() => world.collections().deinitialize());
  // After the unload, so that writes it caused still reach the disk.
  await run(() => world.files().flushAll());
  world.w(() => world.transitions().shutdown());
  stopEngine();
});

describe('first start', () => {
  it('creates one automatic collection with the default scene, the microphone and a cut, written at once', async () => {
    await run(() => world.collections().initialize());
    const entries = world.w(() => world.collections().collections);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ name: '场景', auto: true, operatingSystem: 'linux', deleted: false, needsRename: false });
    const s = snapshot(world);
    expect(s.active).toBe('默认场景');
    expect(s.scenes.map((x) => x.name)).toEqual(['默认场景']);
    expect(s.sources.map((x) => [x.name, x.type, x.channel])).toEqual([['Mic/Aux', 'pulse_input_capture', 3]]);
    expect(s.transitions.map((t) => t.type)).toEqual(['cut_transition']);
    // The file layer writes later than it is told to, so the two checks of the disk below wait for
    // it.
    await run(() => world.files().flushAll());
    expect(JSON.parse(readFileSync(fileOf(entries[0].id), 'utf8')).nodeType).toBe('RootNode');
    expect(readManifest()).toMatchObject({ activeId: entries[0].id, collections: [{ id: entries[0].id }] });
  });
});

/**
 * Set by buildRich and used by most of the tests that follow, up to the rebuilt manifest.
 */
let richId = '';

/** A collection with folders in folders, a nested scene, source and scene filters, a preset look and audio settings. */
function buildRich(): void {
  world.w(() => {
    const scenes = world.scenes();
    const filters = world.filters();
    const main = scenes.views.activeScene!;
    const nested = scenes.createScene('Nested');
    const fill = nested.createAndAddSource('Fill', 'color_source', { color: 0xff0000ff, width: 64, height: 48 });
    const logo = main.createAndAddSource('Logo', 'image_source', { file: IMAGE });
    const title = main.createAndAddSource('Title', 'text_ft2_source', { text: 'Lesson 1' });
    // The file does not exist on purpose: only the settings have to survive the round trip, not
    // the playback.
    const media = main.createAndAddSource('Music', 'ffmpeg_source', { local_file: '/nonexistent.mp3', looping: true });
    main.addSource(nested.id);
    const outer = main.createFolder('Outer');
    const inner = main.createFolder('Inner');
    // Gives Outer > Inner > Title with Logo directly in Outer, so both a folder in a folder and an
    // item beside it are covered.
    inner.setParent(outer.id);
    title.setParent(inner.id);
    logo.setParent(outer.id);
    // The two axes and the four crop sides all differ, so a swapped pair would show in the
    // comparison.
    title.setTransform({ position: { x: 10.5, y: 20 }, scale: { x: 1.5, y: 2 }, crop: { left: 1, right: 2, top: 3, bottom: 4 }, rotation: 30 });
    title.setSettings({ locked: true, streamVisible: false });
    logo.setSettings({ visible: false, recordingVisible: false });
    filters.add(title.sourceId, 'color_filter', 'Colour', { gamma: 0.5 });
    filters.add(title.sourceId, 'crop_filter', 'Crop', { left: 4 });
    // One filter is visible and one hidden, so the flag is shown to be kept for each filter and
    // not for the source as a whole.
    filters.setVisibility(title.sourceId, 'Crop', false);
    filters.addPresetFilter(fill.sourceId, filters.views.presetFilterOptions[2].value);
    // The scene's own id serves as the source id here, which covers filters on a scene as well as
    // on an input.
    filters.add(main.id, 'color_filter', 'Scene look', { saturation: -0.5 });
    const audio = world.audio();
    audio.setSettings(media.sourceId, { forceMono: true, syncOffset: 250, audioMixers: 5, monitoringType: 2 });
    audio.views.getSource(media.sourceId)!.setHidden(true);
    audio.views.getSource(media.sourceId)!.setMul(0.5);
    // Adds a second transition beside the automatic cut, with a duration of its own to keep.
    world.transitions().createTransition('fade_transition' as any, 'Soft', { duration: 700 });
    richId = world.collections().activeCollection!.id;
  });
}

describe('save and load', () => {
  it('rebuilds scenes, item order, nesting, transforms, filters, the preset look and audio settings', async () => {
    buildRich();
    const before = snapshot(world);
    // Checks the nesting itself first. Otherwise a tree that was flat before and after would pass
    // the round trip.
    expect(before.scenes[0].tree[0]).toMatchObject({ isLeaf: false, children: [{ isLeaf: true }, { isLeaf: false, children: [{ isLeaf: true }] }] });
    // Nothing has saved the rich state by hand, so the equality also shows that load does not lose
    // unsaved changes of the active collection.
    await run(() => world.collections().load(richId));
    expect(snapshot(world)).toEqual(before);
    // and once more through the disk
    await restart();
    // This time the memory copies are gone, so the state can only have come from the files.
    expect(snapshot(world)).toEqual(before);
    // After a good load the backup holds the same text as the file, which the damage tests below
    // depend on.
    expect(readFileSync(fileOf(richId) + '.bak', 'utf8')).toBe(readFileSync(fileOf(richId), 'utf8'));
  });

  it('switches between collections, each keeping its own scenes', async () => {
    const rich = snapshot(world);
    const second = await run(() => world.collections().create({ name: 'Second' }));
    // Changed only in the live state and not saved here; it must still be there after switching
    // away and back.
    world.w(() => world.scenes().views.activeScene!.createAndAddSource('Only here', 'color_source', {}));
    const secondState = snapshot(world);
    expect(secondState.scenes.map((s) => s.name)).toEqual(['默认场景']);
    await run(() => world.collections().load(richId));
    expect(snapshot(world)).toEqual(rich);
    await run(() => world.collections().load(second.id));
    expect(snapshot(world)).toEqual(secondState);
    // The first collection still has the plain name, so the suggestion gets a number.
    expect(world.w(() => world.collections().suggestName('场景'))).toBe('场景 (1)');
    await run(() => world.collections().load(richId));
  });

  it('keeps the first of two records with one id or one channel, and drops what nothing uses', async () => {
    const text = readFileSync(fileOf(richId), 'utf8');
    const saved = JSON.parse(text);
    const mic = saved.sources.items.find((s: any) => s.channel === 3);
    // The first extra record shares both id and channel 3 with the microphone. The second has an
    // id of its own and clashes only by channel, so each rule is tested separately.
    saved.sources.items.push({ ...mic, name: 'Second mic' }, { ...mic, id: 'pulse_input_capture_other', name: 'Same channel' });
    // Has no channel and no scene item shows it, so nothing uses it.
    saved.sources.items.push({ id: 'unused', name: 'Unused', type: 'color_source', settings: {}, volume: 1, muted: false, filters: { items: [] } });
    const id = await run(async () => {
      const entry = await world.collections().create({ name: 'Duplicates' });
      world.manifest().writeDataToCollectionFile(entry.id, JSON.stringify(saved));
      return entry.id;
    });
    // Marks the live collection as not loaded, so that load does not first save the live state
    // over the text written above.
    world.w(() => ((world.collections() as any).collectionLoaded = false));
    await run(() => world.collections().load(id));
    const names = snapshot(world).sources.map((s) => s.name);
    expect(names.filter((n) => n === 'Mic/Aux')).toHaveLength(1);
    expect(names).not.toContain('Second mic');
    expect(names).not.toContain('Same channel');
    // An unused source still loads. It is the next save that leaves it out, as the check of the
    // file below shows.
    expect(names).toContain('Unused');
    await run(() => world.collections().save());
    await run(() => world.files().flushAll());
    expect(readFileSync(fileOf(id), 'utf8')).not.toContain('"Unused"');
    await run(() => world.collections().load(richId));
  });
});

describe('damaged files', () => {
  it('loads the backup, with nothing lost, for a file cut at every 1 KiB and for garbage', async () => {
    const good = snapshot(world);
    await run(() => world.collections().deinitialize());
    await restartFiles();
    // Read once after the flush; every damaged variant is cut from this good text.
    const text = readFileSync(fileOf(richId), 'utf8');
    const damages = [Buffer.from('\u0000garbage\u00ff{{{').toString(), ''];
    // Cuts by bytes and not by characters, at 1024, 2048 and so on, so a cut may also fall inside
    // a Chinese character. A file of 3000 bytes gives two cuts.
    for (let cut = 1024; cut < Buffer.byteLength(text); cut += 1024) damages.push(Buffer.from(text).subarray(0, cut).toString());
    // Besides the garbage and the empty text this demands at least two cuts, so the file has to be
    // longer than 2 KiB for the test to mean anything.
    expect(damages.length).toBeGreaterThan(3);
    for (const damaged of damages) {
      writeFileSync(fileOf(richId), damaged);
      await run(() => world.collections().initialize());
      expect(snapshot(world)).toEqual(good);
      // The backup is used silently: the user sees a message only when it fails as well, as in the
      // next test.
      expect(world.boxes).toEqual([]);
      await run(() => world.collections().deinitialize());
      // Lands the repaired file before the next round, so each kind of damage starts from a whole
      // file and backup.
      await restartFiles();
      // the next save replaced the damaged file with the live state
      expect(JSON.parse(readFileSync(fileOf(richId), 'utf8')).nodeType).toBe('RootNode');
    }
    await run(() => world.collections().initialize());
    // one engine load per damaged file: slow on a busy machine, not stuck
  }, 240_000);

  it('a broken backup too tells the user and starts a new collection, keeping the damaged file aside', async () => {
    await restart(() => {
      // With the file and its backup both unreadable, nothing is left to restore from.
      writeFileSync(fileOf(richId), '{"cut');
      writeFileSync(fileOf(richId) + '.bak', 'also broken');
    });
    // translated where the dictionary has it
    expect(world.boxes).toEqual([{ title: expect.any(String), message: expect.stringMatching(/^(Failed to load scene collection\.  A new one will be created instead\.|无法加载场景集。将创建新场景集。)$/), type: 'warning' }]);
    const active = world.w(() => world.collections().activeCollection!);
    expect(active.id).not.toBe(richId);
    expect(snapshot(world).scenes.map((s) => s.name)).toEqual(['默认场景']);
    await run(() => world.collections().deinitialize());
    await restartFiles();
    // damaged copies kept earlier stay beside it under their own names
    expect(asideTexts(richId)).toContain('{"cut');
    // The damaged file was moved aside, not copied, while the backup keeps its name and its text.
    expect(existsSync(fileOf(richId))).toBe(false);
    expect(readFileSync(fileOf(richId) + '.bak', 'utf8')).toBe('also broken');
    // The collection stays in the list although it could not be loaded, so the user's entry does
    // not vanish.
    expect(readManifest().collections.map((c: any) => c.id)).toContain(richId);
    // Later tests expect an empty list of messages, so this warning is cleared.
    world.boxes.length = 0;
    await run(() => world.collections().initialize());
  });

  it('a collection damaged before it was ever loaded falls back to the backup of its first save', async () => {
    const fresh = await run(() =>
      world.collections().create({
        name: 'Fresh',
        // Fills the collection while it is being created, so its very first save already holds the
        // scene and the source.
        setupFunction: () => {
          const scene = world.scenes().createScene('Board', { makeActive: true });
          scene.createAndAddSource('Chalk', 'color_source', { color: 0xff00ff00, width: 32, height: 32 });
          return true;
        },
      }),
    );
    const made = snapshot(world);
    world.boxes.length = 0;
    await restart(() => writeFileSync(fileOf(fresh.id), '{"scenes": {"items": [{"na'));
    expect(world.boxes).toEqual([]);
    // The same id shows that the collection was restored, and not replaced by a new automatic one.
    expect(world.w(() => world.collections().activeCollection!.id)).toBe(fresh.id);
    expect(snapshot(world).scenes.map((s) => s.name)).toEqual(made.scenes.map((s) => s.name));
    expect(snapshot(world).sources.map((s) => s.name)).toContain('Chalk');
    await run(() => world.files().flushAll());
    // the damaged text is kept aside, the restored collection is the file again
    expect(asideTexts(fresh.id)).toEqual(['{"scenes": {"items": [{"na']);
    // The restored text has been written back, so file and backup agree again and a later failure
    // has a good copy to fall back on.
    expect(readFileSync(fileOf(fresh.id), 'utf8')).toBe(readFileSync(fileOf(fresh.id) + '.bak', 'utf8'));
    expect(JSON.parse(readFileSync(fileOf(fresh.id), 'utf8')).nodeType).toBe('RootNode');
  });

  it('keeps an unreadable manifest aside and rebuilds the list from the collection files', async () => {
    // Sorted, since a list rebuilt from a folder need not keep its order.
    const ids = world.w(() => world.collections().collections.map((c) => c.id)).sort();
    await restart(() => writeFileSync(join(dir(), 'manifest.json'), '{"activeId": "../../etc/passwd", "collec'));
    expect(existsSync(join(dir(), 'manifest.json.corrupt'))).toBe(true);
    const rebuilt = world.w(() => world.collections().collections);
    // every collection file is an entry again; the rich collection's damaged file was kept aside above
    const files = readdirSync(dir()).filter((f) => /^[0-9a-f-]{36}\.json$/.test(f)).map((f) => f.slice(0, 36)).sort();
    expect(rebuilt.map((c) => c.id).sort()).toEqual(files);
    // The rich collection is excepted because its file was moved aside earlier, so the folder has
    // nothing to rebuild it from.
    expect(files).toEqual(expect.arrayContaining(ids.filter((id) => id !== richId)));
    // The old names were lost with the manifest, so the entries get default ones such as "场景 (1)"
    // and are marked for renaming.
    expect(rebuilt.every((c) => c.needsRename && /^场景( \(\d\))?$/.test(c.name))).toBe(true);
  });

  it('takes only UUID-shaped ids from a manifest', async () => {
    await restart(() =>
      writeFileSync(
        join(dir(), 'manifest.json'),
        JSON.stringify({ activeId: '../x', collections: [{ id: '../../escape', name: 'bad' }, { name: 'no id' }, { id: 'a'.repeat(8) }] }),
      ),
    );
    const entries = world.w(() => world.collections().collections);
    // All three entries are refused: one id is a path, one is missing and one has only eight
    // characters. With the list empty, an automatic collection is made as at first start.
    expect(entries).toHaveLength(1);
    expect(entries[0].auto).toBe(true);
    expect(readdirSync(resolve(dir(), '..')).some((f) => f.includes('escape'))).toBe(false);
  });
});

describe('auto-save', () => {
  it('runs every 60 s, skips ticks while live, and saves once when the live ends', async () => {
    const collections = world.collections();
    // Stops a timer that may already run, so that the spy counts only what follows.
    await run(() => collections.disableAutoSave());
    const timers = vi.spyOn(globalThis, 'setInterval');
    world.w(() => collections.enableAutoSave());
    world.w(() => collections.enableAutoSave());
    // The second call finds the timer running and must not start another, or each interval would
    // save twice.
    expect(timers).toHaveBeenCalledTimes(1);
    expect(timers.mock.calls.some((c) => c[1] === AUTO_SAVE_INTERVAL_MS)).toBe(true);
    timers.mockRestore();
    const id = world.w(() => collections.activeCollection!.id);
    const writes = vi.spyOn(world.manifest(), 'writeDataToCollectionFile');
    world.w(() => world.streaming().setStatus('live'));
    // Called directly in place of a timer tick, so the test need not wait a minute.
    await run(() => collections.autoSave());
    expect(writes).not.toHaveBeenCalled();
    world.w(() => world.streaming().setStatus('offline'));
    // The status change starts the save without giving back a promise, so the test polls until the
    // write has happened.
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(writes.mock.calls[0][0]).toBe(id);
    // an end without a live before it saves nothing extra
    world.w(() => world.streaming().setStatus('offline'));
    await run(() => collections.disableAutoSave());
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
  });
});

describe('managing collections', () => {
  it('renames, duplicates and deletes, flushing the manifest each time', async () => {
    const collections = world.collections();
    const id = world.w(() => collections.activeCollection!.id);
    await run(() => collections.rename('Renamed'));
    await run(() => world.files().flushAll());
    expect(readManifest().collections.find((c: any) => c.id === id)).toMatchObject({ name: 'Renamed', needsRename: false });
    await run(() => collections.duplicate('Copy'));
    await run(() => world.files().flushAll());
    // The copy is expected at the head of the list, before the collection it was made from.
    const copy = readManifest().collections[0];
    expect(copy).toMatchObject({ name: 'Copy', needsRename: true });
    expect(readFileSync(fileOf(copy.id), 'utf8')).toBe(readFileSync(fileOf(id), 'utf8'));
    // a copy never loaded has a backup all the same
    expect(readFileSync(fileOf(copy.id) + '.bak', 'utf8')).toBe(readFileSync(fileOf(id), 'utf8'));
    await run(() => collections.delete(copy.id));
    // Without an id it deletes the active collection, which here is the renamed one.
    await run(() => collections.delete());
    await run(() => world.files().flushAll());
    const manifest = readManifest();
    expect(manifest.collections.filter((c: any) => c.deleted).map((c: any) => c.id)).toEqual(expect.arrayContaining([id, copy.id]));
    expect(manifest.activeId).not.toBe(id);
    // Deleting only marks the entry: it stays in the manifest with `deleted` set, its file
    // remains, and another collection becomes active.
    expect(existsSync(fileOf(id))).toBe(true);
  });
});

describe('what other systems wrote', () => {
  it('copies a collection with sources this system lacks, warns, and loads the rest', async () => {
    const collections = world.collections();
    const entry = await run(() => collections.create({ name: 'From elsewhere' }));
    const saved = JSON.parse(world.w(() => world.manifest().readCollectionFile(entry.id)));
    // A Windows-only type on channel 4, which keeps it clear of the microphone on channel 3, so
    // only the type can be the reason for leaving it out.
    saved.sources.items.push({ id: 'wasapi_input_capture_x', name: 'Windows mic', type: 'wasapi_input_capture', settings: {}, volume: 1, muted: false, filters: { items: [] }, channel: 4 });
    world.w(() => world.manifest().writeDataToCollectionFile(entry.id, JSON.stringify(saved)));
    // As with the duplicates above, keeps the live state from being saved over the edited text.
    world.w(() => ((collections as any).collectionLoaded = false));
    world.boxes.length = 0;
    await run(() => collections.load(entry.id));
    expect(world.boxes).toEqual([{ title: 'Unsupported Sources', message: expect.stringMatching(/name: From elsewhere - Backup$/), type: 'warning' }]);
    const copy = world.w(() => collections.collections.find((c) => c.name === 'From elsewhere - Backup'));
    expect(copy?.needsRename).toBe(true);
    await run(() => world.files().flushAll());
    // The backup copy keeps the source that this system cannot create, while the live collection
    // goes on without it.
    expect(readFileSync(fileOf(copy!.id), 'utf8')).toContain('Windows mic');
    expect(snapshot(world).sources.map((s) => s.name)).toEqual(['Mic/Aux']);
  });

  it('summarises every collection of any system from its file', async () => {
    const schema = await run(() => world.collections().fetchSceneCollectionsSchema());
    const names = world.w(() => world.collections().collections.map((c) => c.name));
    // Same names in the same order as the list, so no collection is skipped or moved.
    expect(schema.map((s) => s.name)).toEqual(names);
    const elsewhere = schema.find((s) => s.name === 'From elsewhere')!;
    expect(elsewhere.scenes).toEqual([{ id: expect.any(String), name: '默认场景', sceneItems: [] }]);
    expect(elsewhere.sources).toContainEqual({ id: expect.any(String), name: 'Mic/Aux', type: 'pulse_input_capture', channel: 3 });
  });
});

describe('Linux sources', () => {
  it('a collection saved here loads here with a source of every Linux type the engine offers', async () => {
    const { linuxSources } = await import('../sources/source-types');
    const { InputFactory } = await import('../../../obs-api');
    const collections = world.collections();
    world.boxes.length = 0;
    await run(() => collections.create({ name: 'Every type' }));
    const offered = world.w(() => new Set(InputFactory.types()));
    // Engine builds differ in the types they offer, so only those present are tried. "scene" is
    // left out because scenes are made through createScene.
    const types = linuxSources.filter((t) => t !== 'scene' && offered.has(t));
    // Guards against an empty or very short list, with which the loop below would prove nothing.
    expect(types).toEqual(expect.arrayContaining(['xshm_input', 'pulse_output_capture', 'image_source', 'text_ft2_source']));
    world.w(() => {
      const scene = world.scenes().views.activeScene!;
      for (const type of types) scene.createAndAddSource(`A ${type}`, type, {});
    });
    // Compares names and types only, so the test does not depend on the settings each type fills
    // in for itself.
    const before = snapshot(world).sources.map((s) => [s.name, s.type]);
    const id = world.w(() => collections.activeCollection!.id);
    await restart();
    // The same collection has to come back; a failed load would have left a new one active.
    expect(world.w(() => collections.activeCollection!.id)).toBe(id);
    expect(snapshot(world).sources.map((s) => [s.name, s.type])).toEqual(before);
    expect(world.boxes).toEqual([]);
  });
});
