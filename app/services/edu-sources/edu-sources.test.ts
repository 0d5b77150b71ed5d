// The source service on the real engine: the four ready-made scenes made once (also after a partial failure),
// bundle layout after the texts are measured, items from plain descriptions, the showcase kinds and the tree.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { EDU } from '../../constants';
import type { ScenesService } from '../scenes/scenes';
import type { SourcesService } from '../sources/sources';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import { createCollectionsWorld } from '../scene-collections/testing/collections-world';
import { COVER_FILE, COVER_FOLDER, COVER_MEDIA, type EduSourceService } from './edu-sources';

afterAll(() => stopEngine());

let world: SceneWorld;
let scenes: ScenesService;
let sources: SourcesService;
let edu: EduSourceService;
/**
 * Looks up the world at call time, so it follows the replacement made before each test. An async
 * service call is started inside the world and awaited outside it.
 */
const w = <T,>(fn: () => T) => world.w(fn);

beforeEach(async () => {
  // A new world for each test starts with the marker unset and without the bundle scenes.
  world = await createWorld();
  scenes = world.worker.service('ScenesService');
  sources = world.worker.service('SourcesService');
  edu = world.worker.service('EduSourceService');
  // This active scene is the baseline: it stays first in the expected name lists, and the bundle
  // scenes must not take its active place.
  w(() => scenes.createScene('场景', { makeActive: true }));
});

const store = () => world.worker.service('StoreService');
const coverPath = () => join(world.hub.userDataDir, COVER_FOLDER, COVER_FILE);

/** Resolves once `done` holds, checked on every item change (the layout shows the items when it ends). */
function untilItems(done: () => boolean): Promise<void> {
  // Checks before subscribing, because a layout that has already ended may send no further change
  // to wake the promise. It has no timeout of its own; a condition that never holds is ended by
  // the time limit of the test.
  return new Promise((resolve) => {
    if (w(done)) return resolve();
    const sub = w(() =>
      scenes.itemUpdated.subscribe(() => {
        if (!w(done)) return;
        sub.unsubscribe();
        resolve();
      }),
    );
  });
}

/**
 * The scene names of COMPOSE_SOURCES in their order, which is also the order in which the scenes
 * are expected to be appended.
 */
const bundleScenes = ['测试场景', '预热场景', '上课场景', '直播场景'];
/**
 * A missing scene counts as not shown, but a scene without items passes, since every is true on an
 * empty list. Use it only once the scenes have been filled.
 */
const allShown = () => bundleScenes.every((name) => scenes.views.scenes.find((s) => s.name === name)?.getItems().every((i) => i.visible));

