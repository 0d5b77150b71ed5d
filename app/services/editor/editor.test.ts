// The preview editor on the real engine, driven by synthetic mouse records as the preview sends them: handle
// hit tests and cursors, resize factors with and without Shift, crop with its 2-pixel minimum, click cycling,
// the context menu's openings, the gesture rules, and one undo entry per gesture.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopEngine } from '../scenes/testing/scene-world';
import { createCollectionsWorld, WindowsService as CollectionsWindows, type CollectionsWorld } from '../scene-collections/testing/collections-world';
import type { SelectionService } from '../selection/selection-service';
import type { EditorCommandsService } from '../editor-commands/editor-commands';
import type { VideoService } from '../video/video';
import type { CustomizationService } from '../customization';
import { setEditMenuOpener, type EditMenuOpener, type EditorService } from './editor';
import type { EditorMouseEvent } from './mouse-event';

/** The main window's scale factor as the real windows service keeps it. */
class WindowsService extends CollectionsWindows {
  /**
   * The editor reads its scale factor from state.main.scaleFactor, so a test changes the factor by
   * writing here; beforeEach puts it back to 1.
   */
  state = { main: { scaleFactor: 1 } };
}

/**
 * One world serves the whole suite, so whatever a test leaves behind is still there for the next
 * one unless beforeEach resets it.
 */
let world: CollectionsWorld;
const w = <T>(fn: () => T): T => world.w(fn);
const editor = () => world.worker.service<EditorService>('EditorService');
const selection = () => world.worker.service<SelectionService>('SelectionService');
const commands = () => world.worker.service<EditorCommandsService>('EditorCommandsService');
/**
 * Zero until beforeAll has run, so read it inside hooks and tests and not while the describe
 * blocks are being collected.
 */
let base = { width: 0, height: 0 };
/**
 * The recording opener pushes into this very array, which is why it is emptied through its length
 * and never replaced.
 */
const menus: Parameters<EditMenuOpener>[0][] = [];

beforeAll(async () => {
  world = await createCollectionsWorld({ WindowsService });
  await w(() => world.collections().initialize());
  base = w(() => world.worker.service<VideoService>('VideoService').baseResolution);
  // From here on a right click records its options and no real menu pops up.
  setEditMenuOpener((o) => menus.push(o));
}, 60000);

afterAll(async () => {
  // The opener is a module variable of the editor, so it outlives this world unless it is put
  // back.
  setEditMenuOpener(null);
  await w(() => world.collections().deinitialize());
  await w(() => world.files().flushAll());
  w(() => world.transitions().shutdown());
  stopEngine();
});

/**
 * Scenes of earlier tests are not removed, so the counter gives each test its own scene, item and
 * folder ids.
 */
let count = 0;
let ids: Record<'top' | 'mid' | 'low' | 'far' | 'F', string>;
let sceneId = '';

/** A fresh active scene, top to bottom: top, mid, low (stacked 200x100 at 100,100), far (in folder F, at 1000,600). */
beforeEach(() => {
  const tag = `e${++count}`;
  ids = { top: `top-${tag}`, mid: `mid-${tag}`, low: `low-${tag}`, far: `far-${tag}`, F: `F-${tag}` };
  w(() => {
    // The editor hit-tests the active scene only, so the new scene has to be made active for the
    // pointer to find its items.
    const scene = world.scenes().createScene(`${tag} S`, { sceneId: `S-${tag}`, makeActive: true });
    sceneId = scene.id;
    scene.createFolder(`${tag} F`, { id: ids.F });
    const far = scene.createAndAddSource(`${tag} far`, 'color_source', { width: 300, height: 200, color: 0xff0000ff }, { id: ids.far });
    far.setParent(ids.F);
    // Covers 1000..1300 by 600..800, clear of the stack, so (1100, 700) hits this item alone.
    far.setTransform({ position: { x: 1000, y: 600 } });
    // Created bottom first: each new item lands above the ones before it, so `top` ends up
    // highest.
    for (const k of ['low', 'mid', 'top'] as const) {
      scene.createAndAddSource(`${tag} ${k}`, 'color_source', { width: 200, height: 100, color: 0xff00ff00 }, { id: ids[k] }).setTransform({ position: { x: 100, y: 100 } });
    }
    // The selection, the undo list, the scale factor and the customization settings are shared by
    // all tests, hence the resets. With the undo list emptied here, undoLength counts only what
    // the test itself does.
    selection().select([]);
    commands().clear();
    (world.worker.service<WindowsService>('WindowsService') as WindowsService).state.main.scaleFactor = 1;
    world.worker.service<CustomizationService>('CustomizationService').setSettings({ folderSelection: false });
    // the picture drawn 1:1 at the display's top left: pointer offsets are canvas units
    editor().handleOutputResize({ x: 0, y: 0, width: base.width, height: base.height });
  });
  menus.length = 0;
});

