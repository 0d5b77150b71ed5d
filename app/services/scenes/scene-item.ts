// One scene item: a node that shows one source. Reads its record straight from the replicated state; every
// change goes through setSettings, which commits the record and, in the worker, writes the engine item.
import { InputFactory, SceneFactory } from '../../../obs-api';
import type { Input, SceneItem as ObsSceneItem } from '../../../obs-api/lib/objects';
import { ExecuteInWorkerProcess } from '../core/execute';
import { mutation } from '../core/mutations';
import { ServiceHelper } from '../core/service-helper';
import { Selection } from '../selection/selection';
import type { Source } from '../sources/source';
import { optionalService } from './helpers';
import { CenteringAxis, Rect, ScalableRectangle, type IVec2 } from './rectangles';
import type { SourceModel } from '../sources/sources';
import { engineSceneOf, sourceRecordOf } from './records';
import {
  defaultTransform,
  type PartialSceneItemSettings,
  type PartialSceneItemTransform,
  type SavedSceneItem,
  type SceneItemModel,
  type SceneItemSettings,
  type SceneItemTransform,
} from './scene-models';
import { SceneNode } from './scene-node';

/**
 * Returned as it is by baseCanvas, so callers share this one object and must only read it.
 */
const DEFAULT_CANVAS = { width: 1920, height: 1080 };

/** The base canvas size, from the video service when it is there. */
export function baseCanvas(): { width: number; height: number } {
  // A missing service makes both numbers NaN, and NaN > 0 is false, so a missing, zero or
  // unreadable side gives the default for both sides. A real width is never paired with a default
  // height.
  const video = optionalService<any>('VideoService');
  const width = Number(video?.baseWidth);
  const height = Number(video?.baseHeight);
  return width > 0 && height > 0 ? { width, height } : DEFAULT_CANVAS;
}

/**
 * Merges one level down, so a patch of { position: { x: 5 } } keeps the base's y. Without a patch
 * the base itself comes back, not a copy. `??` lets a rotation of 0 through.
 */
function mergeTransform(base: SceneItemTransform, patch: PartialSceneItemTransform | undefined): SceneItemTransform {
  if (!patch) return base;
  return {
    position: { ...base.position, ...patch.position },
    scale: { ...base.scale, ...patch.scale },
    crop: { ...base.crop, ...patch.crop },
    rotation: patch.rotation ?? base.rotation,
  };
}

/** What announcements and callers get of an item: a plain copy of its record, with its source's name and type. */
export function itemModelOf(record: SceneItemModel, source: SourceModel | undefined): SceneItemModel & { name: string; type: string } {
  const t = record.transform;
  // Object.assign, not a spread with more keys after it: V8 builds that one slowly, and a scene's removal builds
  // one per item.
  return Object.assign({}, record, {
    transform: { position: { ...t.position }, scale: { ...t.scale }, crop: { ...t.crop }, rotation: t.rotation },
    name: source?.name ?? '',
    type: source?.type ?? '',
  });
}

/**
 * JavaScript's % keeps the sign of its left side, hence the second step: 450 gives 90, while -90
 * stays -90 and becomes 270.
 */