describe('the ready-made bundle scenes', () => {
  it('a first start appends four inactive scenes, each with its folder of three items, laid out once measured', async () => {
    // Hidden until laid out, told by the item changes as they come (the scenes are made side by side, so an
    // early one may already be laid out when the last one is made): each item is hidden first, and is shown
    // once, with its final transform.
    const updates = new Map<string, { visible: boolean; transform: string }[]>();
    // Subscribed before the scenes are made, or the first hidden state of an item could be missed.
    const watch = w(() =>
      scenes.itemUpdated.subscribe((m) => {
        const seen = updates.get(m.id) ?? [];
        // The transform is kept as text, a snapshot that later changes to the object cannot alter.
        seen.push({ visible: m.visible, transform: JSON.stringify(m.transform) });
        updates.set(m.id, seen);
      }),
    );
    await w(() => edu.addComposeSourcesOnce());
    w(() => {
      expect(scenes.views.scenes.map((s) => s.name)).toEqual(['场景', ...bundleScenes]);
      expect(scenes.views.activeScene?.name).toBe('场景');
      expect(store().get(EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES)).toBe(true);
      const folders = bundleScenes.map((name) => scenes.views.scenes.find((s) => s.name === name)!);
      // The folder carries the bundle's name while the scene carries its sceneName, so the two
      // lists differ.
      expect(folders.map((s) => s.getFolders().map((f) => f.name))).toEqual([['测试直播'], ['预热暖场'], ['开始上课'], ['开始直播']]);
      for (const scene of folders) {
        const folder = scene.getFolders()[0];
        expect(folder.getItems().map((i) => i.name).sort()).toEqual(['副标题', '标题', '背景图'].sort());
        expect(scene.getItems().every((i) => i.parentId === folder.id)).toBe(true);
      }
      const test = scenes.views.scenes.find((s) => s.name === '测试场景')!;
      const text = (name: string) => test.getItems().find((i) => i.name === name)!.getSource().getSettings();
      // composeItems gives no font size, so the title keeps the default of 100; its height on
      // screen comes from scaling alone.
      expect(text('标题')).toMatchObject({ text: '当前正在加密测试阶段', font: { size: 100 } });
      expect(text('副标题').text).toBe('请耐心等待...');
      expect(text('背景图').file).toBe(coverPath());
    });
    // The scene refers to the copy in the user data folder, so that copy has to match the bundled
    // picture byte for byte.
    expect(readFileSync(coverPath())).toEqual(readFileSync(join(process.cwd(), 'app', 'media', COVER_MEDIA)));

    await untilItems(allShown);
    w(() => watch.unsubscribe());
    w(() => {
      for (const name of bundleScenes) {
        for (const item of scenes.views.scenes.find((s) => s.name === name)!.getItems()) {
          const seen = updates.get(item.id) ?? [];
          const hiddenAt = seen.findIndex((u) => !u.visible);
          // Finds the first visible update after the first hidden one. For visible, hidden,
          // hidden, visible the indexes are 1 and 3. The transform at that point must equal the
          // final one, so an item that was shown first and moved into place afterwards would fail.
          const shownAt = seen.findIndex((u, i) => i > hiddenAt && u.visible);
          expect(hiddenAt).toBeGreaterThanOrEqual(0);
          expect(shownAt).toBeGreaterThan(hiddenAt);
          expect(seen[shownAt].transform).toBe(JSON.stringify(item.getModel().transform));
        }
      }
    });
    w(() => {
      for (const name of bundleScenes) {
        const scene = scenes.views.scenes.find((s) => s.name === name)!;
        const rect = (n: string) => scene.getItems().find((i) => i.name === n)!.getBoundingRect();
        const cover = rect('背景图');
        expect([cover.x, cover.y, cover.width, cover.height].map(Math.round)).toEqual([0, 0, 1920, 1080]);
        const title = rect('标题');
        // On the 1920 by 1080 canvas the middle is at 960, 540. The title is 60 high with its
        // centre at 480, so it runs from 450 to 510. The subtitle is 45 high with its centre at
        // 576, from 553.5 to 598.5, which leaves a gap between the two.
        expect(title.height).toBeCloseTo(60, 3);
        expect(title.y + title.height / 2).toBeCloseTo(540 - 60, 3);
        expect(title.x + title.width / 2).toBeCloseTo(960, 3);
        const subtitle = rect('副标题');
        expect(subtitle.height).toBeCloseTo(45, 3);
        expect(subtitle.y + subtitle.height / 2).toBeCloseTo(540 + 36, 3);
      }
    });
  }, 30000);

  it('a start with the marker set makes nothing, even when the bundle scenes were removed', async () => {
    // The marker alone decides. The scenes are not looked for, so bundles the teacher removed do
    // not come back at the next start.
    w(() => store().set(EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES, true));
    await w(() => edu.addComposeSourcesOnce());
    expect(w(() => scenes.views.scenes.map((s) => s.name))).toEqual(['场景']);
  });

  it('a failed background copy rejects and leaves the marker unset; the next start fills only what is missing', async () => {
    // a file where the picture's folder belongs: the copy cannot be made
    mkdirSync(world.hub.userDataDir, { recursive: true });
    writeFileSync(join(world.hub.userDataDir, COVER_FOLDER), 'not a folder');
    await expect(w(() => edu.addComposeSourcesOnce())).rejects.toThrow(/ready-made scenes incomplete/);
    w(() => {
      expect(store().get(EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES)).toBeFalsy();
      // The scenes themselves are made even though the copy fails, and they stay behind without
      // nodes. That emptiness is what the next run goes by.
      expect(scenes.views.scenes.map((s) => `${s.name}:${s.getNodes().length}`)).toEqual(['场景:0', ...bundleScenes.map((n) => `${n}:0`)]);
    });

    rmSync(join(world.hub.userDataDir, COVER_FOLDER));
    // one of them the teacher already filled by hand: it is left as it is
    w(() => scenes.views.scenes.find((s) => s.name === '上课场景')!.createAndAddSource('mine', 'color_source', { width: 8, height: 8 }));
    await w(() => edu.addComposeSourcesOnce());
    w(() => {
      // Four nodes are the folder and its three items. Empty scenes are filled in place, not made
      // a second time, and the one that already holds a node keeps just that node.
      expect(scenes.views.scenes.map((s) => `${s.name}:${s.getNodes().length}`)).toEqual([
        '场景:0',
        '测试场景:4',
        '预热场景:4',
        '上课场景:1',
        '直播场景:4',
      ]);
      expect(store().get(EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES)).toBe(true);
    });
    // Lets the pending layouts end before the next test replaces the world.
    await untilItems(() => scenes.views.scenes.every((s) => s.getItems().every((i) => i.visible)));
  }, 30000);

  it('once the marker is set, the collection on disk already holds the four scenes, laid out: a crash after it loses none', async () => {
    const cw = await createCollectionsWorld();
    await cw.w(() => cw.collections().initialize());
    // Puts the collection on disk before the bundles are added, so the file read below can hold
    // them only if the call wrote them.
    await cw.w(() => cw.files().flushAll());
    await cw.w(() => cw.worker.service<EduSourceService>('EduSourceService').addComposeSourcesOnce());
    expect(cw.w(() => cw.worker.service<any>('StoreService').get(EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES))).toBe(true);
    // what the next start would load: the file as it stands, not the live state
    const file = cw.w(() => cw.manifest().getCollectionFilePath(cw.collections().activeCollection!.id));
    // No flush comes between adding the scenes and this read. The call must therefore have saved
    // the laid-out scenes by the time it resolves; otherwise a crash could leave the marker set
    // and the scenes lost for good.
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    const named = (name: string) => saved.scenes.items.find((s: any) => s.name === name);
    // Visible items in the file show that it was saved after the layout, since items stay hidden
    // until they are laid out. A scene missing from the file gives undefined and fails the
    // comparison.
    expect(bundleScenes.map((name) => named(name)?.sceneItems.items.filter((i: any) => i.sceneNodeType !== 'folder').map((i: any) => i.visible))).toEqual(
      bundleScenes.map(() => [true, true, true]),
    );
    await cw.w(() => cw.collections().deinitialize());
    await cw.w(() => cw.files().flushAll());
  }, 30000);

  it('adding a bundle twice to the active scene gives two folders of the same name; the picture is whole', async () => {
    // Both calls are started before either is awaited, so they may copy the same picture at the
    // same time. The byte comparison below would reveal a file spoilt by the overlap.
    await Promise.all([w(() => edu.addComposeSourceToActive('prepare')), w(() => edu.addComposeSourceToActive('prepare'))]);
    w(() => {
      const scene = scenes.views.activeScene!;
      expect(scene.getFolders().map((f) => f.name)).toEqual(['预热暖场', '预热暖场']);
      expect(scene.getItems().map((i) => i.name).sort()).toEqual(['副标题', '副标题', '标题', '标题', '背景图', '背景图']);
    });
    expect(readFileSync(coverPath())).toEqual(readFileSync(join(process.cwd(), 'app', 'media', COVER_MEDIA)));
    await untilItems(() => scenes.views.activeScene!.getItems().every((i) => i.visible));
  }, 30000);

  it('an item that is never measured is shown unscaled after the retries, never with a scale that is not finite', async () => {
    // a picture without a file keeps a height of 0, as a text the engine has not measured yet
    const [id] = await w(() => edu.addSourcesToScene(scenes.views.activeSceneId, [{ type: 'image', name: 'empty', path: '' }]));
    const item = w(() => scenes.views.getSceneItemsBySourceId(id)[0]);
    expect(w(() => item.getBoundingRect().height)).toBe(0);
    w(() => {
      // Without hiding it first the item would already be visible, and untilItems would return
      // before any layout was tried.
      item.setVisibility(false);
      // Uses the title's layout, 60 high and centred 60 above the middle. Scaling to that height
      // from a measured height of 0 would be 60 / 0, which is Infinity in JavaScript, so the scale
      // has to stay at 1.
      (edu as any).scheduleLayout(item.sceneId, item.id, (i: any) => (edu as any).layoutText(i, 60, -60));
    });
    await untilItems(() => item.visible);
    w(() => {
      expect(item.transform.scale).toEqual({ x: 1, y: 1 });
      expect(Object.values(item.transform.position).every(Number.isFinite)).toBe(true);
    });
  }, 30000);
});