afterEach(() => {
  // One test fakes the timeout functions; restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers();
  // Ends a gesture that a test left open and allows dragging again. Button 1 is neither the
  // primary nor the right button, so the release selects nothing and opens no menu.
  w(() => editor().handleMouseUp(ev(-10, -10, { button: 1 })));
});

/**
 * By default no button is held, so a plain ev() passed to handleMouseMove is a hover and cannot
 * start a drag.
 */
function ev(x: number, y: number, extra: Partial<EditorMouseEvent> = {}): EditorMouseEvent {
  return { offsetX: x, offsetY: y, pageX: x, pageY: y, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, button: 0, buttons: 0, ...extra };
}
/**
 * The press and the move hold the primary button, because the editor starts a drag only when
 * buttons is exactly 1. Values in extra come last and win, as the right clicks need with buttons
 * 2.
 */
const down = (x: number, y: number, extra: Partial<EditorMouseEvent> = {}) => w(() => editor().handleMouseDown(ev(x, y, { buttons: 1, ...extra })));
const move = (x: number, y: number, extra: Partial<EditorMouseEvent> = {}) => w(() => editor().handleMouseMove(ev(x, y, { buttons: 1, ...extra })));
const up = (x: number, y: number, extra: Partial<EditorMouseEvent> = {}) => w(() => editor().handleMouseUp(ev(x, y, extra)));
/**
 * Without a move between press and release no drag begins, so the release counts as a click,
 * provided that the press did not land on a handle of a selected item.
 */
const click = (x: number, y: number, extra: Partial<EditorMouseEvent> = {}) => {
  down(x, y, extra);
  up(x, y, extra);
};
/**
 * Sorted so that tests compare sets of ids and not selection order; the slice keeps sort from
 * reordering the service's own state.
 */
const selected = () => w(() => selection().state.selectedIds.slice().sort());
const select = (...nodes: string[]) => w(() => selection().select(nodes));
/**
 * A detached copy, so a transform read before an undo or a further move keeps its values.
 */
const transform = (id: string) => w(() => JSON.parse(JSON.stringify(world.scenes().views.getScene(sceneId)!.getItem(id)!.transform)));
const cursor = () => w(() => editor().state.cursor);
const undoLength = () => w(() => commands().state.undoMetadata.length);

