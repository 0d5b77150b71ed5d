// The scene-item context menu on the real engine: which entries each selection gets (empty area, folder, active
// widget, several nodes, filters, properties, selective recording, undo / redo), and a choice made in the shell's
// menu running its entry.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stopEngine } from '../../scenes/testing/scene-world';
import { createCollectionsWorld, type CollectionsWorld } from '../../scene-collections/testing/collections-world';
import type { SelectionService } from '../../selection/selection-service';
import type { EditorCommandsService } from '../../editor-commands/editor-commands';
import type { MenuItemRecord } from '../../../shell-bridge';
import { EditMenu, type EditMenuOptions } from './EditMenu';
import type { ContextMenuItem } from './Menu';

/**
 * One world serves the whole file, so whatever a case leaves behind is still there for the next
 * one; `beforeEach` resets what matters.
 */
let world: CollectionsWorld;
const w = <T>(fn: () => T): T => world.w(fn);
const selection = () => world.worker.service<SelectionService>('SelectionService');
const commands = () => world.worker.service<EditorCommandsService>('EditorCommandsService');
/** What the shell was asked to show, and the path it answers with. */
const shown: { owner: number | null; items: MenuItemRecord[] }[] = [];
/**
 * Null stands for a menu closed without a choice. The fake reads this when the popup is called, so
 * a case sets it before `popup()`.
 */
let answer: number[] | null = null;

beforeAll(async () => {
  world = await createCollectionsWorld();
  // `Menu.popup` looks up `remote.menu` at call time, so replacing it once here is enough for
  // every popup in the file.
  (world.worker.bridge.remote as any).menu = {
    popup: async (owner: number | null, items: MenuItemRecord[]) => {
      shown.push({ owner, items });
      return answer;
    },
  };
  await w(() => world.collections().initialize());
}, 60000);

afterAll(async () => {
  await w(() => world.collections().deinitialize());
  await w(() => world.files().flushAll());
  w(() => world.transitions().shutdown());
  stopEngine();
});

/**
 * Not reset between cases: the first gets the tag `m1` and ids such as `a-m1`, the second `m2`, so
 * ids do not collide in the shared world.
 */
let n = 0;
let ids: Record<'a' | 'b' | 'widget' | 'F' | 'empty' | 'inF', string>;
let sceneId = '';
/**
 * Selections take scene item ids while the menu's `selectedSourceId` is a source id; this converts
 * the first into the second.
 */
const sourceOf = (id: string) => w(() => world.scenes().views.getScene(sceneId)!.getItem(id)!.sourceId);

beforeEach(() => {
  const tag = `m${++n}`;
  ids = { a: `a-${tag}`, b: `b-${tag}`, widget: `wd-${tag}`, F: `F-${tag}`, empty: `E-${tag}`, inF: `i-${tag}` };
  w(() => {
    const scene = world.scenes().createScene(`${tag} S`, { sceneId: `S-${tag}`, makeActive: true });
    sceneId = scene.id;
    scene.createFolder(`${tag} E`, { id: ids.empty });
    scene.createFolder(`${tag} F`, { id: ids.F });
    scene.createAndAddSource(`${tag} in`, 'color_source', { width: 10, height: 10 }, { id: ids.inF }).setParent(ids.F);
    // `propertiesManager: 'widget'` together with `isActive: true` is exactly the pair
    // `isActiveWidget` looks for.
    scene.createAndAddSource(`${tag} widget`, 'color_source', { width: 10, height: 10 }, {
      id: ids.widget,
      sourceAddOptions: { propertiesManager: 'widget', propertiesManagerSettings: { isActive: true, widgetType: 1 } },
    });
    scene.createAndAddSource(`${tag} b`, 'color_source', { width: 10, height: 10 }, { id: ids.b });
    scene.createAndAddSource(`${tag} a`, 'color_source', { width: 10, height: 10 }, { id: ids.a });
    // An empty selection and an empty history are the baseline: the greyed undo and redo in
    // `TAIL`, and the undo counts in the popup cases, depend on it.
    selection().select([]);
    commands().clear();
    // One case switches this on, and the setting would otherwise carry over into later menus.
    world.streaming().setSelectiveRecording(false);
  });
  shown.length = 0;
  answer = null;
});