describe('items from plain descriptions', () => {
  it('makes text, video and image items in order, skipping other kinds, with their properties', async () => {
    const png = join(process.cwd(), 'app', 'media', COVER_MEDIA);
    const ids = await w(() =>
      edu.addSourcesToScene(scenes.views.activeSceneId, [
        { type: 'text', name: 't1', text: 'hello' },
        { type: 'shape', name: 'nope' },
        { type: 'text', name: 't2', text: 'big', fontSize: 40, color: 0xff0000ff },
        { type: 'video', name: 'v', path: '/tmp/none.mp4', looping: true },
        { type: 'image', name: 'i', path: png },
        { type: 'text', name: 'bad', text: 'x', fontSize: -5, color: Number.NaN },
      ]),
    );
    w(() => {
      // Six descriptions give five ids: the unknown kind is skipped without leaving a gap, so
      // positions in the result can differ from those in the input.
      expect(ids.map((id) => sources.views.getSource(id)!.name)).toEqual(['t1', 't2', 'v', 'i', 'bad']);
      expect(ids.map((id) => sources.views.getSource(id)!.type)).toEqual(['text_ft2_source', 'text_ft2_source', 'ffmpeg_source', 'image_source', 'text_ft2_source']);
      const settings = ids.map((id) => sources.views.getSource(id)!.getSettings());
      expect(settings[0]).toMatchObject({ text: 'hello', font: { size: 100 } });
      // One colour is written to both color1 and color2 of the text source.
      expect(settings[1]).toMatchObject({ text: 'big', font: { size: 40 }, color1: 0xff0000ff, color2: 0xff0000ff });
      expect(settings[2]).toMatchObject({ local_file: '/tmp/none.mp4', looping: true });
      expect(settings[3]).toMatchObject({ file: png });
      // a size or colour out of range is not written: the defaults stay
      expect(settings[4].font.size).toBe(100);
      // Compared with the first text, which was given no colour, so the check does not depend on
      // what the default colour is.
      expect(settings[4].color1).toBe(settings[0].color1);
      expect(scenes.views.activeScene!.getItems()).toHaveLength(5);
    });
  });
});

