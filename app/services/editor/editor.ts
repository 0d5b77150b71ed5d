// The preview editor in the worker: turns the preview's mouse records into selection changes, drags, resizes
// and crops of the active scene, opens the context menu on a right click, and publishes the cursor to show.
import { Subject } from 'rxjs';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { EduLogger } from '../../util/logger';
import { getOS, OS } from '../../util/os';
import type { ScenesService } from '../scenes/scenes';
import type { SceneItem } from '../scenes/scene-item';
import type { SelectionService } from '../selection/selection-service';
import type { EditorCommandsService } from '../editor-commands/editor-commands';
import type { CustomizationService } from '../customization';
import type { WindowsService } from '../windows/windows';
import type { VideoService } from '../video/video';
import { Selection } from '../selection/selection';
import { AnchorPositions, type IRectangle, type IVec2 } from '../scenes/rectangles';
import { EditMenu, type EditMenuOptions } from './menus/EditMenu';
import { DragHandler } from './drag-handler';
import { HANDLES, cropTo, handleBox, isOver, normalizedBox, resizeFactors, type HandleSpec, type ItemRect, type ResizeOptions } from './editor-geometry';
import { checkMouseEvent, checkOutputRegion, type EditorMouseEvent, type OutputRegion } from './mouse-event';

export type { EditorMouseEvent, OutputRegion } from './mouse-event';

export interface EditorServiceState {
  cursor: string;
  /**
   * True from the start of a drag, resize or crop until endGesture, also while the pointer rests.
   */
  changingPositionInProgress: boolean;
}

/** One handle of one selected item, in canvas units. */
export interface ResizeRegion {
  /**
   * The item as it was found at the press. A crop looks it up again by id before using its
   * transform.
   */
  item: SceneItem;
  x: number;
  y: number;
  width: number;
  height: number;
  name: HandleSpec['name'];
  cursor: string;
  /**
   * Kept for the whole gesture: its anchor and axis locks decide how each move resizes or crops.
   */
  spec: HandleSpec;
}

export type EditMenuOpener = (options: EditMenuOptions) => void;
const popupEditMenu: EditMenuOpener = (options) => void new EditMenu(options).popup();
/**
 * Module state, so a replacement applies to every later opening until it is set back.
 */
let openEditMenu: EditMenuOpener = popupEditMenu;
/** Replaces how the context menu opens (tests record the openings); null puts back the shell's menu. */
export function setEditMenuOpener(opener: EditMenuOpener | null): void {
  openEditMenu = opener ?? popupEditMenu;
}

/**
 * In logical pixels; resizeRegions turns it into canvas units for the current drawing size.
 */
const HANDLE_RADIUS = 5;
const log = EduLogger.create('EditorService');

/**
 * Reads the transform at the time of the call and keeps the sign of the scales. A flipped item
 * therefore has to pass through normalizedBox before a hit test.
 */
function itemRect(item: SceneItem): ItemRect {
  const t = item.transform;
  return {
    x: t.position.x,
    y: t.position.y,
    width: item.width,
    height: item.height,
    scaleX: t.scale.x,
    scaleY: t.scale.y,
    crop: { top: t.crop.top, bottom: t.crop.bottom, left: t.crop.left, right: t.crop.right },
  };
}

export class EditorService extends StatefulService<EditorServiceState> {
  static initialState: EditorServiceState = { cursor: 'default', changingPositionInProgress: false };

  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('VideoService') private videoService!: VideoService;
  @Inject('WindowsService') private windowsService!: WindowsService;
  @Inject('CustomizationService') private customizationService!: CustomizationService;
  @Inject('EditorCommandsService') private editorCommandsService!: EditorCommandsService;

  /**
   * The area of the display, in its own pixels, where the canvas is drawn. While a size is 0,
   * toCanvas gives null and nothing can be hit.
   */
  renderedWidth = 0;
  renderedHeight = 0;
  renderedOffsetX = 0;
  renderedOffsetY = 0;

  /**
   * Set by the first move after a press on an item and not by the press itself, so a press and
   * release without a move stays a click.
   */
  dragHandler: DragHandler | null = null;
  resizeRegion: ResizeRegion | null = null;
  /**
   * Fixed by Alt at the press: pressing or letting go of Alt later does not switch between crop
   * and resize.
   */
  isCropping = false;
  /**
   * False after a press on empty canvas, so that sweeping over an item with the button held does
   * not pick it up.
   */
  canDrag = true;

  /**
   * Fires after every release, plain clicks included, once the gesture has ended.
   */
  positionUpdateFinished = new Subject<void>();

