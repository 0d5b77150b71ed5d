// Older collection files on the real engine: every migration step, the deprecated and unknown node types, and
// the defaults a sparse file loads with.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stopEngine } from '../../scenes/testing/scene-world';
import { createCollectionsWorld, snapshot, type CollectionsWorld } from '../testing/collections-world';
import { parse } from './node';
import { NODE_TYPES, RootNode } from './root';

/**
 * One world and one engine serve every test here, so scenes, sources and transitions would pass
 * from test to test without the clearing before each.
 */
let world: CollectionsWorld;

beforeAll(async () => {
  world = await createCollectionsWorld();
}, 60000);

afterAll(() => {
  world.w(() => world.transitions().shutdown());
  stopEngine();
});

/** Loads a file's text into an empty live state (what a collection load does after its unload). */
async function loadText(file: unknown): Promise<ReturnType<typeof snapshot>> {
  // The file goes through JSON text because the nodes are revived, and migrated, only inside
  // parse. The text also changes values on the way: a key holding undefined disappears and
  // Infinity becomes null.
  await world.w(async () => {
    const root = parse(JSON.stringify(file), NODE_TYPES);
    // A root that was not revived would be a plain record without a load method, so the failure
    // shows here first.
    expect(root).toBeInstanceOf(RootNode);
    await root.load();
  });
  return snapshot(world);
}

// The tests reuse ids such as "one" and "m". A source left over under a scene's id would make
// ScenesNode skip that scene, and a scene left active would keep its afterLoad from choosing, or
// missing, a first scene.
beforeEach(() => {
  world.w(() => {
    for (const scene of world.scenes().views.scenes) scene.remove(true);
    for (const source of world.sources().views.sources) source.remove();
    world.transitions().deleteAllTransitions();
    world.transitions().deleteAllConnections();
  });
});

/**
 * Scenes are inactive unless a test asks otherwise, so most of these files rely on the load to
 * pick the active scene.
 */
const scene = (id: string, items: unknown[] = [], active = false) => ({
  sceneItems: { schemaVersion: 1, nodeType: 'SceneItemsNode', items },
  id,
  name: id,
  active,
});
/**
 * The extra fields are spread last and can override the basic ones; position, scale, crop and
 * visibility are left out so that the load has to fill them in.
 */
const item = (id: string, sourceId: string, extra: Record<string, unknown> = {}) => ({ id, sourceId, sceneNodeType: 'item', ...extra });
const source = (id: string, name: string, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  type,
  settings: {},
  volume: 1,
  muted: false,
  filters: { items: [] },
  ...extra,
});

/** A file of the current versions with these sources and scenes. */
const current = (sources: unknown[], scenes: unknown[], extra: Record<string, unknown> = {}) => ({
  schemaVersion: 3,
  nodeType: 'RootNode',
  sources: { schemaVersion: 4, nodeType: 'SourcesNode', items: sources },
  scenes: { schemaVersion: 1, nodeType: 'ScenesNode', items: scenes },
  transitions: { schemaVersion: 1, nodeType: 'TransitionsNode', transitions: [] },
  ...extra,
});

