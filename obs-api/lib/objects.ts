// The engine's objects as the program sees them: inputs, scenes and their items, filters, transitions, property
// lists, volume meters and faders. Each object names one engine object through an addon handle; reading a field
// asks the engine, so values are always current. Calls on a released object throw.
import { raw, type Handle } from './addon';
import {
  alignment,
  bool,
  BLENDING_MODES,
  BOUNDS_TYPES,
  check,
  crop,
  FADER_TYPES,
  func,
  int,
  invalidArg,
  MAX_SYNC_OFFSET_NS,
  MAX_UINT32,
  MAX_VOLUME,
  MONITORING_TYPES,
  num,
  oneOf,
  ORDER_MOVEMENTS,
  SCALE_FILTERS,
  text,
  vec2,
  type Check,
} from './check';
import type {
  ICrop,
  IPropertyDetails,
  IPropertyRecord,
  ITimeSpec,
  IVec2,
  PropertyType,
  VolmeterCallback,
} from './types';

const SYNC_OFFSET = (name: string, v: unknown) => {
  if (v === null || typeof v !== 'object') throw invalidArg(name, '{sec, nsec}', v);
  const { sec, nsec } = v as ITimeSpec;
  return { sec: int(-3600, 3600)(`${name}.sec`, sec), nsec: int(-999999999, 999999999)(`${name}.nsec`, nsec) };
};
const MOVEMENT = oneOf(ORDER_MOVEMENTS, ['up', 'down', 'top', 'bottom']);
const POSITION = int(0, 2147483647);
const DUPLICATE_TYPE = oneOf([0, 1, 2, 3], ['refs', 'copy', 'private refs', 'private copy']);

// libobs source types
const SOURCE_TYPE_INPUT = 0;
const SOURCE_TYPE_FILTER = 1;
const SOURCE_TYPE_TRANSITION = 2;
const SOURCE_TYPE_SCENE = 3;

export function parseSettings(json: string): Record<string, any> {
  return JSON.parse(json || '{}');
}

export function settingsJson(settings: unknown, name = 'settings'): string {
  if (settings === undefined || settings === null) return '{}';
  if (typeof settings !== 'object' || Array.isArray(settings)) throw invalidArg(name, 'an object', settings);
  try {
    return JSON.stringify(settings);
  } catch {
    throw invalidArg(name, 'an object that can be written as JSON', settings);
  }
}

/** What each writable source field takes. */
const SOURCE_FIELDS: Record<string, Check<unknown>> = {
  name: text,
  muted: bool,
  enabled: bool,
  volume: num(0, MAX_VOLUME),
  audioMixers: int(0, 63),
  monitoringType: oneOf(MONITORING_TYPES, ['off', 'monitor only', 'monitor and output']),
  flags: int(0, MAX_UINT32),
  syncOffset: num(-MAX_SYNC_OFFSET_NS, MAX_SYNC_OFFSET_NS),
};

/** What each writable scene item field takes. */
const ITEM_FIELDS_CHECKS: Record<string, Check<unknown>> = {
  position: vec2(-1e7, 1e7),
  scale: vec2(-1e4, 1e4),
  bounds: vec2(0, 1e7),
  rotation: num(-1e6, 1e6),
  crop,
  visible: bool,
  selected: bool,
  locked: bool,
  streamVisible: bool,
  recordingVisible: bool,
  alignment,
  boundsAlignment: alignment,
  boundsType: oneOf(BOUNDS_TYPES),
  scaleFilter: oneOf(SCALE_FILTERS),
  blendingMode: oneOf(BLENDING_MODES),
};

const faderType = oneOf(FADER_TYPES, ['cubic', 'IEC', 'logarithmic']);
/** Fader/meter type of a factory call: IEC when left out. */
export function checkFaderType(type: unknown): number {
  return type === undefined ? 1 : faderType('fader type', type);
}

// ---- source settings against the type's property list ----
// Property lists by type, read once per engine run (the kinds and ranges of a type do not change).
const propertyCache = new Map<string, IPropertyRecord[] | null>();
export function clearPropertyCache(): void {
  propertyCache.clear();
}