  handleOutputResize(region: OutputRegion): void {
    // Checked before the first assignment, so a refused region leaves the previous one in force.
    const r = checkOutputRegion(region);
    this.renderedOffsetX = r.x;
    this.renderedOffsetY = r.y;
    this.renderedWidth = r.width;
    this.renderedHeight = r.height;
  }

  handleMouseDown(record: EditorMouseEvent): void {
    const event = checkMouseEvent(record);
    if (this.hasVisualSelection()) {
      // Handles are tried before items: they reach beyond the item's box and also lie over its
      // edge, where the item itself would be hit too.
      const handle = this.handleUnder(event);
      if (handle) {
        this.startResize(handle, event.altKey);
        return;
      }
    }
    if (!this.itemsUnder(event).length) this.canDrag = false;
    this.updateCursor(event);
  }

  handleMouseMove(record: EditorMouseEvent): void {
    const event = checkMouseEvent(record);
    const point = this.toCanvas(event);
    // A held handle comes first, then a running drag; only when there is neither can a move with
    // the primary button start a drag.
    if (this.resizeRegion) {
      if (point) {
        const spec = this.resizeRegion.spec;
        // Shift is read on every move, so the ratio lock can change in the middle of a gesture.
        const options: ResizeOptions = { anchor: spec.anchor, lockX: !!spec.lockX, lockY: !!spec.lockY, lockRatio: !event.shiftKey };
        if (this.isCropping) this.crop(point, options);
        else this.resize(point, options);
      }
    } else if (this.dragHandler) {
      this.dragHandler.move(event);
    } else if (event.buttons === 1) {
      // Selected items go first so that one lying under a higher item can be dragged without the
      // higher one being selected instead.
      const selected = this.selectionService.views.globalSelection.getVisualItems();
      const found = [...selected, ...this.visualItems()].find((item) => point && isOver(normalizedBox(itemRect(item)), point));
      if (found && this.canDrag) {
        // An unselected item in a folder is dragged as its folder, whatever the folder selection
        // setting says. An item that is selected itself is dragged as it is.
        const node = !found.isSelected() && found.hasParent() ? found.getParent()! : found;
        // Ctrl on every system: a drag with it held adds to the selection
        if (event.ctrlKey || node.isSelected()) node.addToSelection();
        else node.select();
        // Comes after the selection change, because the drag handler moves whatever the global
        // selection holds. This event's position is the zero point of the travel, so the item does
        // not move yet.
        this.startDragging(event);
      }
    }
    this.updateCursor(event);
  }

  handleMouseUp(record: EditorMouseEvent): void {
    const event = checkMouseEvent(record);
    this.canDrag = true;
    // Has to precede endGesture, which clears both fields. Otherwise each drag or resize would end
    // with a click that changes the selection.
    if (!this.dragHandler && !this.resizeRegion) this.click(event);
    this.endGesture();
    this.positionUpdateFinished.next();
    // After the gesture has ended, so that the cursor shows what lies under the pointer and no
    // longer the grabbing hand.
    this.updateCursor(event);
  }

  handleMouseEnter(record: EditorMouseEvent): void {
    const event = checkMouseEvent(record);
    // The release may have happened outside, where no mouse-up arrives. With the primary button
    // still held the gesture goes on.
    if (event.buttons !== 1) {
      this.endGesture();
      this.canDrag = true;
    }
  }

  handleMouseDblClick(record: EditorMouseEvent): void {
    const event = checkMouseEvent(record);
    const top = this.itemsUnder(event)[0];
    if (!top) return;
    const folder = top.hasParent() ? top.getParent() : null;
    if (this.customizationService.state.folderSelection) {
      // The first double click selects the folder, and one on a folder that is already selected
      // goes down to the item.
      if (!folder || folder.isSelected()) top.select();
      else folder.select();
    } else if (folder) {
      folder.select();
    }
  }

  /**
   * Opens the scene's right-click menu for another screen (the source tree card). The options come from a page:
   * only a scene and a source that exist get through.
   */
  showEditMenu(options: EditMenuOptions): void {
    // The optional access turns missing options into the refusal below instead of a TypeError.
    const sceneId = options?.selectedSceneId;
    if (typeof sceneId !== 'string' || !this.scenesService.views.getScene(sceneId)) throw new Error('showEditMenu: no such scene');
    const sourceId = options.selectedSourceId;
    if (sourceId !== undefined && (typeof sourceId !== 'string' || !this.scenesService.views.getSceneItemsBySourceId(sourceId).length)) {
      throw new Error('showEditMenu: no such source in the scenes');
    }
    const item = options.showSceneItemMenu === true;
    // A new object with the checked fields only, so nothing else from the caller's options reaches
    // the menu.
    this.openMenu(item ? { selectedSceneId: sceneId, showSceneItemMenu: true, selectedSourceId: sourceId } : { selectedSceneId: sceneId });
  }

