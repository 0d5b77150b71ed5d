// Sources on the real engine: creation defaults, files, the type table, names, removal, the properties windows,
// and a call from a page window that creates a source its replica then shows.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { InputFactory } from '../../../obs-api';
import { Service } from '../core/service';
import { $t } from '../i18n';
import type { ScenesService } from '../scenes/scenes';
import { createWorld, stopEngine, type SceneWorld, type WindowsService } from '../scenes/testing/scene-world';
import type { Source } from './source';
import { linuxAddableSourceTypes, SourceDisplayData } from './source-types';
import { fileBaseName, type SourcesService } from './sources';

// Runs once after the last test, whereas a world is built anew before each one.
afterAll(() => stopEngine());

/**
 * Stands in for the real widget service under the name that showSourceProperties looks up, and
 * records each type it is asked to describe.
 */
class WidgetManagerService extends Service {
  shown: unknown[] = [];
  showWidgetDesc(type: unknown) {
    this.shown.push(type);
  }
}

let world: SceneWorld;
let sources: SourcesService;
let scenes: ScenesService;

// A fresh world per test keeps records from leaking between tests; the checks on empty lists and
// exact record counts depend on that. Code for the worker runs inside world.w, code for the page
// inside world.main.run.
beforeEach(async () => {
  world = await createWorld({ WidgetManagerService });
  sources = world.worker.service('SourcesService');
  scenes = world.worker.service('ScenesService');
});

/**
 * Unequal sides make a swapped width and height show up in the checks.
 */
const colour = { width: 32, height: 16, color: 0xff0000ff };

describe('creating', () => {
  it('gives the type, an underscore and a UUID as id, and reads size and flags from the engine', () => {
    world.w(() => {
      const source = sources.createSource('red', 'color_source', colour);
      // A UUID in text form has 36 characters: 32 hexadecimal digits and 4 hyphens.
      expect(source.sourceId).toMatch(/^color_source_[0-9a-f-]{36}$/);
      expect(source.getModel()).toMatchObject({ name: 'red', type: 'color_source', width: 32, height: 16, video: true, audio: false });
      // The empty mediaBackup comes from the default manager's init. A colour source has no entry
      // in MEDIA_FILE_SETTINGS, so no localId joins it.
      expect(source.getPropertiesManagerSettings()).toEqual({ mediaBackup: {} });
      expect(InputFactory.fromName(source.sourceId)!.settings.width).toBe(32);
    });
  });

  // Each row gives a title, a type, the given settings and the settings that must be in the
  // result; further defaults in the result do not fail a row.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a text source without text shows its name', 'text_ft2_source', {}, { text: 'Hello' }],
    ['a given text stays', 'text_ft2_source', { text: 'kept' }, { text: 'kept' }],
    ['a browser page gets shutdown and the home page', 'browser_source', {}, { shutdown: true }],
    ['given browser values stay', 'browser_source', { shutdown: false, url: 'http://127.0.0.1/x' }, { shutdown: false, url: 'http://127.0.0.1/x' }],
    ['a media flag is never passed on', 'ffmpeg_source', { is_media_flag: true }, { is_media_flag: true }],
  ])('create settings: %s', (_name, type, given, expected) => {
    world.w(() => {
      const settings = sources.getObsSourceCreateSettings(type, given, 'Hello');
      expect(settings).toMatchObject(expected);
      // The home page address itself is left open; only its being a string is checked.
      if (type === 'browser_source' && !given.url) expect(typeof settings.url).toBe('string');
      // Defaults must go into a new object. For the row with empty browser settings the result has
      // shutdown true, while the caller's object must still lack it.
      expect(given).not.toHaveProperty('shutdown', true);
    });
  });

  // The flag changes between two steps: getObsSourceCreateSettings still returns true in the table
  // above, and the settings read back from the engine hold false.
  it('passes a true is_media_flag to the engine as false', () => {
    world.w(() => {
      const source = sources.createSource('clip', 'ffmpeg_source', { is_media_flag: true });
      expect(source.getSettings().is_media_flag).toBe(false);
    });
  });

  it('fails clearly for a type the engine does not have, leaving nothing behind', () => {
    world.w(() => {
      expect(() => sources.createSource('x', 'no_such_type', {})).toThrow();
      // A record left behind here would have no engine input, and getObsInput would throw for it.
      expect(Object.keys(sources.state.sources)).toEqual([]);
    });
  });

  it('keeps temporary sources out of the lists but finds them by id', () => {
    world.w(() => {
      const temp = sources.createSource('temp', 'color_source', colour, { isTemporary: true });
      // Lookup by id covers temporary sources, whereas the list and the search by name leave them
      // out.
      expect(sources.views.getSource(temp.sourceId)?.name).toBe('temp');
      expect(sources.views.sources).toEqual([]);
      expect(sources.views.getSourcesByName('temp')).toEqual([]);
    });
  });

  it.each<[string, string[], string]>([
    ['a free name', [], 'Camera'],
    ['a taken name', ['Camera'], 'Camera (1)'],
    ['a taken numbered name', ['Camera', 'Camera (1)'], 'Camera (2)'],
  ])('suggests %s', (_name, taken, expected) => {
    world.w(() => {
      // suggestName is given no list of names, so the taken ones must first exist as sources.
      for (const name of taken) sources.createSource(name, 'color_source', colour);
      expect(sources.suggestName('Camera')).toBe(expected);
    });
  });
});