function settingProblem(p: IPropertyRecord, key: string, v: unknown): string | undefined {
  const d = p.details ?? {};
  const range = (rule: Check<number>) => {
    try {
      rule(key, v);
      return undefined;
    } catch (e) {
      return (e as Error).message;
    }
  };
  const is = (ok: boolean, expected: string) => (ok ? undefined : invalidArg(key, expected, v).message);
  switch (p.type) {
    case 1:
      return is(typeof v === 'boolean', 'true or false');
    case 2:
      return range(int(d.min ?? -MAX_UINT32, d.max ?? MAX_UINT32));
    case 3:
      return range(num(d.min ?? -Number.MAX_VALUE, d.max ?? Number.MAX_VALUE));
    case 4:
    case 5:
      return is(typeof v === 'string', 'text');
    case 6:
      if (d.format === 1) return range(int(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER));
      if (d.format === 2) return range(num(-Number.MAX_VALUE, Number.MAX_VALUE));
      return is(typeof v === 'string', 'text');
    case 7:
      // colours travel packed, signed (alpha from 128 up makes the number negative) or unsigned
      return range(int(-(2 ** 31), MAX_UINT32));
    case 9:
    case 11:
      return is(v !== null && typeof v === 'object' && !Array.isArray(v), 'an object');
    case 10:
      return is(Array.isArray(v), 'a list');
    default:
      return undefined;
  }
}

/**
 * The settings without the values the type's property list says it cannot take (wrong kind, out of range); each
 * dropped value is logged. Names the list does not know are kept (types keep settings of their own).
 */
export function checkSourceSettings(type: string, settings: unknown, records?: IPropertyRecord[] | null): Record<string, unknown> | undefined {
  if (settings === undefined || settings === null) return undefined;
  if (typeof settings !== 'object' || Array.isArray(settings)) throw invalidArg('settings', 'an object', settings);
  const keys = Object.keys(settings);
  if (keys.length === 0) return settings as Record<string, unknown>;
  let list = records;
  if (list === undefined) {
    // By type, read once per engine run; null for types whose list needs an instance (not checked then).
    if (!propertyCache.has(type)) propertyCache.set(type, raw().propertiesOfType(type));
    list = propertyCache.get(type);
  }
  if (!list) return settings as Record<string, unknown>;
  const byName = new Map(list.map((p) => [p.name, p]));
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = (settings as Record<string, unknown>)[key];
    const p = byName.get(key);
    const problem = p && value !== undefined ? settingProblem(p, key, value) : undefined;
    if (problem) console.warn(`obs-api: ${type}: setting dropped: ${problem}`);
    else out[key] = value;
  }
  return out;
}

/** The right object for a handle: an input, a scene, a filter or a transition. */
export function wrapHandle(handle: Handle | null): EngineObject | undefined {
  if (!handle) return undefined;
  switch (raw().sourceGet(handle, 'type')) {
    case SOURCE_TYPE_SCENE:
      return new Scene(handle);
    case SOURCE_TYPE_FILTER:
      return new Filter(handle);
    case SOURCE_TYPE_TRANSITION:
      return new Transition(handle);
    case SOURCE_TYPE_INPUT:
    default:
      return new Input(handle);
  }
}

export function handleOf(obj: unknown, what = 'engine object'): Handle {
  if (obj instanceof EngineObject) return obj.handle;
  if (obj instanceof SceneItem) return obj.source.handle;
  throw new Error('Expected an ' + what);
}

/** What every engine source has: inputs, scenes, filters and transitions. */
export class EngineObject {
  constructor(readonly handle: Handle) {}

  protected get(field: string): any {
    return raw().sourceGet(this.handle, field);
  }
  protected put(field: string, value: unknown): void {
    const rule = SOURCE_FIELDS[field];
    raw().sourceSet(this.handle, field, rule ? rule(field, value) : value);
  }

