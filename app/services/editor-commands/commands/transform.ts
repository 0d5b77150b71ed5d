// The commands that change the transforms of a selection's items. Each records the items' transforms before and
// after its first run, so that undo and redo put back exactly those values whatever the arithmetic was.
import { checkNumber, checkOneOf } from '../../../util/checks';
import { $t } from '../../i18n';
import type { IVec2, ICrop } from '../../scenes/rectangles';
import type { SceneItem } from '../../scenes/scene-item';
import type { SceneItemTransform } from '../../scenes/scene-models';
import type { Selection } from '../../selection/selection';
import { CombinableCommand } from './command';
import { deepCopy, firstNodeName, pinSelection, scenesService } from './peers';

/**
 * Keyed by item id and not by item object, so a record stays usable when undo has to look the
 * items up again in the scene.
 */
type Transforms = Map<string, SceneItemTransform>;

/**
 * Subclasses supply modifyTransform and a description key, and this class does the bookkeeping.
 * The first execute records, changes and records again; rollback writes the first record and a
 * later execute writes the second. The arithmetic in modifyTransform therefore runs once per
 * command, however often the user undoes and redoes it.
 */
export abstract class ModifyTransformCommand extends CombinableCommand {
  protected selection: Selection;
  private startTransforms: Transforms | null = null;
  private endTransforms: Transforms | null = null;

  constructor(selection: Selection) {
    super();
    // Every later step reads this pinned selection, so the command keeps acting on the nodes it
    // was built with when the user selects others.
    this.selection = pinSelection(selection);
  }

  /** Changes the items' transforms through one operation of the selection. */
  abstract modifyTransform(): void;

  /**
   * Dictionary key passed to $t, whose %{sourceName} is filled with the name of the selection's
   * first node.
   */
  protected abstract readonly descriptionKey: string;

  get description(): string {
    return $t(this.descriptionKey, { sourceName: firstNodeName(this.selection) });
  }

  execute(): void {
    // After a merge endTransforms belongs to the last merged command, so redo must write it
    // instead of running modifyTransform again. Two merged nudges from x 10 hold 10 and 12;
    // running the arithmetic once more would stop at 11.
    if (this.endTransforms) {
      this.apply(this.endTransforms);
      return;
    }
    const start = this.record();
    try {
      this.modifyTransform();
    } catch (e) {
      // The record takes a value before the engine refuses it: put every item back, or the refused value stays
      // in the record and every later change of the item (even hiding it) is refused too.
      this.apply(start);
      throw e;
    }
    // Both fields are set after the change has succeeded. A command that threw keeps them null, so
    // its rollback does nothing.
    this.startTransforms = start;
    this.endTransforms = this.record();
  }

  rollback(): void {
    if (this.startTransforms) this.apply(this.startTransforms);
  }

  /** Set by the commands that a held handle or key repeats: they merge, over the same nodes only. */
  protected readonly combinesRepeats: boolean = false;

  /**
   * Here this is the earlier entry of the history and other is the command that has just run.
   */
  shouldCombine(other: ModifyTransformCommand): boolean {
    return this.combinesRepeats && this.sameNodes(other);
  }

  /**
   * Keeps its own startTransforms and takes the later end, so one undo goes back past both
   * commands. The other command must have executed already, because execute is what fills its
   * endTransforms.
   */
  combine(other: ModifyTransformCommand): void {
    this.endTransforms = other.endTransforms;
  }

  /**
   * Ids are compared position by position, so the same nodes listed in another order do not count
   * as the same.
   */
  protected sameNodes(other: ModifyTransformCommand): boolean {
    const mine = this.selection.getIds();
    const theirs = other.selection.getIds();
    return (
      this.selection.sceneId === other.selection.sceneId &&
      mine.length === theirs.length &&
      mine.every((id, i) => id === theirs[i])
    );
  }

  /**
   * The deep copies keep the record unchanged when the items are written later.
   */
  private record(): Transforms {
    return new Map(this.selection.getItems().map((item) => [item.id, deepCopy(item.transform)]));
  }

  /** Every item is found before any is written, so a failed undo changes nothing. */
  private apply(transforms: Transforms): void {
    // The scene is looked up by id on each call, so undoing after the scene was removed throws
    // here instead of writing to a stale object.
    const scene = scenesService().views.getScene(this.selection.sceneId);
    if (!scene) throw new Error(`Scene ${this.selection.sceneId} not found`);
    const targets: [SceneItem, SceneItemTransform][] = [];
    for (const [id, transform] of transforms) {
      const item = scene.getItem(id);
      if (!item) throw new Error(`Scene item ${id} not found`);
      targets.push([item, transform]);
    }
    // A second copy, because the same record may be written again by a further undo or redo and
    // must not be shared with the item.
    for (const [item, transform] of targets) item.setTransform(deepCopy(transform));
  }
}

/** Origins of a resize are corners, edge middles or the centre of the selection's box. */
const ORIGIN_VALUES = [0, 0.5, 1];

/**
 * Returns a new object holding just x and y, so later changes to the caller's point have no
 * effect. The check receives a label such as "The scale factor x", which makes its error name the
 * coordinate.
 */
function checkVector(what: string, value: unknown, check: (what: string, v: unknown) => number): IVec2 {
  if (!value || typeof value !== 'object') throw new Error(`${what} must be a point {x, y}`);
  const v = value as Record<string, unknown>;
  return { x: check(`${what} x`, v.x), y: check(`${what} y`, v.y) };
}