/**
 * Flattens a menu into comparable strings. With an empty history the undo label is "撤销 " with its
 * trailing space, and the suffix " (off)" adds another, hence the two spaces in `TAIL`.
 */
const labels = (items: ContextMenuItem[]) => items.map((i) => (i.type === 'separator' ? '-' : `${i.label}${i.enabled === false ? ' (off)' : ''}`));
/**
 * The constructor already builds all entries, so reading `menu` is enough and no popup is needed.
 */
const build = (options: Partial<EditMenuOptions> = {}) => w(() => new EditMenu({ selectedSceneId: sceneId, ...options }).menu);
/**
 * Passes only the source of the item; the selection has to be made beforehand, because the menu
 * reads it separately.
 */
const itemMenu = (id: string) => build({ showSceneItemMenu: true, selectedSourceId: sourceOf(id) });
/**
 * The part an item menu gets whatever is selected; the entries after it depend on the selection
 * and the source.
 */
const ITEM_HEAD = ['全选', '反转选择', '-', '转换', '分组'];
const TAIL = ['-', '撤销  (off)', '重做  (off)'];

describe('entries', () => {
  it('empty area with nothing selected: locks, then undo and redo greyed out with an empty action', () => {
    expect(labels(build())).toEqual(['-', '锁定源', '解锁源', ...TAIL]);
  });

  it('empty area with one folder selected starts with the folder\'s rename', () => {
    // No source is resolved here, so the lock entries stay, with the folder's rename ahead of
    // them.
    w(() => selection().select([ids.empty]));
    expect(labels(build())).toEqual(['重命名', '-', '锁定源', '解锁源', ...TAIL]);
  });

  it('one item: the hide toggle, remove, rename, filters and properties', () => {
    w(() => selection().select([ids.a]));
    expect(labels(itemMenu(ids.a))).toEqual([...ITEM_HEAD, '隐藏', '移除', '重命名', '过滤器', '属性', ...TAIL]);
    // The item is changed directly, and only a newly built menu shows it: visibility is read
    // during construction.
    w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.a)!.setVisibility(false));
    expect(labels(itemMenu(ids.a))).toContain('显示');
  });

  it('a running widget offers neither the hide toggle nor remove', () => {
    w(() => selection().select([ids.widget]));
    expect(labels(itemMenu(ids.widget))).toEqual([...ITEM_HEAD, '重命名', '过滤器', '属性', ...TAIL]);
  });

  it('several nodes with a running widget among them: show, but no hide and no remove, whichever was selected last', () => {
    // The menu's source is the plain item, so only the scan over all selected items can discover
    // the widget.
    w(() => selection().select([ids.widget, ids.a]));
    const entries = labels(itemMenu(ids.a));
    expect(entries).toEqual([...ITEM_HEAD, '显示', ...TAIL]);
    // Without the widget, hide and remove return; rename, filters and properties stay away because
    // two nodes are selected.
    w(() => selection().select([ids.a, ids.b]));
    expect(labels(itemMenu(ids.a))).toEqual([...ITEM_HEAD, '显示', '隐藏', '移除', ...TAIL]);
  });

  it('a folder with an item counts as several: its rename and remove, no source entries', () => {
    w(() => selection().select([ids.F]));
    // the folder's item is the last selected node: the several-node show and hide come with it
    expect(labels(build({ showSceneItemMenu: true, selectedSourceId: sourceOf(ids.inF) }))).toEqual([...ITEM_HEAD, '显示', '隐藏', '重命名', '移除', ...TAIL]);
  });

  it('an empty folder has no source: no remove', () => {
    w(() => selection().select([ids.empty]));
    // Without a `selectedSourceId` the source is looked up from the selection, and a folder yields
    // none. The lock entries are missing too, since this is an item menu.
    expect(labels(build({ showSceneItemMenu: true }))).toEqual([...ITEM_HEAD, '重命名', ...TAIL]);
  });

  it('a source with three filters shows their number', () => {
    w(() => {
      for (const name of ['x', 'y', 'z']) world.filters().add(sourceOf(ids.a), 'color_filter', name, {});
      selection().select([ids.a]);
    });
    const menu = itemMenu(ids.a);
    // Matched by prefix because the label carries the count.
    const filters = menu.find((i) => i.label?.startsWith('过滤器'))!;
    expect(filters.label).toBe('过滤器 (3)');
    // The last entry is the one that adds a filter; its wording is left open.
    expect(labels(filters.submenu!)).toEqual(['x', 'y', 'z', expect.any(String)]);
  });

  it('stream and recording entries appear only while selective recording is on', () => {
    w(() => selection().select([ids.a]));
    expect(labels(itemMenu(ids.a))).not.toContain('直播中隐藏');
    w(() => world.streaming().setSelectiveRecording(true));
    expect(labels(itemMenu(ids.a))).toEqual(expect.arrayContaining(['直播中隐藏', '录制中隐藏']));
  });

  it('undo and redo name the next entries and are enabled', () => {
    w(() => commands().executeCommand('HideItemsCommand', world.scenes().views.getScene(sceneId)!.getItem(ids.b) && selection().views.globalSelection, true));
    const menu = build();
    // Undo and redo are the last two entries. Their text is compared with the service's own
    // description, so the command's wording is not fixed here.
    expect(labels(menu).slice(-2)).toEqual([`撤销 ${w(() => commands().nextUndoDescription)}`, '重做  (off)']);
    w(() => commands().undo());
    expect(labels(build()).slice(-2)).toEqual(['撤销  (off)', `重做 ${w(() => commands().nextRedoDescription)}`]);
  });
});