  /** The engine name (the program's id). */
  get name(): string {
    return this.get('name');
  }
  set name(value: string) {
    this.put('name', value);
  }
  /** The type id as the program knows it (unversioned). */
  get id(): string {
    return this.get('id');
  }
  get settings(): Record<string, any> {
    return parseSettings(raw().sourceSettings(this.handle));
  }
  /** Merges the given settings into the object's settings. */
  update(settings: Record<string, unknown>): void {
    raw().sourceUpdate(this.handle, settingsJson(checkSourceSettings(this.get('id'), settings)));
  }
  /** Brings the stored settings up to date with the object's live state. */
  save(): void {
    raw().sourceSave(this.handle);
  }
  /** Ends the program's hold; scenes and channels that show the object keep theirs. */
  release(): void {
    raw().sourceRelease(this.handle);
  }
  /** Takes the object out of every scene and channel. */
  remove(): void {
    raw().sourceRemove(this.handle);
  }
  get released(): boolean {
    return !raw().sourceAlive(this.handle);
  }
  get configurable(): boolean {
    return this.get('configurable');
  }
  get properties(): Properties | undefined {
    const list: IPropertyRecord[] | null = raw().propertiesGet(this.handle);
    return list ? new Properties(list, this) : undefined;
  }
  get width(): number {
    return this.get('width');
  }
  get height(): number {
    return this.get('height');
  }
  get outputFlags(): number {
    return this.get('outputFlags');
  }
  get enabled(): boolean {
    return this.get('enabled');
  }
  set enabled(value: boolean) {
    this.put('enabled', value);
  }
  /** True when both name the same engine object. */
  isSame(other: EngineObject | undefined | null): boolean {
    return !!other && raw().sourceSame(this.handle, other.handle);
  }
}

export class Input extends EngineObject {
  /**
   * Shows one picture on a "frame_input" source: `pixels` holds width*height*4 bytes in `format` order (sides 1 to
   * 4096). The engine copies it, so the buffer may be reused at once. `clearFrame` blanks the source.
   */
  pushFrame(width: number, height: number, pixels: Uint8Array, format: 'bgra' | 'rgba' = 'bgra'): void {
    raw().framePush(this.handle, width, height, pixels, format);
  }
  clearFrame(): void {
    raw().framePush(this.handle, 0);
  }
  get muted(): boolean {
    return this.get('muted');
  }
  set muted(value: boolean) {
    this.put('muted', value);
  }
  /** Volume multiplier (1 = 0 dB). */
  get volume(): number {
    return this.get('volume');
  }
  set volume(value: number) {
    this.put('volume', value);
  }
  /** Track bit mask: bit 0 is track 1, six tracks. */
  get audioMixers(): number {
    return this.get('audioMixers');
  }
  set audioMixers(value: number) {
    this.put('audioMixers', value);
  }
  /** 0 off, 1 monitor only (mute output), 2 monitor and output. */
  get monitoringType(): number {
    return this.get('monitoringType');
  }
  set monitoringType(value: number) {
    this.put('monitoringType', value);
  }
  /** Source flags; 2 forces mono. */
  get flags(): number {
    return this.get('flags');
  }
  set flags(value: number) {
    this.put('flags', value);
  }
  get syncOffset(): ITimeSpec {
    const ns: number = this.get('syncOffset');
    const sec = Math.trunc(ns / 1e9) || 0; // no negative zero
    return { sec, nsec: ns - sec * 1e9 };
  }
  set syncOffset(value: ITimeSpec) {
    const { sec, nsec } = check('syncOffset', value, SYNC_OFFSET);
    this.put('syncOffset', sec * 1e9 + nsec);
  }
  get showing(): boolean {
    return this.get('showing');
  }
  get active(): boolean {
    return this.get('active');
  }
  /** The input's filters in the engine's order (the last added is last). */
  get filters(): Filter[] {
    return (raw().sourceFilters(this.handle) as Handle[]).map((h) => new Filter(h));
  }
  addFilter(filter: Filter): void {
    raw().sourceFilterAdd(this.handle, handleOf(filter, 'engine filter'));
  }
  removeFilter(filter: Filter): void {
    raw().sourceFilterRemove(this.handle, handleOf(filter, 'engine filter'));
  }
  findFilter(name: string): Filter | undefined {
    const h = raw().sourceFilterFind(this.handle, check('filter name', name, text));
    return h ? new Filter(h) : undefined;
  }
  /** Moves a filter one place: 0 towards the start of the list, 1 towards its end (2 first, 3 last). */
  setFilterOrder(filter: Filter, movement: number): void {
    raw().sourceFilterSetOrder(this.handle, handleOf(filter, 'engine filter'), check('movement', movement, MOVEMENT));
  }
}