  // ---- gestures ----

  private click(event: EditorMouseEvent): void {
    const under = this.itemsUnder(event);
    const selection = this.selectionService.views.globalSelection;
    const underIds = new Set(under.map((i) => i.id));
    // When several selected items lie under the pointer, the first in the selection's order
    // counts, for the cycle as well as for the menu.
    const selectedUnder = selection.getItems().find((i) => underIds.has(i.id));
    const scene = this.scenesService.views.activeScene;
    if (event.button === 0) {
      if (!under.length) {
        // Also with the toggle key held: a click on empty canvas clears the selection.
        selection.reset();
        return;
      }
      const top = under[0];
      const node = this.customizationService.state.folderSelection && top.hasParent() ? top.getParent()! : top;
      const toggle = getOS() === OS.Mac ? event.metaKey : event.ctrlKey;
      if (toggle) {
        if (node.isSelected()) node.deselect();
        else node.addToSelection();
      } else if (selectedUnder && under.length > 1) {
        const at = under.findIndex((i) => i.id === selectedUnder.id);
        // Steps one item down and wraps: with three items and the last selected, (2 + 1) % 3 = 0
        // is the top one. This selects the item itself, even with folder selection on.
        under[(at + 1) % under.length].select();
      } else {
        node.select();
      }
    } else if (event.button === 2) {
      if (!scene) return;
      if (selectedUnder) {
        this.openMenu({ selectedSceneId: scene.id, showSceneItemMenu: true, selectedSourceId: selectedUnder.sourceId });
      } else if (under.length) {
        under[0].select();
        this.openMenu({ selectedSceneId: scene.id, showSceneItemMenu: true, selectedSourceId: under[0].sourceId });
      } else {
        this.openMenu({ selectedSceneId: scene.id });
      }
    }
  }

  private openMenu(options: EditMenuOptions): void {
    // An error is logged and goes no further, because handleMouseUp still has to end the gesture
    // and update the cursor after the click.
    try {
      openEditMenu(options);
    } catch (e) {
      log.error('the context menu did not open', String((e as Error)?.message ?? e));
    }
  }

  private startResize(handle: ResizeRegion, crop: boolean): void {
    this.resizeRegion = handle;
    this.isCropping = crop;
    // everything until the release is one undo entry
    this.editorCommandsService.beginGesture();
    this.SET_CHANGING_POSITION_IN_PROGRESS(true);
  }

  private startDragging(event: EditorMouseEvent): void {
    // Opened before any move command can run, so that all of the drag's commands fall into the
    // same undo entry.
    this.editorCommandsService.beginGesture();
    this.dragHandler = new DragHandler(event, {
      displaySize: { x: this.renderedWidth, y: this.renderedHeight },
      displayOffset: { x: this.renderedOffsetX, y: this.renderedOffsetY },
    });
    this.SET_CHANGING_POSITION_IN_PROGRESS(true);
  }

  private endGesture(): void {
    // Read before the fields are cleared. This method also runs after plain clicks and on mouse
    // enter, where no gesture was begun and none may be ended.
    const running = !!(this.dragHandler || this.resizeRegion);
    this.dragHandler = null;
    this.resizeRegion = null;
    this.isCropping = false;
    if (running) this.editorCommandsService.endGesture();
    if (this.state.changingPositionInProgress) this.SET_CHANGING_POSITION_IN_PROGRESS(false);
  }

  private resize(point: IVec2, options: ResizeOptions): void {
    const selection = this.selectionService.views.globalSelection;
    // Taken anew on each move, so the factors relate to the current size: a 200 wide box pulled to
    // 250 and then to 300 gets 1.25 and then 1.2.
    const bounds = selection.getBoundingRect();
    if (!bounds) return;
    const factors = resizeFactors(bounds, point, options);
    // a zero-size box or a pointer on the anchor's line: no finite, non-zero factor exists
    if (!factors) return;
    // The anchor is copied so that the command holds its own object and not the shared table's
    // entry.
    this.run('ResizeItemsCommand', selection, factors, { ...AnchorPositions[options.anchor] });
  }

  private crop(point: IVec2, options: ResizeOptions): void {
    const item = this.resizeRegion!.item;
    const scene = this.scenesService.views.activeScene;
    // Looked up by id in the active scene, so if the item was deleted or another scene became
    // active during the gesture, the move does nothing.
    const current = scene?.getItem(item.id);
    if (!scene || !current) return;
    const result = cropTo(itemRect(current), point, options.anchor);
    if (!result) return;
    // A selection of this one item: with several selected, a crop changes only the item whose
    // handle is held.
    this.run('CropItemsCommand', new Selection(scene.id, [current.id]), result.crop, result.position);
  }