describe('files', () => {
  // Both separators must split on any system, including a Windows path read on Linux and a path
  // that mixes the two.
  it.each<[string, string]>([
    ['C:\\Users\\t\\Pictures\\cat.png', 'cat.png'],
    ['/home/t/Pictures/cat.png', 'cat.png'],
    ['C:/mixed\\dir/cat.png', 'cat.png'],
    ['cat.png', 'cat.png'],
  ])('names %s after %s', (path, name) => {
    expect(fileBaseName(path)).toBe(name);
  });

  // A describe body runs while tests are collected, before any beforeEach, so all rows below share
  // this one directory.
  const dir = mkdtempSync(join(tmpdir(), 'pallix-files-'));
  // The content is a single letter and no valid image or clip: the file name alone has to decide
  // the source type.
  const file = (name: string, content = 'x') => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  // The upper-case LOOP.GIF checks that the extension's case does not matter, and that a gif
  // becomes a looping media source rather than an image. The text row expects the FreeType type,
  // which is the Linux choice.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['pic.png', 'image_source', {}],
    ['LOOP.GIF', 'ffmpeg_source', { is_local_file: true, looping: true }],
    ['notes.txt', 'text_ft2_source', {}],
    ['archive.zip', null, {}],
    ['README', null, {}],
    // the page source does not exist in this engine
    ['slides.html', null, {}],
  ])('makes %s a %s source', (name, type, settings) => {
    world.w(() => {
      const path = file(name);
      const source = sources.addFile(path);
      // Rows without a type end here, since there is no source to inspect.
      if (!type) return expect(source).toBeNull();
      expect(source!.type).toBe(type);
      expect(source!.name).toBe(name);
      expect(source!.getSettings()).toMatchObject(settings);
    });
  });

  it('fails with the file system error for a missing file', () => {
    world.w(() => expect(() => sources.addFile(join(dir, 'missing.png'))).toThrow(/ENOENT/));
  });

  it('adds a directory as a folder, sub-directories nested, the first listed entry on top', () => {
    world.w(() => {
      const root = mkdtempSync(join(tmpdir(), 'pallix-dir-'));
      const media = join(root, 'media');
      mkdirSync(join(media, 'inner'), { recursive: true });
      // The page file is written on purpose although this engine has no page source: it must be
      // skipped without stopping the rest of the directory.
      for (const n of ['a.png', 'b.png', 'inner/c.png', 'inner/page.html']) writeFileSync(join(media, n), 'x');
      const scene = scenes.createScene('S', { makeActive: true });
      const folder = scene.addFile(media)!;
      expect(folder.name).toBe('media');
      // Writes each node as its name, "<" and its parent's name, so c.png inside inner reads
      // "c.png<inner" and a top-level node ends in "<". One comparison then covers both order and
      // nesting.
      const tree = scene.getNodes().map((n) => `${n.name}<${n.parentId ? scene.getNode(n.parentId)!.name : ''}`);
      expect(tree).toEqual(['media<', 'a.png<media', 'b.png<media', 'inner<media', 'c.png<inner']);
    });
  });
});