describe('popup', () => {
  it('the chosen entry runs: "隐藏" hides the item as one undoable step', async () => {
    w(() => selection().select([ids.a]));
    const menu = w(() => new EditMenu({ selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: sourceOf(ids.a) }));
    // The shell answers with an index path. Five head entries come first, so "隐藏" gives `[5]`; the
    // same menu instance must then be shown, since the path is resolved against its entries.
    answer = [labels(menu.menu).indexOf('隐藏')];
    await w(() => menu.popup());
    expect(shown).toHaveLength(1);
    // the shell gets plain records: labels, separators, greyed entries and submenus, no callbacks
    expect(shown[0].items[2]).toEqual({ type: 'separator' });
    // The label keeps its trailing space because there is no action to name.
    expect(shown[0].items.at(-1)).toEqual({ label: '重做 ', accelerator: 'CommandOrControl+Y', enabled: false });
    expect(JSON.stringify(shown[0].items)).not.toContain('click');
    expect(w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.a)!.visible)).toBe(false);
    expect(w(() => commands().state.undoMetadata.length)).toBe(1);
  });

  it('a closed menu, a greyed entry or a path into nowhere runs nothing', async () => {
    w(() => selection().select([ids.a]));
    // In order: closed without a choice; an index past the end; the greyed redo at the bottom; the
    // transform entry, which only opens a submenu; and an index beyond that submenu's three
    // entries. `entryAt` gives null for all but the first, which `popup` stops itself.
    for (const path of [null, [99], [itemMenu(ids.a).length - 1], [3], [3, 99]]) {
      answer = path as number[] | null;
      await w(() => new EditMenu({ selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: sourceOf(ids.a) }).popup());
    }
    expect(w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.a)!.visible)).toBe(true);
    expect(w(() => commands().state.undoMetadata.length)).toBe(0);
  });
});