export class Filter extends EngineObject {}

export class Transition extends EngineObject {
  /** Shows the source at once, without animation (nothing clears it). */
  set(source: EngineObject | null | undefined): void {
    raw().transitionSet(this.handle, source ? handleOf(source) : null);
  }
  /** Animates from what the transition shows now to the scene over `ms` milliseconds. */
  start(ms: number, scene: EngineObject): boolean {
    return raw().transitionStart(this.handle, check('duration', ms, num(0, MAX_UINT32)), handleOf(scene, 'engine scene'));
  }
  getActiveSource(): Scene | Input | undefined {
    return wrapHandle(raw().transitionActiveSource(this.handle)) as Scene | Input | undefined;
  }
  clear(): void {
    raw().transitionClear(this.handle);
  }
}

export class Scene extends EngineObject {
  /** The scene as an input of type "scene". */
  get source(): Input {
    return new Input(this.handle);
  }
  /** Adds the input on top; gives the new item. */
  add(input: EngineObject, transform?: Partial<ISceneItemSettings>): SceneItem {
    const id: number = raw().sceneAdd(this.handle, handleOf(input, 'engine input'));
    const item = new SceneItem(this.handle, id);
    if (transform) item.apply(transform);
    return item;
  }
  /** The items from the bottom up (the engine's order). */
  getItems(): SceneItem[] {
    return (raw().sceneItems(this.handle) as number[]).map((id) => new SceneItem(this.handle, id));
  }
  findItem(idOrName: number | string): SceneItem | undefined {
    const key = typeof idOrName === 'string' ? idOrName : check('item id', idOrName, int(0, Number.MAX_SAFE_INTEGER));
    const id: number | null = raw().sceneFindItem(this.handle, key);
    return id === null ? undefined : new SceneItem(this.handle, id);
  }
  /** Selects and deselects the listed items in one pass over the scene (an id in both lists ends selected); ids
   * not in the scene are passed over. Gives the number of items set. */
  selectItems(selected: readonly number[], deselected: readonly number[] = []): number {
    return raw().itemsSelect(this.handle, selected, deselected);
  }
  /** How many items the scene holds (without listing them). */
  itemCount(): number {
    return raw().sceneItemCount(this.handle);
  }
  getItem(position: number): SceneItem | undefined {
    return this.getItems()[position];
  }
  /**
   * Moves the item at position `from` to position `to`, both counted from the top. Given the id of the item
   * expected at `from` (and the number of items expected in the scene), a scene holding another item there, or
   * another number of items, is left as it is: false.
   */
  moveItem(from: number, to: number, expectedId?: number, expectedCount?: number): boolean {
    const id = expectedId === undefined ? undefined : check('expected item id', expectedId, int(0, Number.MAX_SAFE_INTEGER));
    const count = expectedCount === undefined ? undefined : check('expected item count', expectedCount, POSITION);
    return raw().sceneMoveItem(this.handle, check('from', from, POSITION), check('to', to, POSITION), id, count);
  }
  /** A new scene under a unique name holding this scene's items as they are now (type 0 refs, 1 copy,
   * 2 private refs, 3 private copy). */
  duplicate(name: string, type: number): Scene {
    return new Scene(raw().sceneDuplicate(this.handle, check('name', name, text), check('duplicate type', type, DUPLICATE_TYPE)));
  }
}

export interface ISceneItemSettings {
  position: IVec2;
  scale: IVec2;
  rotation: number;
  crop: ICrop;
  visible: boolean;
  selected: boolean;
  locked: boolean;
  streamVisible: boolean;
  recordingVisible: boolean;
  alignment: number;
  bounds: IVec2;
  boundsType: number;
  boundsAlignment: number;
  scaleFilter: number;
  blendingMode: number;
}

const ITEM_FIELDS: (keyof ISceneItemSettings)[] = [
  'position',
  'scale',
  'rotation',
  'crop',
  'visible',
  'selected',
  'locked',
  'streamVisible',
  'recordingVisible',
  'alignment',
  'bounds',
  'boundsType',
  'boundsAlignment',
  'scaleFilter',
  'blendingMode',
];