describe('the type table', () => {
  it('lists only types this engine has, for this system, then the scene', () => {
    world.w(() => {
      const engineTypes = new Set(InputFactory.types());
      const list = sources.getAvailableSourcesTypesList();
      expect(list.at(-1)).toEqual({ description: 'Scene', value: 'scene' });
      // The second argument of expect names the failing type in the report.
      for (const entry of list.slice(0, -1)) expect(engineTypes.has(entry.value), entry.value).toBe(true);
      // Which types exist depends on the engine, so the expected list is the Linux table filtered
      // by the engine's own types, in table order.
      const linux = linuxAddableSourceTypes.filter((t) => engineTypes.has(t.value));
      expect(list.slice(0, -1)).toEqual(linux);
      // Without this line an engine that offered none of the types would pass, as both lists would
      // be empty.
      expect(list.map((t) => t.value)).toContain('image_source');
    });
  });

  it('names every Linux type and shares names between the kinds of one device', () => {
    const table = SourceDisplayData();
    for (const type of linuxAddableSourceTypes) expect(table[type.value]?.name, type.value).toBeTruthy();
    expect(table.xshm_input.name).toBe(table.monitor_capture.name);
    expect(table.pulse_input_capture.name).toBe(table.wasapi_input_capture.name);
    // This row of the name table is marked as not translated, so its name is the same in every
    // locale.
    expect(table.ovrstream_dc_source.name).toBe('OvrStream');
    // A type may be allowed in collections and still have no display name; callers of the table
    // must allow for undefined.
    expect(table.game_capture).toBeUndefined();
  });
});

describe('removal and engine reports', () => {
  it('fails for an unknown id and changes nothing', () => {
    world.w(() => {
      sources.createSource('red', 'color_source', colour);
      // One real source exists beforehand, so the count below shows that the failed removal did
      // not touch it.
      expect(() => sources.removeSource('nope')).toThrow('Source nope not found');
      expect(Object.keys(sources.state.sources)).toHaveLength(1);
    });
  });

  it('releases the engine input and announces the record as it was', () => {
    world.w(() => {
      const source = sources.createSource('red', 'color_source', colour);
      const removed: string[] = [];
      // The event must carry the whole record, because the state no longer holds it once the
      // source is removed.
      sources.sourceRemoved.subscribe((m) => removed.push(m.name));
      source.remove();
      expect(removed).toEqual(['red']);
      expect(source.isDestroyed()).toBe(true);
      expect(InputFactory.fromName(source.sourceId)).toBeUndefined();
      // The message shows that the destroyed check comes before the method body; otherwise
      // getObsInput's own error about a missing input would appear.
      expect(() => source.getSettings()).toThrow(/on destroyed object/);
    });
  });

  it('records a size report without an event and a capability change with one', () => {
    world.w(() => {
      const source = sources.createSource('red', 'color_source', colour);
      const updated: string[] = [];
      sources.sourceUpdated.subscribe((m) => updated.push(`${m.width}x${m.height}:${m.audio}`));
      // Source reports name the input by source id. This one changes the size from 32x16 to 64x64
      // and must stay silent.
      sources.handleSourceCallback([{ name: source.sourceId, width: 64, height: 64, flags: 1 }]);
      expect(updated).toEqual([]);
      // Adds no event either: the final list holds a single entry, from the third report, which
      // turns audio on.
      sources.handleSourceCallback([{ name: source.sourceId, width: 64, height: 64, flags: 1 | 4 }]);
      expect(source.async).toBe(false);
      sources.handleSourceCallback([{ name: source.sourceId, width: 64, height: 64, flags: 3 }]);
      expect(updated).toEqual(['64x64:true']);
      // A report for an input without a record must be ignored; the test fails if this call
      // throws.
      sources.handleSourceCallback([{ name: 'unknown', width: 1, height: 1, flags: 0 }]);
    });
  });
});