describe('hit tests and cursors', () => {
  // pointer -> cursor, with `top` selected (box 100..300 x 100..200); the handle wins over the item it lies on
  const rows: [string, number, number, string][] = [
    ['nw handle', 100, 100, 'nwse-resize'],
    ['n handle', 200, 100, 'ns-resize'],
    ['ne handle, inside its square', 304, 96, 'nesw-resize'],
    ['e handle', 300, 150, 'ew-resize'],
    ['se handle, on its border', 305, 205, 'nwse-resize'],
    ['s handle', 200, 200, 'ns-resize'],
    ['sw handle', 100, 200, 'nesw-resize'],
    ['w handle', 100, 150, 'ew-resize'],
    ['inside the item', 150, 150, '-webkit-grab'],
    ['just outside a handle', 306, 206, 'default'],
    ['over an unselected item', 1100, 700, '-webkit-grab'],
    ['empty canvas', 700, 50, 'default'],
  ];
  // The display is drawn 1:1 here, so a handle reaches 5 units from its centre. The se handle at
  // (300, 200) includes its border at (305, 205), while (306, 206) is outside both handle and
  // item.
  it.each(rows)('%s', (_what, x, y, expected) => {
    select(ids.top);
    w(() => editor().handleMouseMove(ev(x, y)));
    expect(cursor()).toBe(expected);
  });

  it('a drag shows the grabbing hand, a held handle keeps its cursor away from the handle', () => {
    select(ids.top);
    down(150, 150);
    // This move only creates the drag handler, with (160, 150) as its start, so the item is still
    // at 100,100 for the handle press below.
    move(160, 150);
    expect(cursor()).toBe('-webkit-grabbing');
    up(160, 150);
    expect(cursor()).toBe('-webkit-grab');
    down(300, 150); // the e handle: the drag started at its first move, so the item has not moved
    // The pointer is now far from the handle and perhaps over nothing; the cursor comes from the
    // held region and not from a hit test.
    move(600, 700);
    expect(cursor()).toBe('ew-resize');
    expect(w(() => editor().state.changingPositionInProgress)).toBe(true);
    up(600, 700);
    expect(w(() => editor().state.changingPositionInProgress)).toBe(false);
  });

  it('handles are 2r wide, r being 5 logical pixels in canvas units', () => {
    select(ids.top);
    w(() => {
      (world.worker.service<WindowsService>('WindowsService') as WindowsService).state.main.scaleFactor = 1.5;
      editor().handleOutputResize({ x: 0, y: 0, width: base.width / 2, height: base.height / 2 });
    });
    const se = w(() => editor().resizeRegions().find((r) => r.name === 'se')!);
    // The radius is 5 * 1.5 * 2 = 15 canvas units: 1.5 for the scale factor, 2 for the display at
    // half size. The square is thus 30 wide and starts 15 before the corner at (300, 200). On
    // macOS the factor counts as 1, so these numbers hold on the other systems.
    expect([se.width, se.height, se.x, se.y]).toEqual([30, 30, 285, 185]);
    // pointer (offset / 1.5 * ... ): offset 200/1.5*... -> canvas 300, 200 is the se handle's centre
    w(() => editor().handleMouseMove(ev((300 / 2) / 1.5, (200 / 2) / 1.5)));
    expect(cursor()).toBe('nwse-resize');
  });

  it('no handles and no hits before the display reports where it draws', () => {
    select(ids.top);
    w(() => editor().handleOutputResize({ x: 0, y: 0, width: 0, height: 0 }));
    w(() => editor().handleMouseMove(ev(150, 150)));
    expect(cursor()).toBe('default');
    // Without a drawing area the pointer has no canvas position, so the click counts as one on
    // empty canvas and clears the selection made above.
    click(150, 150);
    expect(selected()).toEqual([]);
  });

  it('refuses a record with a position that is not a finite number', () => {
    // The check runs before the editor uses the record, so the error reaches the caller and no
    // state changes.
    expect(() => w(() => editor().handleMouseMove(ev(Number.NaN, 1)))).toThrow('The mouse offsetX must be a finite number, not NaN');
    expect(() => w(() => editor().handleOutputResize({ x: 0, y: 0, width: Infinity, height: 1 }))).toThrow('The output region width must be a finite number');
  });
});