export class SceneItem {
  constructor(
    readonly sceneHandle: Handle,
    /** The engine's numeric item id, unique in its scene. */
    readonly id: number,
  ) {}

  private get(field: string): any {
    return raw().itemGet(this.sceneHandle, this.id, field);
  }
  private put(field: string, value: unknown): void {
    const rule = ITEM_FIELDS_CHECKS[field];
    raw().itemSet(this.sceneHandle, this.id, field, rule ? rule(field, value) : value);
  }

  get scene(): Scene {
    return new Scene(this.sceneHandle);
  }
  get source(): Input {
    return new Input(this.get('source'));
  }
  get position(): IVec2 {
    return this.get('position');
  }
  set position(v: IVec2) {
    this.put('position', v);
  }
  get scale(): IVec2 {
    return this.get('scale');
  }
  set scale(v: IVec2) {
    this.put('scale', v);
  }
  /** Degrees, clockwise. */
  get rotation(): number {
    return this.get('rotation');
  }
  set rotation(v: number) {
    this.put('rotation', v);
  }
  get crop(): ICrop {
    return this.get('crop');
  }
  set crop(v: ICrop) {
    this.put('crop', v);
  }
  get visible(): boolean {
    return this.get('visible');
  }
  set visible(v: boolean) {
    this.put('visible', v);
  }
  get selected(): boolean {
    return this.get('selected');
  }
  set selected(v: boolean) {
    this.put('selected', v);
  }
  get locked(): boolean {
    return this.get('locked');
  }
  set locked(v: boolean) {
    this.put('locked', v);
  }
  get streamVisible(): boolean {
    return this.get('streamVisible');
  }
  set streamVisible(v: boolean) {
    this.put('streamVisible', v);
  }
  get recordingVisible(): boolean {
    return this.get('recordingVisible');
  }
  set recordingVisible(v: boolean) {
    this.put('recordingVisible', v);
  }
  get alignment(): number {
    return this.get('alignment');
  }
  set alignment(v: number) {
    this.put('alignment', v);
  }
  get bounds(): IVec2 {
    return this.get('bounds');
  }
  set bounds(v: IVec2) {
    this.put('bounds', v);
  }
  /** 0 none, 1 stretch, 2 scale inner, 3 scale outer, 4 scale to width, 5 scale to height, 6 max only. */
  get boundsType(): number {
    return this.get('boundsType');
  }
  set boundsType(v: number) {
    this.put('boundsType', v);
  }
  get boundsAlignment(): number {
    return this.get('boundsAlignment');
  }
  set boundsAlignment(v: number) {
    this.put('boundsAlignment', v);
  }
  get scaleFilter(): number {
    return this.get('scaleFilter');
  }
  set scaleFilter(v: number) {
    this.put('scaleFilter', v);
  }
  get blendingMode(): number {
    return this.get('blendingMode');
  }
  set blendingMode(v: number) {
    this.put('blendingMode', v);
  }
  /** Size as drawn: the source size after crop and scale (or the bounds). */
  get width(): number {
    return this.get('width');
  }
  get height(): number {
    return this.get('height');
  }
  /** Every placement field at once. */
  get transformInfo(): ISceneItemSettings {
    return Object.fromEntries(ITEM_FIELDS.map((f) => [f, this.get(f)])) as unknown as ISceneItemSettings;
  }
  /** Writes the given placement fields in one engine update. */
  apply(settings: Partial<ISceneItemSettings>): void {
    const given = check('item settings', settings, (n, v) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalidArg(n, 'an object', v);
      return v as Record<string, unknown>;
    });
    const known = Object.entries(given).filter(([k, v]) => v !== undefined && ITEM_FIELDS.includes(k as any));
    raw().itemSetMany(this.sceneHandle, this.id, Object.fromEntries(known.map(([k, v]) => [k, ITEM_FIELDS_CHECKS[k](k, v)])));
  }
  /** Takes the item out of its scene. */
  remove(): void {
    raw().itemRemove(this.sceneHandle, this.id);
  }
  get removed(): boolean {
    return raw().sceneFindItem(this.sceneHandle, this.id) === null;
  }
  moveUp(): void {
    raw().itemOrder(this.sceneHandle, this.id, 0);
  }
  moveDown(): void {
    raw().itemOrder(this.sceneHandle, this.id, 1);
  }
  moveTop(): void {
    raw().itemOrder(this.sceneHandle, this.id, 2);
  }
  moveBottom(): void {
    raw().itemOrder(this.sceneHandle, this.id, 3);
  }
}