function normaliseRotation(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

@ServiceHelper()
export class SceneItem extends SceneNode {
  /**
   * Fixed at construction and also the name of the engine input, see getObsInput.
   */
  readonly sourceId: string;

  constructor(sceneId: string, nodeId: string, sourceId: string) {
    super(sceneId, nodeId);
    this.sourceId = sourceId;
  }

  /**
   * Only narrows the type. The base getter falls back to the last record seen, so the getters
   * below still answer for an item that has been removed.
   */
  get state(): SceneItemModel {
    return super.state as SceneItemModel;
  }

  get sceneItemId(): string {
    return this.state.sceneItemId;
  }
  /**
   * The engine's own number for the item within its scene. getObsSceneItem finds the engine item
   * by it, and the scene uses it to keep the engine's order in step.
   */
  get obsSceneItemId(): number {
    return this.state.obsSceneItemId;
  }
  get transform(): SceneItemTransform {
    return this.state.transform;
  }
  get visible(): boolean {
    return this.state.visible;
  }
  get locked(): boolean {
    return this.state.locked;
  }
  get streamVisible(): boolean {
    return this.state.streamVisible;
  }
  get recordingVisible(): boolean {
    return this.state.recordingVisible;
  }

  /**
   * Throws when the source is gone, whereas name, type, video, width and height fall back to empty
   * values.
   */
  get source(): Source {
    return this.getSource();
  }
  // The source's record itself: these are read for every item of a list, a Source object each would cost more
  // than the read.
  get name(): string {
    return sourceRecordOf(this.sourcesService, this.sourceId)?.name ?? '';
  }
  get type(): string {
    return sourceRecordOf(this.sourcesService, this.sourceId)?.type ?? '';
  }
  get video(): boolean {
    return !!sourceRecordOf(this.sourcesService, this.sourceId)?.video;
  }
  get width(): number {
    return sourceRecordOf(this.sourcesService, this.sourceId)?.width ?? 0;
  }
  get height(): number {
    return sourceRecordOf(this.sourcesService, this.sourceId)?.height ?? 0;
  }

  /** Drawn on the canvas: only such items count for bounding rectangles and the editor. */
  get isVisualSource(): boolean {
    // A missing source reads as no video and size 0, so its item does not count either.
    return this.video && this.width > 0 && this.height > 0;
  }

  /**
   * Built anew on each read from the record and the source's unscaled size. A new position set on
   * it reaches the item only through setTransform.
   */
  get rectangle(): ScalableRectangle {
    const t = this.transform;
    return new ScalableRectangle({
      x: t.position.x,
      y: t.position.y,
      width: this.width,
      height: this.height,
      scaleX: t.scale.x,
      scaleY: t.scale.y,
      crop: t.crop,
      rotation: t.rotation,
    });
  }

  getModel(): SceneItemModel & { name: string; type: string } {
    return itemModelOf(this.state, sourceRecordOf(this.sourcesService, this.sourceId));
  }

  getSource(): Source {
    const source = this.sourcesService.views.getSource(this.sourceId);
    if (!source) throw new Error(`Expected 'val' to be defined, but received ${String(source)}`);
    return source;
  }

  getObsInput(): Input {
    const input = InputFactory.fromName(this.sourceId);
    if (!input) throw new Error(`The engine has no input ${this.sourceId}`);
    return input;
  }

  /**
   * Prefers the engine scene belonging to the scene's record and looks it up by name only when
   * that record is gone. Undefined means the engine has no such scene or item, which callers must
   * handle.
   */
  getObsSceneItem(): ObsSceneItem | undefined {
    const scene = this.scenesService.state.scenes[this.sceneId];
    return (scene ? engineSceneOf(scene) : SceneFactory.fromName(this.sceneId))?.findItem(this.obsSceneItemId);
  }

  /**
   * The JSON round trip detaches the result from the replicated state, so a caller may change it
   * without touching the record.
   */
  getSettings(): SceneItemSettings {
    const s = this.state;
    return JSON.parse(
      JSON.stringify({
        transform: s.transform,
        visible: s.visible,
        locked: s.locked,
        streamVisible: s.streamVisible,
        recordingVisible: s.recordingVisible,
      }),
    );
  }

  @ExecuteInWorkerProcess()
  setSettings(patch: PartialSceneItemSettings): void {
    // The round trip cuts the patch loose from the caller's objects and drops keys set to
    // undefined, so those settings stay as they are. A null patch becomes an empty one.
    const clean = JSON.parse(JSON.stringify(patch ?? {})) as PartialSceneItemSettings;
    // The commit must come first: both the engine write and the announced model read the record,
    // not the patch.
    this.UPDATE_SETTINGS(clean);
    this.writeToEngine();
    this.scenesService.itemUpdated.next(this.getModel());
  }

  /**
   * Writes the whole record rather than the patch, so each change also brings the other settings
   * of the engine item back in line. With no engine item, the record keeps its change and nothing
   * is written.
   */
  private writeToEngine(): void {
    const item = this.getObsSceneItem();
    if (!item) return;
    const s = this.state;
    item.apply({
      position: { ...s.transform.position },
      scale: { ...s.transform.scale },
      rotation: s.transform.rotation,
      crop: { ...s.transform.crop },
      visible: s.visible,
      locked: s.locked,
      streamVisible: s.streamVisible,
      recordingVisible: s.recordingVisible,
    });
  }

  /**
   * Fields left out of the patch keep their values, down to a single axis or crop side.
   */
  setTransform(patch: PartialSceneItemTransform): void {
    this.setSettings({ transform: patch });
  }

  /**
   * The default transform names every field, so position, scale, crop and rotation are all
   * overwritten. Visibility and lock stay.
   */
  resetTransform(): void {
    this.setSettings({ transform: defaultTransform() });
  }

  setVisibility(visible: boolean): void {
    this.setSettings({ visible });
  }

  setStreamVisible(streamVisible: boolean): void {
    this.setSettings({ streamVisible });
  }

  setRecordingVisible(recordingVisible: boolean): void {
    this.setSettings({ recordingVisible });
  }

  setLocked(locked: boolean): void {
    this.setSettings({ locked });
  }

  getBoundingRect(): Rect {
    return this.rectangle.getBoundingRect();
  }

  /** Applies a transform and then moves the item so that its bounding box keeps its centre. */
  private transformKeepingCentre(next: SceneItemTransform): void {
    // Must be measured before setTransform, since it comes from the current record.
    const before = this.getBoundingRect();
    const after = new ScalableRectangle({
      x: next.position.x,
      y: next.position.y,
      width: this.width,
      height: this.height,
      scaleX: next.scale.x,
      scaleY: next.scale.y,
      crop: next.crop,
      rotation: next.rotation,
    }).getBoundingRect();
    // The difference between the two centres. A box at x 100, 200 wide, has its centre at 200; if
    // the new one starts at 0 and is 100 wide, its centre is 50, so x moves by 150.
    const dx = before.x + before.width / 2 - (after.x + after.width / 2);
    const dy = before.y + before.height / 2 - (after.y + after.height / 2);
    this.setTransform({ ...next, position: { x: next.position.x + dx, y: next.position.y + dy } });
  }

  /**
   * `transform` is the live record, and callers change their copy in place before committing it.
   * Without the clone they would write to the state outside a mutation.
   */
  private cloneTransform(): SceneItemTransform {
    return JSON.parse(JSON.stringify(this.transform));
  }

  setDeltaPos(dir: 'x' | 'y', delta: number): void {
    // Copied because the += below would otherwise change the record directly.
    const position = { ...this.transform.position };
    position[dir] += delta;
    this.setTransform({ position });
  }

  nudgeLeft(): void {
    this.setDeltaPos('x', -1);
  }
  nudgeRight(): void {
    this.setDeltaPos('x', 1);
  }
  /**
   * y grows downwards on the canvas, so up is negative.
   */
  nudgeUp(): void {
    this.setDeltaPos('y', -1);
  }
  nudgeDown(): void {
    this.setDeltaPos('y', 1);
  }

  /** Scales by `scale` around the canvas point `offset`. */
  scaleWithOffset(scale: IVec2, offset: IVec2): void {
    // The factors multiply the current scale, and the distance from the offset grows with them.
    // With offset 100, position 300 and factor 2, x becomes 100 + 200 * 2 = 500; a point at the
    // offset itself stays put.
    const t = this.transform;
    this.setTransform({
      scale: { x: t.scale.x * scale.x, y: t.scale.y * scale.y },
      position: {
        x: offset.x + (t.position.x - offset.x) * scale.x,
        y: offset.y + (t.position.y - offset.y) * scale.y,
      },
    });
  }

  /**
   * Adds to the current angle: 350 turned by 20 is stored as 10.
   */
  rotate(degrees: number): void {
    const next = this.cloneTransform();
    next.rotation = normaliseRotation(next.rotation + degrees);
    this.transformKeepingCentre(next);
  }

  /**
   * Flips by the sign of the scale, so a second flip restores the first.
   */
  flipX(): void {
    const next = this.cloneTransform();
    next.scale.x = -next.scale.x;
    this.transformKeepingCentre(next);
  }

  flipY(): void {
    const next = this.cloneTransform();
    next.scale.y = -next.scale.y;
    this.transformKeepingCentre(next);
  }

  /** Fills the canvas exactly (aspect ratio not kept), keeping flips. */
  stretchToScreen(): void {
    const rect = this.rectangle;
    // A source without a size, or one cropped to nothing, would mean dividing by zero below.
    if (!rect.croppedWidth || !rect.croppedHeight) return;
    const canvas = baseCanvas();
    const next = this.cloneTransform();
    // At 90 or 270 degrees the item's width runs along the canvas height, so the target sides are
    // swapped.
    const quarter = next.rotation % 180 !== 0;
    const [w, h] = quarter ? [canvas.height, canvas.width] : [canvas.width, canvas.height];
    // The new scale replaces the old one and keeps only its sign. A cropped width of 960 at scale
    // -0.5 on a 1920 canvas becomes -2. `|| 1` keeps a scale of 0 from giving sign 0.
    next.scale.x = Math.sign(next.scale.x || 1) * (w / rect.croppedWidth);
    next.scale.y = Math.sign(next.scale.y || 1) * (h / rect.croppedHeight);
    this.placeCentred(next);
  }

  /** The largest size that fits the canvas with the aspect ratio kept, centred. */
  fitToScreen(): void {
    const rect = this.rectangle;
    if (!rect.croppedWidth || !rect.croppedHeight) return;
    const canvas = baseCanvas();
    const next = this.cloneTransform();
    const quarter = next.rotation % 180 !== 0;
    const [w, h] = quarter ? [canvas.height, canvas.width] : [canvas.width, canvas.height];
    // The tighter side decides. For 1000 by 500 on 1920 by 1080 the factors are 1.92 and 2.16;
    // taking 1.92 gives 1920 by 960, and centring leaves 60 above and below.
    const factor = Math.min(w / rect.croppedWidth, h / rect.croppedHeight);
    next.scale.x = Math.sign(next.scale.x || 1) * factor;
    next.scale.y = Math.sign(next.scale.y || 1) * factor;
    this.placeCentred(next);
  }

  /**
   * Changes `next` in place and commits it, so it must be a clone. Without an axis both are
   * centred; with one, the other coordinate stays.
   */
  private placeCentred(next: SceneItemTransform, axis?: CenteringAxis): void {
    const canvas = baseCanvas();
    const box = new ScalableRectangle({
      x: next.position.x,
      y: next.position.y,
      width: this.width,
      height: this.height,
      scaleX: next.scale.x,
      scaleY: next.scale.y,
      crop: next.crop,
      rotation: next.rotation,
    }).getBoundingRect();
    // Shifts the position instead of setting it, because a turned or flipped item's box need not
    // start at its position. A box 800 wide at x 100 on a 1920 canvas belongs at 560, so x grows
    // by 460.
    if (axis === undefined || axis === CenteringAxis.X) next.position.x += (canvas.width - box.width) / 2 - box.x;
    if (axis === undefined || axis === CenteringAxis.Y) next.position.y += (canvas.height - box.height) / 2 - box.y;
    this.setTransform(next);
  }

  centerOnScreen(): void {
    this.placeCentred(this.cloneTransform());
  }

  centerOnAxis(axis: CenteringAxis): void {
    this.placeCentred(this.cloneTransform(), axis);
  }

  /** Crops away the parts of an unrotated item that lie outside the canvas. */
  setContentCrop(): void {
    const t = this.cloneTransform();
    // Turned items are left alone, and so are flipped ones and those with a scale of 0, which
    // would break the divisions below.
    if (t.rotation !== 0 || t.scale.x <= 0 || t.scale.y <= 0) return;
    const canvas = baseCanvas();
    const rect = this.rectangle;
    // The overhang is in canvas units while the crop is in source pixels, hence the division: an
    // item at x -100 with scale 2 loses 50 pixels on the left.
    const left = Math.max(0, -rect.x) / t.scale.x;
    const top = Math.max(0, -rect.y) / t.scale.y;
    const right = Math.max(0, rect.x + rect.width - canvas.width) / t.scale.x;
    const bottom = Math.max(0, rect.y + rect.height - canvas.height) / t.scale.y;
    // Nothing sticks out, so no commit, engine write or announcement is made.
    if (!left && !top && !right && !bottom) return;
    // Added to the crop already there, and rounded to whole pixels.
    t.crop = {
      left: Math.round(t.crop.left + left),
      top: Math.round(t.crop.top + top),
      right: Math.round(t.crop.right + right),
      bottom: Math.round(t.crop.bottom + bottom),
    };
    // With its left or top part cropped away, the item now begins at the canvas edge. Keeping x at
    // -100 would push the remaining picture out of place. `rect` still holds the place before the
    // crop.
    t.position = { x: Math.max(0, rect.x), y: Math.max(0, rect.y) };
    this.setTransform(t);
  }

  /** Takes transform, crop, visibility, lock and stream/recording visibility from a saved entry. */
  loadItemAttributes(saved: SavedSceneItem): void {
    // Zeros come first, so a saved crop that names only some sides is filled up.
    const crop = { top: 0, bottom: 0, left: 0, right: 0, ...saved.crop };
    // Every setting is given, so one missing from the entry goes to its default instead of keeping
    // the item's current value. `??` keeps a saved 0 or false.
    this.setSettings({
      transform: {
        position: { x: saved.x ?? 0, y: saved.y ?? 0 },
        scale: { x: saved.scaleX ?? 1, y: saved.scaleY ?? 1 },
        crop,
        rotation: saved.rotation ?? 0,
      },
      visible: saved.visible ?? true,
      locked: saved.locked ?? false,
      streamVisible: saved.streamVisible ?? true,
      recordingVisible: saved.recordingVisible ?? true,
    });
  }

  /**
   * Left to the scene, which also deselects the item, detaches it from its folder, removes the
   * engine item and announces the removal.
   */
  remove(): void {
    this.getScene().removeItem(this.id);
  }

  /**
   * A separate selection holding just this item; the global one is not changed.
   */
  getSelection(): Selection {
    return new Selection(this.sceneId, [this.id]);
  }

  @mutation()
  private UPDATE_SETTINGS(patch: PartialSceneItemSettings): void {
    const state = this.state;
    if (!state) return;
    if (patch.transform) {
      // The nested objects are written in place, so fields the patch leaves out survive.
      const t = state.transform;
      const p = patch.transform;
      if (p.position) Object.assign(t.position, p.position);
      if (p.scale) Object.assign(t.scale, p.scale);
      if (p.crop) Object.assign(t.crop, p.crop);
      if (p.rotation !== undefined) t.rotation = p.rotation;
    }
    // Compared with undefined, not tested for truth, since false is a value to be stored.
    for (const key of ['visible', 'locked', 'streamVisible', 'recordingVisible'] as const) {
      if (patch[key] !== undefined) state[key] = patch[key] as boolean;
    }
  }
}

export { mergeTransform };