describe('migrations', () => {
  // The inner node is revived before the root, and the node table maps the old name to
  // TransitionsNode. When the root's migration moves "transition" to "transitions" it therefore
  // moves a real node, which the instanceof check in the root's load accepts.
  it('a root before version 2 takes its transitions from "transition" (an old "TransitionNode")', async () => {
    const s = await loadText({
      schemaVersion: 1,
      nodeType: 'RootNode',
      sources: { schemaVersion: 4, nodeType: 'SourcesNode', items: [] },
      scenes: { schemaVersion: 1, nodeType: 'ScenesNode', items: [scene('one')] },
      transition: { schemaVersion: 1, nodeType: 'TransitionNode', type: 'fade_transition', duration: 500, settings: {} },
    });
    expect(s.transitions).toMatchObject([{ type: 'fade_transition', duration: 500 }]);
  });

  // Parsing alone is enough, since the migration runs while the root is revived. Nothing is
  // loaded, so the null transitions and the absent sources and scenes do no harm.
  it('a root before version 3 gets the current canvas size', () => {
    const root = world.w(() => parse(JSON.stringify({ schemaVersion: 2, nodeType: 'RootNode', transitions: null }), NODE_TYPES));
    expect(root.data.baseResolution).toEqual(world.w(() => world.w(() => (world.worker.service('VideoService') as any).baseResolution)));
  });

  // Each row gives the outcome of starting at that version: 2 changes both the audio names and the
  // decoding, 3 only the decoding, and 4 is current and changes nothing. "DesktopAudioDevice12"
  // keeps its name in every row, so a pattern that matched just the start of a name would fail
  // here.
  it.each([
    { version: 2, names: ['Desktop Audio 2', 'Mic/Aux', 'DesktopAudioDevice12'], hwDecode: false },
    { version: 3, names: ['DesktopAudioDevice2', 'AuxAudioDevice1', 'DesktopAudioDevice12'], hwDecode: false },
    { version: 4, names: ['DesktopAudioDevice2', 'AuxAudioDevice1', 'DesktopAudioDevice12'], hwDecode: undefined },
  ])('sources of version $version: audio names and the media decoding', async ({ version, names, hwDecode }) => {
    // The two audio sources are in no scene and must load all the same; only "odd" and "clip" have
    // scene items.
    const s = await loadText({
      schemaVersion: 3,
      nodeType: 'RootNode',
      baseResolution: { width: 1920, height: 1080 },
      sources: {
        schemaVersion: version,
        nodeType: 'SourcesNode',
        items: [
          source('out', 'DesktopAudioDevice2', 'pulse_output_capture', { channel: 1 }),
          source('mic', 'AuxAudioDevice1', 'pulse_input_capture', { channel: 3 }),
          source('odd', 'DesktopAudioDevice12', 'color_source'),
          source('clip', 'Clip', 'ffmpeg_source', { settings: { local_file: '/nonexistent.mp4' } }),
        ],
      },
      scenes: { schemaVersion: 1, nodeType: 'ScenesNode', items: [scene('one', [item('a', 'odd'), item('b', 'clip')])] },
      transitions: { schemaVersion: 1, nodeType: 'TransitionsNode', transitions: [] },
    });
    // The slice leaves out the clip, whose name is not part of the table.
    expect(s.sources.map((x) => x.name).slice(0, 3)).toEqual(names);
    expect(s.sources.find((x) => x.id === 'clip')!.settings.hw_decode).toBe(hwDecode);
  });

  // Undefined is dropped from the text, so the node has no version at all, and 9 is not below the
  // class's 4. Either way fromJSON skips migrate, and the old audio name and empty settings stay
  // as they were.
  it('a node without a version, or of a newer one, runs no step', () => {
    const items = [source('a', 'DesktopAudioDevice2', 'ffmpeg_source')];
    for (const version of [undefined, 9]) {
      const node = world.w(() => parse(JSON.stringify({ schemaVersion: version, nodeType: 'SourcesNode', items }), NODE_TYPES));
      expect(node.data.items[0]).toMatchObject({ name: 'DesktopAudioDevice2', settings: {} });
    }
  });
});

