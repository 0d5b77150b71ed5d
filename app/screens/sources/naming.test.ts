// The add-source and naming dialogs' steps from the main window over the real services: default names, the
// empty-name rules, what each creates or renames, and where the add-source window hands over.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { stopEngine } from '../../services/scenes/testing/scene-world';
import { addSource, defaultSourceName } from './EduAddSourceWindow';
import { initialFolderName, NAME_EMPTY, submitFolder } from './NameFolder';
import { SCENE_GONE } from './NameForm';
import { initialSceneName, submitSceneName } from './EduNameSceneWindow';
import { createSourcesWorld, type SourcesWorld } from './testing/world';

// Each test begins with a fresh world holding one active scene, "main", and drives the dialogs'
// own functions without rendering them. Results are checked on the services' side, along with the
// commands sent and the windows shown. Changes made directly in the services must settle before a
// dialog function reads them, since the main window works from a replica. The engine is shared by
// the tests and stopped once, after the last.
afterAll(() => stopEngine());

let world: SourcesWorld;
let sceneId: string;
const scenes = () => world.worker.service('ScenesService');
const sources = () => world.worker.service('SourcesService');
const scene = () => world.w(() => scenes().views.getScene(sceneId));

beforeEach(async () => {
  world = await createSourcesWorld();
  sceneId = world.w(() => scenes().createScene('main', { makeActive: true }).id);
  // Lets the main window's replica receive the new scene before a test asks for names or submits
  // anything.
  await world.hub.settle();
});

describe('adding a source', () => {
  it.each([
    ['no type', undefined, [], ''],
    ['an image', 'image_source', [], '图片'],
    ['an image when "图片" is taken', 'image_source', ['图片'], '图片 (1)'],
    ['the text kind', 'text_ft2_source', ['文字', '文字 (1)'], '文字 (2)'],
    ['a type the list does not hold', 'color_source', [], ''],
  ])('the default name for %s', async (_l, type, taken, expected) => {
    // The taken names belong to colour sources, so a default name has to avoid sources of any
    // kind. With "文字" and "文字 (1)" present, the text kind gets "文字 (2)".
    world.w(() => taken.forEach((n: string) => sources().createSource(n, 'color_source', {})));
    await world.hub.settle();
    expect(world.m(() => defaultSourceName(type))).toBe(expected);
  });

  it('a text source gets the font size 200 and opens its properties', () => {
    world.m(() => addSource('text_ft2_source', '文字'));
    // The scene was empty before the call, so its first item is the one just added.
    const [item] = world.w(() => scene().getItems());
    expect(world.w(() => item.getSource().getSettings().font.size)).toBe(200);
    // The slice keeps the command's name, scene, source name and type, and leaves any further
    // arguments out of the comparison.
    expect(world.commands().map((c) => c.slice(0, 4))).toEqual([['CreateNewItemCommand', sceneId, '文字', 'text_ft2_source']]);
    expect(world.shown().map((s) => [s.componentName, s.queryParams])).toEqual([['SourceProperties', { sourceId: item.sourceId }]]);
  });

  it('an audio-only source opens its audio settings; a taken name is used as typed', () => {
    // This source exists but is not in the scene, so the item found afterwards is the new one,
    // carrying the same name without a number.
    world.w(() => sources().createSource('mic', 'color_source', {}));
    world.m(() => addSource('pulse_input_capture', 'mic'));
    expect(world.w(() => scene().getItems().map((i: any) => i.name))).toEqual(['mic']);
    expect(world.shown().map((s) => s.componentName)).toEqual(['EduAdvancedAudio']);
  });
});