describe('resize', () => {
  // handle, press point, release point, shift -> scale of `top` (200x100 at 100,100)
  const rows: [string, [number, number], [number, number], boolean, { x: number; y: number }][] = [
    ['se to two widths right and one height below the anchor, ratio locked', [300, 200], [500, 200], false, { x: 2, y: 2 }],
    ['se to the same point with Shift', [300, 200], [500, 200], true, { x: 2, y: 1 }],
    ['e without Shift scales both axes alike', [300, 150], [400, 150], false, { x: 1.5, y: 1.5 }],
    ['e with Shift scales only the width', [300, 150], [400, 150], true, { x: 1.5, y: 1 }],
    ['n with Shift scales only the height', [200, 100], [200, 50], true, { x: 1, y: 1.5 }],
    ['nw past the anchor never flips', [100, 100], [500, 300], false, { x: 1, y: 1 }],
  ];
  // Factors are distances from the anchor divided by the box size. For se to (500, 200) the anchor
  // is (100, 100): 400/200 = 2 across and 100/100 = 1 down, and the ratio lock takes the larger
  // for both. For nw to (500, 300) the anchor is (300, 200): 200/200 and 100/100 give 1, since
  // distances carry no sign.
  it.each(rows)('%s', (_what, from, to, shiftKey, scale) => {
    select(ids.top);
    down(...from);
    move(...to, { shiftKey });
    up(...to, { shiftKey });
    expect(transform(ids.top).scale).toEqual(scale);
    // The nw row counts as well: a resize by factors of 1 leaves the scale alone but is still a
    // command with an undo entry.
    expect(undoLength()).toBe(1);
  });

  it('keeps the anchor in place', () => {
    select(ids.top);
    down(100, 100); // nw: anchor se at 300,200
    // Across it is 300/200 = 1.5 and down 200/100 = 2, so the locked ratio uses 2. A 400x200 box
    // whose lower right corner stays at (300, 200) starts at (-100, 0).
    move(0, 0);
    up(0, 0);
    const t = transform(ids.top);
    expect(t.scale).toEqual({ x: 2, y: 2 });
    expect(t.position).toEqual({ x: -100, y: 0 });
  });

  it('one gesture is one undo entry, also across pauses longer than the merge window', () => {
    // Only the timeout functions are faked, so the rest of the engine's asynchronous work is left
    // as it is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    select(ids.top);
    down(300, 200);
    for (const x of [350, 400, 450]) {
      // Each factor is relative to the size reached so far: 250/200, then 300/250, then 350/300.
      // Their product is 1.75, with rounding errors in the floats, hence toBeCloseTo.
      move(x, 200, { shiftKey: true });
      vi.advanceTimersByTime(2000);
    }
    up(450, 200);
    expect(undoLength()).toBe(1);
    expect(transform(ids.top).scale.x).toBeCloseTo(1.75);
    // a second gesture at once makes its own entry
    down(450, 200);
    // The box is 350 wide by now and its se handle lies at (450, 200). Without a pause after the
    // first release, only the gesture's end keeps the two entries apart.
    move(500, 200, { shiftKey: true });
    up(500, 200);
    expect(undoLength()).toBe(2);
    w(() => commands().undo());
    expect(transform(ids.top).scale.x).toBeCloseTo(1.75);
    w(() => commands().undo());
    expect(transform(ids.top).scale).toEqual({ x: 1, y: 1 });
  });

  it('a zero-size box or a pointer on the anchor line writes no NaN or Infinity', () => {
    select(ids.top);
    // cropped to nothing across: the box has no width
    w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.top)!.setTransform({ crop: { left: 100, right: 100 } }));
    // With no width, all eight handles lie on x = 100 and the press takes nw, the first one there.
    // The factor across would be 200/0, which is refused.
    down(100, 100, {});
    move(300, 300);
    up(300, 300);
    const t = transform(ids.top);
    for (const v of [t.scale.x, t.scale.y, t.position.x, t.position.y]) expect(Number.isFinite(v)).toBe(true);
    expect(t.scale).toEqual({ x: 1, y: 1 });
    // on the anchor's line: a 0 factor is refused, the item keeps its size
    w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.top)!.setTransform({ crop: { left: 0, right: 0 } }));
    down(300, 150); // e handle, anchor x = 100
    move(100, 150);
    up(100, 150);
    expect(transform(ids.top).scale).toEqual({ x: 1, y: 1 });
    // Neither gesture ran a command, since both factors were refused, and a gesture without
    // commands leaves no entry. The crops were set on the item directly and do not count.
    expect(undoLength()).toBe(0);
  });
});

describe('crop with Alt', () => {
  // Alt counts at the press only; the release omits it to show that. Shift on the move is
  // harmless, because a crop uses just the handle's anchor.
  const crop = (handle: [number, number], to: [number, number]) => {
    select(ids.top);
    down(...handle, { altKey: true });
    move(...to, { altKey: true, shiftKey: true });
    up(...to);
    return transform(ids.top);
  };

  it('the w handle follows the pointer, 2 source pixels beyond it, the right edge staying', () => {
    const t = crop([100, 150], [150, 150]);
    // The right edge is at 300 and at most 200 - 2 = 198 can be cropped, so the crop is 198 - (300
    // - 150) = 48. The 152 pixels left over end at 300 and start at 148.
    expect(t.crop).toEqual({ top: 0, bottom: 0, left: 48, right: 0 });
    expect(t.position).toEqual({ x: 148, y: 100 });
    expect(t.scale).toEqual({ x: 1, y: 1 });
  });

  it('the w handle past the right edge leaves exactly 2 source pixels', () => {
    const t = crop([100, 150], [900, 150]);
    // The formula gives 198 - (300 - 900) = 798, which is cut to 198; the 2 pixels that remain
    // start at 298.
    expect(t.crop.left).toBe(198);
    expect(t.position.x).toBe(298);
  });

  it('the w handle far to the left gives a left crop of 0, never a negative one', () => {
    const t = crop([100, 150], [-500, 150]);
    // Here 198 - (300 + 500) = -602 is raised to 0, so the item shows its full width from 100
    // again.
    expect(t.crop.left).toBe(0);
    expect(t.position.x).toBe(100);
  });

  it('the s handle crops the bottom, and one gesture is one undo entry', () => {
    select(ids.top);
    down(200, 200, { altKey: true });
    // Each move computes the bottom crop anew from the pointer, giving 8, 18 and then 98 + (100 -
    // 170) = 28, so the moves do not add up.
    for (const y of [190, 180, 170]) move(200, y, { altKey: true });
    up(200, 170);
    expect(transform(ids.top).crop).toEqual({ top: 0, bottom: 28, left: 0, right: 0 });
    expect(undoLength()).toBe(1);
    w(() => commands().undo());
    expect(transform(ids.top).crop.bottom).toBe(0);
  });

  it('a corner in crop mode changes nothing', () => {
    // The crop command does run, but with the item's present crop and position.
    const t = crop([300, 200], [500, 400]);
    expect(t.crop).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    expect(t.position).toEqual({ x: 100, y: 100 });
  });

  it('a zero scale refuses the crop instead of dividing by it', () => {
    select(ids.top);
    down(100, 150, { altKey: true });
    // Set after the press on purpose: the handle is taken while the box still has a width, and the
    // crop then reads the item's current transform, with its scale of 0.
    w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.top)!.setTransform({ scale: { x: 0, y: 1 } }));
    move(150, 150, { altKey: true });
    up(150, 150);
    const t = transform(ids.top);
    expect(t.crop.left).toBe(0);
    expect(Number.isFinite(t.position.x)).toBe(true);
  });
});