describe('what a file holds', () => {
  // A "FiltersNode" is deliberately left a plain record by parse, so its "items" can be read just
  // like those of a current source. The mask is enabled in the file, which shows that its type and
  // not its state gets it dropped.
  it('reads old "FiltersNode" lists, drops face masks, and loads a filter without "enabled" enabled', async () => {
    const s = await loadText(
      current(
        [
          source('c', 'Colour', 'color_source', {
            filters: {
              schemaVersion: 1,
              nodeType: 'FiltersNode',
              items: [
                { name: 'Look', type: 'color_filter', settings: { gamma: 0.25 } },
                { name: 'Mask', type: 'face_mask_filter', settings: {}, enabled: true },
                { name: 'Off', type: 'crop_filter', settings: {}, enabled: false },
              ],
            },
          }),
        ],
        [scene('one', [item('i', 'c')])],
      ),
    );
    const c = s.sources[0];
    expect(c.filters.map((f) => [f.name, f.enabled])).toEqual([['Look', true], ['Off', false]]);
    expect(c.filterList!.map((f) => [f.name, f.visible])).toEqual([['Look', true], ['Off', false]]);
  });

  // "outer" holds an item of "inner", which comes later in the file; this works because items are
  // loaded after all scenes exist. The second "outer" repeats an id and is skipped, "ghost" names
  // a source that is not there, and the unknown node stays an unused plain record.
  it('fills the audio defaults, makes the first scene active, and finds a scene nested in an earlier one', async () => {
    const s = await loadText(
      current(
        [source('m', 'Media', 'ffmpeg_source')],
        [scene('outer', [item('n', 'inner', { x: 5 }), item('m1', 'm'), item('ghost', 'missing')]), scene('inner', [item('m2', 'm')]), scene('outer', [])],
        { unknown: { nodeType: 'SomeFutureNode', items: [] } },
      ),
    );
    // No scene is marked active, so the choice falls to ScenesNode.afterLoad.
    expect(s.active).toBe('outer');
    // The snapshot lists nodes top first while the file lists them bottom first: n, m1 in the file
    // comes back as m1, n.
    expect(s.scenes.map((x) => [x.id, x.nodes.map((n) => n.id)])).toEqual([
      ['outer', ['m1', 'n']],
      ['inner', ['m2']],
    ]);
    // Index 1 is therefore "n", whose only saved number is x = 5; y and both output switches come
    // from the defaults.
    expect(s.scenes[0].nodes[1]).toMatchObject({ transform: { position: { x: 5, y: 0 } }, streamVisible: true, recordingVisible: true });
    expect(s.sources[0].audio).toEqual({ mixers: 255, mono: false, sync: 0, monitoring: 0, hidden: false, mul: 1 });
  });

  // Items load scene by scene in file order, so "b-in-a" is placed first and "a-in-b" is the one
  // that would close the loop. With the scenes the other way round, the other item would be lost.
  it('drops an item that would nest a scene in itself and loads the rest', async () => {
    const s = await loadText(
      current(
        [source('m', 'Media', 'ffmpeg_source')],
        [scene('a', [item('self', 'a'), item('b-in-a', 'b'), item('m1', 'm')], true), scene('b', [item('a-in-b', 'a'), item('m2', 'm')])],
      ),
    );
    expect(s.scenes.map((x) => [x.id, x.nodes.map((n) => n.id), x.engineOrder])).toEqual([
      ['a', ['m1', 'b-in-a'], ['m', 'b']],
      ['b', ['m2'], ['m']],
    ]);
  });

  // Infinity reaches the loader as null, so scaleX falls back to 1; "far" becomes 0 and the crop
  // of -5 is raised to 0. The media source survives its bad values, while the two sources of
  // unusable types are dropped whole.
  it('refuses values that must not reach the engine and loads the rest', async () => {
    const s = await loadText(
      current(
        [
          source('m', 'Media', 'ffmpeg_source', { volume: 1e9, syncOffset: { sec: 'x', nsec: null }, monitoringType: 9, channel: 77 }),
          source('bad', 'Bad', 'not_a_type'),
          source('scene', 'Scene', 'scene'),
        ],
        [scene('one', [item('i', 'm', { x: 'far', scaleX: Infinity, crop: { left: -5 } })])],
        { transitions: { schemaVersion: 1, nodeType: 'TransitionsNode', transitions: [{ id: 't', name: 'T', type: 'no_such', duration: 3 }] } },
      ),
    );
    expect(s.sources.map((x) => [x.id, x.channel])).toEqual([['m', undefined]]);
    expect(s.sources[0].audio).toMatchObject({ mul: 1, monitoring: 0, sync: 0 });
    expect(s.scenes[0].nodes[0]).toMatchObject({ transform: { position: { x: 0 }, scale: { x: 1 }, crop: { left: 0 } } });
    // The only saved transition has an unknown type, yet the collection must still end up with one
    // to use.
    expect(s.transitions.map((t) => t.type)).toEqual(['cut_transition']);
  });

  // Both required nodes are present but empty, so the root's own checks pass and the error comes
  // from ScenesNode.afterLoad, once it finds neither an active nor a first scene.
  it('a file without scenes fails its load', async () => {
    await expect(
      world.w(() =>
        parse(
          JSON.stringify({ schemaVersion: 3, nodeType: 'RootNode', sources: { schemaVersion: 4, nodeType: 'SourcesNode', items: [] }, scenes: { schemaVersion: 1, nodeType: 'ScenesNode', items: [] } }),
          NODE_TYPES,
        ).load(),
      ),
    ).rejects.toThrow(/no scene/);
  });
});