describe('windows', () => {
  // A function rather than a value, because world is not yet set when the describe body runs and
  // is replaced before each test.
  const shown = () => world.worker.service<WindowsService>('WindowsService').shown;

  it.each<[string, string, string, { width: number; height: number }]>([
    ['an image', 'image_source', 'Image', { width: 600, height: 800 }],
    // The screen-capture form opens in the registered properties window.
    ['a screen capture', 'screen_capture', 'Screen Capture', { width: 690, height: 800 }],
  ])('opens the properties of %s', (_name, type, typeName, size) => {
    world.w(() => {
      const source = sources.createSource('s', 'color_source', colour);
      // Changes only the type in the record; the engine input stays a colour source. The window
      // can thus be tested for types this engine may not offer.
      (sources as any).UPDATE_SOURCE({ id: source.sourceId, type });
      sources.showSourceProperties(source.sourceId);
      expect(shown()).toEqual([
        {
          componentName: 'SourceProperties',
          title: $t('Settings for %{sourceName}', { sourceName: $t(typeName) }),
          queryParams: { sourceId: source.sourceId },
          size,
        },
      ]);
    });
  });

  it('titles a replay source "Instant Replay" and shows a widget its description', () => {
    world.w(() => {
      const replay = sources.createSource('r', 'color_source', colour, { propertiesManager: 'replay' });
      sources.showSourceProperties(replay.sourceId);
      // The expected title goes through the same translation calls, so the test does not depend on
      // the locale.
      expect(shown()[0].title).toBe($t('Settings for %{sourceName}', { sourceName: $t('Instant Replay') }));
      const widget = sources.createSource('w', 'color_source', colour, {
        propertiesManager: 'widget',
        propertiesManagerSettings: { widgetType: 2, isActive: true },
      });
      sources.showSourceProperties(widget.sourceId);
      sources.showSourceProperties('unknown');
      // Still only the replay window: the widget went to its own service, and the unknown id
      // opened nothing and did not throw.
      expect(shown()).toHaveLength(1);
      expect(world.worker.service<WidgetManagerService>('WidgetManagerService').shown).toEqual([2]);
    });
  });
});

describe('from a page window', () => {
  it('a proxied call creates a source in the worker and the page replica shows it', async () => {
    const created = world.main.run(() =>
      world.main.service<SourcesService>('SourcesService').createSource('from page', 'color_source', colour),
    ) as Source;
    // The answer brought the mutations: the page's replica has the record already.
    expect(world.main.run(() => world.main.service<SourcesService>('SourcesService').views.getSource(created.sourceId)?.name)).toBe(
      'from page',
    );
    // The id that the page received must name a real engine input in the worker, with the settings
    // the page passed.
    expect(world.w(() => InputFactory.fromName(created.sourceId)?.settings.width)).toBe(32);
    // A worker-only operation of the page's Source object runs in the worker.
    expect(world.main.run(() => created.getSettings().height)).toBe(16);
    world.main.run(() => created.setName('renamed'));
    // Both sides are read after the messages between windows have settled, so the new name must be
    // in the worker's record and in the page's replica.
    await world.hub.settle();
    expect(world.w(() => sources.views.getSource(created.sourceId)!.name)).toBe('renamed');
    expect(world.main.run(() => world.main.service<SourcesService>('SourcesService').state.sources[created.sourceId].name)).toBe(
      'renamed',
    );
  });

  it('a scene built from the page shows in both windows with the engine in step', async () => {
    const page = world.main.service<ScenesService>('ScenesService');
    const scene = world.main.run(() => page.createScene('page scene', { makeActive: true }));
    const item = world.main.run(() => scene.createAndAddSource('red', 'color_source', colour));
    await world.hub.settle();
    expect(world.main.run(() => page.views.getScene(scene.id)!.getItems().map((i) => i.id))).toEqual([item.id]);
    // Compares the engine item found through the worker with the id in the page's replica: both
    // windows must refer to the same engine item.
    expect(world.w(() => scenes.views.getScene(scene.id)!.getItem(item.id)!.getObsSceneItem()?.id)).toBe(
      world.main.run(() => item.obsSceneItemId),
    );
    // Adding an item from the page also selects it, and the page sees that selection.
    expect(world.main.run(() => world.main.service('SelectionService').state.selectedIds)).toEqual([item.id]);
  });
});

describe('destroyed objects', () => {
  it('keep their data readable while their methods fail', () => {
    world.w(() => {
      const scene = scenes.createScene('S', { makeActive: true });
      const item = scene.createAndAddSource('red', 'color_source', colour);
      // Fetched before the removal, since a Source cannot be constructed for an id without a
      // record. Its construction also stores the record that later reads fall back on.
      const source = sources.views.getSource(item.sourceId)!;
      // The item is the only user of its source, so removing it destroys the source as well.
      item.remove();
      expect(item.isDestroyed()).toBe(true);
      expect(source.isDestroyed()).toBe(true);
      // Getters answer from the last record seen, while the method calls below must throw instead
      // of changing that leftover record.
      expect(source.name).toBe('red');
      expect(item.visible).toBe(true);
      expect(() => item.setVisibility(false)).toThrow(/on destroyed object/);
      expect(() => source.setName('x')).toThrow(/on destroyed object/);
    });
  });
});