export class ResizeItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Resize %{sourceName}';
  protected readonly combinesRepeats = true;
  private deltaScale: IVec2;
  private origin: IVec2;

  constructor(selection: Selection, deltaScale: IVec2, origin: IVec2) {
    super(selection);
    // A zero factor would collapse the box for good: no later resize could bring it back.
    this.deltaScale = checkVector('The scale factor', deltaScale, (w, v) => {
      const n = checkNumber(w, v);
      if (n === 0) throw new Error(`${w} must not be 0`);
      return n;
    });
    // For example {x: 0, y: 0} is the top-left corner and {x: 0.5, y: 0.5} the centre, while an x
    // of 0.3 is refused.
    this.origin = checkVector('The resize origin', origin, (w, v) => checkOneOf(w, v, ORIGIN_VALUES));
  }

  modifyTransform(): void {
    this.selection.scale(this.deltaScale, this.origin);
  }
}

/**
 * Leaves combinesRepeats false, so each rotation makes its own history entry, even when two follow
 * at once.
 */
export class RotateItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Rotate %{sourceName}';
  private degrees: number;

  constructor(selection: Selection, degrees: number) {
    super(selection);
    this.degrees = checkNumber('The rotation', degrees);
  }

  modifyTransform(): void {
    this.selection.rotate(this.degrees);
  }
}

export class FitToScreenCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Fit %{sourceName}';
  modifyTransform(): void {
    this.selection.fitToScreen();
  }
}

export class StretchToScreenCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Stretch %{sourceName}';
  modifyTransform(): void {
    this.selection.stretchToScreen();
  }
}

export class ResetTransformCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Reset %{sourceName}';
  modifyTransform(): void {
    this.selection.resetTransform();
  }
}

export class CenterItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Center %{sourceName}';
  modifyTransform(): void {
    this.selection.centerOnScreen();
  }
}

export enum EFlipAxis {
  Horizontal = 'horizontal',
  Vertical = 'vertical',
}

export class FlipItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Flip %{sourceName}';
  private axis: EFlipAxis;

  constructor(selection: Selection, axis: EFlipAxis) {
    super(selection);
    // Checked at run time as well as by the type, because callers may pass the plain string
    // 'horizontal'.
    this.axis = checkOneOf('The flip axis', axis, Object.values(EFlipAxis));
  }

  modifyTransform(): void {
    // The constructor let through two values, so the else branch can stand for the vertical axis.
    if (this.axis === EFlipAxis.Horizontal) this.selection.flipX();
    else this.selection.flipY();
  }
}

export class MoveItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Move %{sourceName}';
  protected readonly combinesRepeats = true;
  private axis: 'x' | 'y';
  private delta: number;

  constructor(selection: Selection, delta: { x?: number; y?: number }) {
    super(selection);
    if (!delta || typeof delta !== 'object') throw new Error('The move must be {x: delta} or {y: delta}');
    // An axis counts when its value is not undefined: {x: 5, y: undefined} is a move along x and
    // {x: 0} is accepted, but {} and {x: 1, y: 1} are refused.
    const axes = (['x', 'y'] as const).filter((a) => delta[a] !== undefined);
    if (axes.length !== 1) throw new Error('The move must be {x: delta} or {y: delta}');
    this.axis = axes[0];
    this.delta = checkNumber(`The move along ${this.axis}`, delta[this.axis]);
  }

  modifyTransform(): void {
    this.selection.setDeltaPos(this.axis, this.delta);
  }
}

export enum NudgeDirection {
  Left = 'left',
  Right = 'right',
  Up = 'up',
  Down = 'down',
}

export class NudgeItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Nudge %{sourceName}';
  protected readonly combinesRepeats = true;
  private direction: NudgeDirection;

  constructor(selection: Selection, direction: NudgeDirection) {
    super(selection);
    this.direction = checkOneOf('The nudge direction', direction, Object.values(NudgeDirection));
  }

  modifyTransform(): void {
    // Needs no default branch, since the constructor refused other directions. The void operator
    // drops whatever the selection returns.
    switch (this.direction) {
      case NudgeDirection.Left:
        return void this.selection.nudgeLeft();
      case NudgeDirection.Right:
        return void this.selection.nudgeRight();
      case NudgeDirection.Up:
        return void this.selection.nudgeUp();
      case NudgeDirection.Down:
        return void this.selection.nudgeDown();
    }
  }
}

const CROP_EDGES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * Inclusive upper bound of an edge: 16384 passes and 16385 is refused.
 */
const MAX_CROP = 16384;

export class CropItemsCommand extends ModifyTransformCommand {
  protected readonly descriptionKey = 'Crop %{sourceName}';
  protected readonly combinesRepeats = true;
  private crop: Partial<ICrop>;
  private position?: IVec2;

  constructor(selection: Selection, crop: Partial<ICrop>, position?: IVec2) {
    super(selection);
    if (!crop || typeof crop !== 'object') throw new Error('The crop must be a record of edges');
    this.crop = {};
    // Copies the four known edges and skips those left undefined, so {top: 1, left: undefined}
    // becomes {top: 1} and unknown keys are dropped.
    for (const edge of CROP_EDGES) {
      // the engine takes whole source pixels up to its largest texture
      if (crop[edge] !== undefined) this.crop[edge] = checkNumber(`The ${edge} crop`, crop[edge], { integer: true, min: 0, max: MAX_CROP });
    }
    if (position !== undefined) this.position = checkVector('The crop position', position, (w, v) => checkNumber(w, v));
  }

  /**
   * Writes the items directly, with the same values for each: given a position, all selected items
   * land on that one point. If a later item refuses the crop, execute puts the earlier ones back.
   */
  modifyTransform(): void {
    for (const item of this.selection.getItems()) {
      // Without a position the key is left out altogether, not passed as undefined.
      item.setTransform(this.position ? { crop: this.crop, position: this.position } : { crop: this.crop });
    }
  }
}