describe('clicks', () => {
  it('cycles down through stacked items from the selected one, wrapping to the top', () => {
    select(ids.mid);
    // Under the pointer lie top, mid and low at indexes 0, 1 and 2. From mid the next is (1 + 1) %
    // 3 = 2, then 3 % 3 = 0, then 1.
    click(150, 150);
    expect(selected()).toEqual([ids.low]);
    click(150, 150);
    expect(selected()).toEqual([ids.top]);
    click(150, 150);
    expect(selected()).toEqual([ids.mid]);
  });

  it('selects the topmost item, and empty canvas resets', () => {
    // With nothing selected there is no place to continue from, so the cycle does not apply and
    // the highest item is taken.
    click(150, 150);
    expect(selected()).toEqual([ids.top]);
    click(700, 50);
    expect(selected()).toEqual([]);
  });

  it('Ctrl toggles an item in and out of the selection', () => {
    select(ids.far);
    // Ctrl is the toggle key except on macOS, where the editor looks at the Meta key. The toggle
    // acts on the topmost item and never cycles.
    click(150, 150, { ctrlKey: true });
    expect(selected()).toEqual([ids.far, ids.top].sort());
    click(150, 150, { ctrlKey: true });
    expect(selected()).toEqual([ids.far]);
  });

  it('selects the folder with folder selection on; a double click drills down to the item', () => {
    w(() => world.worker.service<CustomizationService>('CustomizationService').setSettings({ folderSelection: true }));
    click(1100, 700);
    // Only the folder's presence is checked, as its children may be listed in the selection with
    // it.
    expect(selected()).toContain(ids.F);
    // The folder is already selected by the click, and that is what makes the double click go to
    // the item inside it.
    w(() => editor().handleMouseDblClick(ev(1100, 700)));
    expect(selected()).toEqual([ids.far]);
  });

  it('a double click with folder selection off selects the item\'s folder', () => {
    click(1100, 700);
    expect(selected()).toEqual([ids.far]);
    w(() => editor().handleMouseDblClick(ev(1100, 700)));
    expect(selected()).toContain(ids.F);
  });

  it('a right click on an unselected item selects it alone before the menu opens', () => {
    select(ids.far);
    click(150, 150, { button: 2, buttons: 2 });
    // The menu's options name the item under the pointer, so the selection has to match before the
    // menu opens.
    expect(selected()).toEqual([ids.top]);
    const source = w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.top)!.sourceId);
    expect(menus).toEqual([{ selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: source }]);
  });

  it('a right click over a selected item keeps the selection; on empty canvas only the scene is given', () => {
    select(ids.mid);
    click(150, 150, { button: 2, buttons: 2 });
    expect(selected()).toEqual([ids.mid]);
    // The selected item wins over the higher one: `top` covers the same point, yet the menu is for
    // mid's source.
    expect(menus[0].selectedSourceId).toBe(w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.mid)!.sourceId));
    click(700, 50, { button: 2, buttons: 2 });
    // Unlike a primary click, a right click on empty canvas does not reset the selection.
    expect(selected()).toEqual([ids.mid]);
    expect(menus[1]).toEqual({ selectedSceneId: sceneId });
  });

  it('a menu asked for by another screen opens only for a scene and a source that exist', () => {
    const source = w(() => world.scenes().views.getScene(sceneId)!.getItem(ids.top)!.sourceId);
    menus.length = 0;
    w(() => editor().showEditMenu({ selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: source }));
    // Only the boolean true asks for the item menu; a truthy string falls back to the scene's menu
    // and the source is dropped.
    w(() => editor().showEditMenu({ selectedSceneId: sceneId, showSceneItemMenu: 'yes' as unknown as boolean, selectedSourceId: source }));
    expect(menus).toEqual([{ selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: source }, { selectedSceneId: sceneId }]);
    for (const bad of [
      { selectedSceneId: 'no-such-scene' },
      { selectedSceneId: 7 as unknown as string },
      { selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: 'no-such-source' },
      { selectedSceneId: sceneId, selectedSourceId: {} as unknown as string },
    ]) {
      // The last case has no showSceneItemMenu, so its source would go unused, yet it is checked
      // and refused all the same.
      expect(() => w(() => editor().showEditMenu(bad))).toThrow(/showEditMenu/);
    }
    // Still the two openings from before: a refused request throws before the opener is called.
    expect(menus).toHaveLength(2);
  });
});