  /** A refused command (a value out of range) ends nothing: the gesture goes on with the next move. */
  private run(name: string, ...args: unknown[]): void {
    try {
      this.editorCommandsService.executeCommand(name, ...args);
    } catch (e) {
      log.warn(`${name} refused`, String((e as Error)?.message ?? e));
    }
  }

  // ---- hit tests ----

  /** The main window's scale factor where positions are in device pixels (not on macOS). */
  private get scaleFactor(): number {
    if (getOS() === OS.Mac) return 1;
    const f = Number((this.windowsService.state as any).main?.scaleFactor ?? 1);
    // A missing, zero, negative or non-numeric factor counts as 1, so positions never turn into
    // NaN or collapse to 0.
    return Number.isFinite(f) && f > 0 ? f : 1;
  }

  /** The pointer in canvas units; null until the display has reported where it draws. */
  toCanvas(event: EditorMouseEvent): IVec2 | null {
    // Written as a negated comparison so that NaN is refused together with 0 and negative sizes.
    if (!(this.renderedWidth > 0) || !(this.renderedHeight > 0)) return null;
    const { width, height } = this.videoService.baseResolution;
    const f = this.scaleFactor;
    // With factor 1.5, a drawing offset of 10 and a 1920 wide canvas drawn 960 wide, an offsetX of
    // 100 becomes (150 - 10) * 1920 / 960 = 280.
    return {
      x: ((event.offsetX * f - this.renderedOffsetX) * width) / this.renderedWidth,
      y: ((event.offsetY * f - this.renderedOffsetY) * height) / this.renderedHeight,
    };
  }

  private visualItems(): SceneItem[] {
    // Filtering keeps the scene's order, on which the topmost-first results of itemsUnder and the
    // click cycle depend.
    return (this.scenesService.views.activeScene?.getItems() ?? []).filter((i) => i.isVisualSource);
  }

  private hasVisualSelection(): boolean {
    return this.selectionService.views.globalSelection.getVisualItems().length > 0;
  }

  /** Visual items of the active scene under the pointer, topmost first. */
  itemsUnder(event: EditorMouseEvent): SceneItem[] {
    const p = this.toCanvas(event);
    if (!p) return [];
    return this.visualItems().filter((item) => isOver(normalizedBox(itemRect(item)), p));
  }

  /** The eight handles of every selected visual item, in the selection's order. */
  resizeRegions(): ResizeRegion[] {
    if (!(this.renderedWidth > 0)) return [];
    // The horizontal ratio serves both axes, so handles are squares in canvas units. A smaller
    // drawing gives a larger radius, which keeps the handles the same size on screen.
    const r = (HANDLE_RADIUS * this.scaleFactor * this.videoService.baseResolution.width) / this.renderedWidth;
    const regions: ResizeRegion[] = [];
    for (const item of this.selectionService.views.globalSelection.getItems()) {
      if (!item.isVisualSource) continue;
      const box = normalizedBox(itemRect(item));
      for (const spec of HANDLES) {
        const b: IRectangle = handleBox(box, spec, r);
        regions.push({ item, ...b, name: spec.name, cursor: spec.cursor, spec });
      }
    }
    return regions;
  }

  private handleUnder(event: EditorMouseEvent): ResizeRegion | null {
    const p = this.toCanvas(event);
    if (!p || !this.hasVisualSelection()) return null;
    // Where handles overlap the first one wins: by the selection's order of items, then by the
    // order in HANDLES.
    return this.resizeRegions().find((h) => isOver(h, p)) ?? null;
  }

  private updateCursor(event: EditorMouseEvent): void {
    let cursor = 'default';
    // A running gesture decides the cursor without a hit test, so it does not flicker when the
    // pointer leaves the item or the handle.
    if (this.dragHandler) cursor = '-webkit-grabbing';
    else if (this.resizeRegion) cursor = this.resizeRegion.cursor;
    else {
      const handle = this.handleUnder(event);
      if (handle) cursor = handle.cursor;
      else if (this.itemsUnder(event).length) cursor = '-webkit-grab';
    }
    // Moves come in quick succession, and without this test each would commit a mutation even with
    // the cursor unchanged.
    if (cursor !== this.state.cursor) this.SET_CURSOR(cursor);
  }

  @mutation()
  private SET_CURSOR(cursor: string): void {
    this.state.cursor = cursor;
  }

  @mutation()
  private SET_CHANGING_POSITION_IN_PROGRESS(value: boolean): void {
    this.state.changingPositionInProgress = value;
  }
}