/** A property list, read when asked; entries keep the values they had then. */
export class Properties {
  private readonly entries: Property[];
  constructor(
    records: IPropertyRecord[],
    readonly owner: EngineObject,
  ) {
    this.entries = records.map((r, i) => new Property(r, this, i));
  }
  count(): number {
    return this.entries.length;
  }
  first(): Property | undefined {
    return this.entries[0];
  }
  get(name: string): Property | undefined {
    return this.entries.find((p) => p.name === name);
  }
  /** All entries in the engine's order. */
  all(): Property[] {
    return [...this.entries];
  }
  /** @internal */
  at(index: number): Property | undefined {
    return this.entries[index];
  }
}

export class Property {
  readonly name: string;
  readonly description: string;
  readonly longDescription: string;
  /** 1 bool, 2 int, 3 float, 4 text, 5 path, 6 list, 7 colour, 8 button, 9 font, 10 editable list, 11 frame rate */
  readonly type: PropertyType;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly value: unknown;
  readonly details: IPropertyDetails;

  constructor(
    record: IPropertyRecord,
    private readonly list: Properties,
    private readonly index: number,
  ) {
    this.name = record.name;
    this.description = record.description;
    this.longDescription = record.longDescription;
    this.type = record.type;
    this.enabled = record.enabled;
    this.visible = record.visible;
    this.value = record.value;
    this.details = record.details;
  }

  next(): Property | undefined {
    return this.list.at(this.index + 1);
  }

  /** Runs a button's action on the source (default: the list's owner). True when the form should be read again. */
  buttonClicked(source?: EngineObject): boolean {
    if (this.type !== 8) throw new Error('Property ' + this.name + ' is not a button');
    return raw().propertiesButton((source ?? this.list.owner).handle, this.name);
  }
}

/** A volume meter: levels of one input per audio channel, in dB (-60 and below is silence). */
export class Volmeter {
  private readonly callbacks = new Map<VolmeterCallback, number>();
  constructor(readonly handle: Handle) {}
  attach(input: EngineObject): void {
    raw().volmeterAttach(this.handle, handleOf(input, 'engine input'));
  }
  detach(): void {
    raw().volmeterDetach(this.handle);
  }
  /** Called on the JS thread with (magnitude, peak, inputPeak), one number per channel. */
  addCallback(cb: VolmeterCallback): VolmeterCallback {
    check('meter callback', cb, func);
    if (!this.callbacks.has(cb)) this.callbacks.set(cb, raw().volmeterAddCallback(this.handle, cb));
    return cb;
  }
  removeCallback(cb: VolmeterCallback): void {
    const id = this.callbacks.get(cb);
    if (id === undefined) return;
    this.callbacks.delete(cb);
    raw().volmeterRemoveCallback(this.handle, id);
  }
  destroy(): void {
    this.callbacks.clear();
    raw().volmeterDestroy(this.handle);
  }
}

/** A fader: the volume of one input as dB, multiplier and deflection (0..1 of the fader's travel). */
export class Fader {
  constructor(readonly handle: Handle) {}
  attach(input: EngineObject): void {
    raw().faderAttach(this.handle, handleOf(input, 'engine input'));
  }
  detach(): void {
    raw().faderDetach(this.handle);
  }
  destroy(): void {
    raw().faderDestroy(this.handle);
  }
  get db(): number {
    return raw().faderGet(this.handle, 'db');
  }
  set db(v: number) {
    raw().faderSet(this.handle, 'db', check('db', v, num(-1000, 1000)));
  }
  get mul(): number {
    return raw().faderGet(this.handle, 'mul');
  }
  set mul(v: number) {
    raw().faderSet(this.handle, 'mul', check('mul', v, num(0, 1000)));
  }
  get deflection(): number {
    return raw().faderGet(this.handle, 'deflection');
  }
  set deflection(v: number) {
    raw().faderSet(this.handle, 'deflection', check('deflection', v, num(0, 1)));
  }
}