describe('drag', () => {
  it('moves the item with the pointer by whole canvas pixels, as one undo entry', () => {
    w(() => editor().handleOutputResize({ x: 0, y: 0, width: base.width / 2, height: base.height / 2 }));
    down(75, 75); // canvas 150,150
    move(80, 75); // the drag starts here
    // One display pixel is two canvas units here. Travel counts from (80, 75), where the drag
    // began: 20 * 2 = 40 across and 15.2 * 2 = 30.4 down, rounded to 30.
    move(100, 90.2);
    up(100, 90.2);
    expect(selected()).toEqual([ids.top]);
    expect(transform(ids.top).position).toEqual({ x: 140, y: 130 });
    expect(transform(ids.mid).position).toEqual({ x: 100, y: 100 });
    // The handler moves each axis with its own command, and the gesture joins them into one entry
    // that a single undo takes back.
    expect(undoLength()).toBe(1);
    w(() => commands().undo());
    expect(transform(ids.top).position).toEqual({ x: 100, y: 100 });
  });

  it('a press alone starts no drag; a selected item under a higher one is the one dragged', () => {
    select(ids.low);
    down(150, 150);
    expect(w(() => editor().dragHandler)).toBeNull();
    // Selected items are searched before the rest of the scene, so low is found although top
    // covers it. The next move then travels 180 - 160 = 20.
    move(160, 150);
    move(180, 150);
    up(180, 150);
    expect(selected()).toEqual([ids.low]);
    expect(transform(ids.low).position).toEqual({ x: 120, y: 100 });
    expect(transform(ids.top).position).toEqual({ x: 100, y: 100 });
  });

  it('a press on empty canvas and a move over an item neither selects nor drags', () => {
    // The press found no item, which bars dragging until the release or until the pointer enters
    // with no button held. The release comes from afterEach.
    down(50, 50);
    move(150, 150);
    move(200, 150);
    expect(selected()).toEqual([]);
    expect(w(() => editor().dragHandler)).toBeNull();
    expect(transform(ids.top).position).toEqual({ x: 100, y: 100 });
  });

  it('a gesture released outside ends when the pointer comes back without a button; a later resize does not crop', () => {
    select(ids.top);
    down(300, 150, { altKey: true });
    // No release was ever seen, so the missing button is the only sign that the gesture is over.
    // The crop flag must go too, or the next press on a handle could inherit it.
    w(() => editor().handleMouseEnter(ev(300, 150, { buttons: 0 })));
    expect(w(() => [editor().resizeRegion, editor().isCropping, editor().state.changingPositionInProgress])).toEqual([null, false, false]);
    down(300, 150);
    // The e handle's anchor is at x = 100, so the factor is 300/200 = 1.5, and Shift leaves the
    // height alone.
    move(400, 150, { shiftKey: true });
    up(400, 150);
    expect(transform(ids.top)).toMatchObject({ scale: { x: 1.5, y: 1 }, crop: { left: 0, right: 0 } });
  });

  it('a mouse enter with the primary button held lets the drag go on', () => {
    down(150, 150);
    move(160, 150);
    w(() => editor().handleMouseEnter(ev(160, 150, { buttons: 1 })));
    // The drag handler from before the enter is still in place with its start at 160, so the item
    // travels 40.
    move(200, 150);
    up(200, 150);
    expect(transform(ids.top).position).toEqual({ x: 140, y: 100 });
  });
});