describe('naming a folder', () => {
  it('a new folder starts with the first free name of the active scene', async () => {
    world.w(() => {
      scene().createFolder('新建文件夹');
      scene().createFolder('新建文件夹 (1)');
    });
    await world.hub.settle();
    // The plain name and number 1 are both in use, so the first free number is 2.
    expect(world.m(() => initialFolderName({ sceneId, itemsToGroup: [] }))).toBe('新建文件夹 (2)');
  });

  it('an empty name creates and renames nothing', () => {
    const folderId = world.w(() => scene().createFolder('old').id);
    expect(world.m(() => submitFolder({ sceneId, itemsToGroup: [] }, ''))).toBe(NAME_EMPTY);
    expect(world.m(() => submitFolder({ sceneId, renameId: folderId }, ''))).toBe(NAME_EMPTY);
    // Shows that the empty name is refused before any command goes out, so no undo step is left
    // behind either.
    expect(world.commands()).toEqual([]);
    expect(world.w(() => scene().getFolders().map((f: any) => f.name))).toEqual(['old']);
  });

  it('groups the nodes given, makes an empty folder without any, renames a folder, and refuses a scene gone', async () => {
    const [a, b] = world.w(() => [scene().createAndAddSource('a', 'color_source', {}).id, scene().createAndAddSource('b', 'color_source', {}).id]);
    await world.hub.settle();
    // Null means the submit succeeded; a string is the message for the dialog to show.
    expect(world.m(() => submitFolder({ sceneId, itemsToGroup: [a, b] }, 'G'))).toBeNull();
    expect(world.m(() => submitFolder({ sceneId, itemsToGroup: [] }, 'Empty'))).toBeNull();
    const folders = world.w(() => scene().getFolders().map((f: any) => [f.name, f.getNestedNodesIds().sort()]));
    // Both the nested ids and the folder rows are sorted on each side, so the test does not depend
    // on the order in which folders or nodes are listed.
    expect(folders.sort()).toEqual([['Empty', []], ['G', [a, b].sort()]].sort());
    const g = world.w(() => scene().getFolders().find((f: any) => f.name === 'G').id);
    // The folder's name is read from the replica next, which must first know the new folder.
    await world.hub.settle();
    expect(world.m(() => initialFolderName({ sceneId, renameId: g }))).toBe('G');
    expect(world.m(() => submitFolder({ sceneId, renameId: g }, 'H'))).toBeNull();
    expect(world.w(() => scene().getFolder(g).name)).toBe('H');
    // With a scene id that no longer resolves, the answer is the shared message and not a thrown
    // error.
    expect(world.m(() => submitFolder({ sceneId: 'scene_gone', itemsToGroup: [] }, 'X'))).toBe(SCENE_GONE);
  });
});

describe('naming a scene', () => {
  it('a new scene gets a free name and becomes active', async () => {
    // The only scene so far is "main", so the plain default is free; once a scene has taken it,
    // the next suggestion is numbered 1.
    expect(world.m(() => initialSceneName({}))).toBe('场景');
    expect(world.m(() => submitSceneName({}, '场景'))).toBeNull();
    await world.hub.settle();
    expect(world.w(() => scenes().views.activeScene.name)).toBe('场景');
    expect(world.m(() => initialSceneName({}))).toBe('场景 (1)');
  });

  it('renames the scene and its source; a copy holds copies of its items; a scene gone is refused', async () => {
    world.w(() => scene().createAndAddSource('a', 'color_source', {}));
    await world.hub.settle();
    expect(world.m(() => initialSceneName({ rename: sceneId }))).toBe('main');
    world.m(() => submitSceneName({ rename: sceneId }, 'renamed'));
    // A scene and its source share one id, so the same id looks up both names, and they must
    // change together.
    expect(world.w(() => [scene().name, sources().views.getSource(sceneId).name])).toEqual(['renamed', 'renamed']);
    await world.hub.settle();
    // The suggestion builds on the current name of the scene being copied, hence "renamed (1)" and
    // not "main (1)".
    expect(world.m(() => initialSceneName({ sceneToDuplicate: sceneId }))).toBe('renamed (1)');
    world.m(() => submitSceneName({ sceneToDuplicate: sceneId }, 'copy'));
    expect(world.w(() => scenes().views.activeScene.getItems().map((i: any) => i.name))).toEqual(['a']);
    expect(world.m(() => submitSceneName({ rename: 'scene_gone' }, 'x'))).toBe(SCENE_GONE);
    expect(world.m(() => submitSceneName({ sceneToDuplicate: 'scene_gone' }, 'x'))).toBe(SCENE_GONE);
  });
});