describe('the showcase and the tree', () => {
  it('lists the kinds this engine offers in the Linux order, each with its display data and type', () => {
    const kinds = w(() => edu.showcaseSources);
    const offered = new Set(w(() => sources.getAvailableSourcesTypesList().map((t) => t.value)));
    // Ends before browser_source, which showcaseOrder puts last for Linux, so the expectation
    // holds on an engine that does not offer that kind.
    const order = ['v4l2_input', 'xshm_input', 'xcomposite_input', 'ffmpeg_source', 'image_source', 'text_ft2_source'];
    expect(kinds.map((k) => k.type)).toEqual(order.filter((t) => offered.has(t)));
    expect(kinds.find((k) => k.type === 'image_source')).toEqual({
      type: 'image_source',
      name: '图片',
      subtitle: '添加静态/动态图片',
      tip: '支持添加图片格式：png、jpg、jpeg、gif、tga、bmp',
      icon: 'SvgImageLine24',
      eventId: 'zemb_live.add_source.pics.0.click',
    });
    expect(w(() => edu.showcaseComposeSources.map((c) => c.type))).toEqual(['test_live', 'prepare', 'start_class', 'start_live']);
    // A type without display data gets the placeholder entry, not null as knownDisplayData
    // returns.
    expect(w(() => edu.getSourceDisplayData('color_source'))).toEqual({ name: '未知', subtitle: '未知', tip: '', icon: '', eventId: '' });
  });

  it('builds the nodes with their flags; an empty folder is not visible, locked, and on stream and recording', () => {
    w(() => {
      const scene = scenes.views.activeScene!;
      const empty = scene.createFolder('空');
      const folder = scene.createFolder('组');
      const a = scene.createAndAddSource('a', 'color_source', { width: 8, height: 8 });
      const b = scene.createAndAddSource('b', 'image_source', {});
      // The widget manager on this source is what makes its node refuse a visibility change,
      // checked below through canModifyVisible.
      const widget = sources.createSource('quiz', 'color_source', {}, { propertiesManager: 'widget', propertiesManagerSettings: { isActive: true } });
      const wItem = scene.addSource(widget.sourceId);
      a.setParent(folder.id);
      b.setParent(folder.id);
      a.setSettings({ locked: true, streamVisible: false });
      b.setVisibility(false);
      const nodes = edu.getActiveSceneSources();
      const byTitle = Object.fromEntries(nodes.map((n) => [n.title, n]));
      // Items placed in a folder appear only among its children, so a and b are absent from the
      // top level.
      expect(nodes.map((n) => n.title).sort()).toEqual(['quiz', '空', '组'].sort());
      // A folder is visible when at least one child is, which is false for no children. The other
      // three flags need all children to agree, which is true for none.
      expect(byTitle['空']).toMatchObject({ isLeaf: false, isVisible: false, isLocked: true, isStreamVisible: true, isRecordingVisible: true, children: [] });
      expect(byTitle['空'].labelIcon).toEqual({ icon: 'fa fa-folder', isLegacy: true });
      // Item a is visible, locked and off stream; b is hidden, unlocked and on stream. One visible
      // child makes the folder visible, one unlocked child makes it unlocked, and one child off
      // stream takes it off stream. Both are still on the recording.
      expect(byTitle['组']).toMatchObject({ isVisible: true, isLocked: false, isStreamVisible: false, isRecordingVisible: true });
      expect(byTitle['组'].children.map((c) => c.title).sort()).toEqual(['a', 'b']);
      const image = byTitle['组'].children.find((c) => c.title === 'b')!;
      expect(image.labelIcon).toEqual({ icon: 'SvgImageLine24', isLegacy: false });
      // A type without an icon of its own falls back to a class of the icon font, which isLegacy
      // marks; a component of the icon set has it false.
      expect(byTitle['组'].children.find((c) => c.title === 'a')!.labelIcon).toEqual({ icon: 'fas fa-file', isLegacy: true });
      // The key is the id of the scene item and not of its source.
      expect(byTitle.quiz).toMatchObject({ key: wItem.id, canModifyVisible: false, isLeaf: true });
      expect(empty.id).toBe(byTitle['空'].key);
    });
  });

  it('gives an empty list without an active scene', () => {
    // Removes the only scene, so no scene is active afterwards.
    w(() => scenes.removeScene(scenes.views.activeSceneId, true));
    expect(w(() => edu.getActiveSceneSources())).toEqual([]);
  });

  it('opens the add-source window with the type', () => {
    w(() => edu.showAddSource('image_source'));
    expect(world.worker.service('WindowsService').shown).toEqual([
      { componentName: 'EduAddSourceWindow', title: '添加素材', queryParams: { sourceType: 'image_source' }, size: { width: 600, height: 320 } },
    ]);
  });
});
