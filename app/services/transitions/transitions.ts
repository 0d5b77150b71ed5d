// What stands on the program output (engine channel 0) and how it changes on a scene switch: the user's
// transitions and the scene-pair connections that pick one, and studio mode, where the program output shows a
// frozen copy of the active scene until the teacher applies the edit.
import { Subject } from 'rxjs';
import { Global, SceneFactory, TransitionFactory } from '../../../obs-api';
import type { EngineObject, Scene as ObsScene } from '../../../obs-api/lib/objects';
import { Transition } from '../../../obs-api/lib/objects';
import { checkNumber, checkOneOf, checkText } from '../../util/checks';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { getOS, optionalService, uuid } from '../scenes/helpers';
import type { ScenesService } from '../scenes/scenes';
import type { ObsFormItem } from '../sources/properties-managers/properties-manager';
import { DefaultManager } from '../sources/properties-managers/default-manager';

/**
 * The values are the type ids handed to the engine when a transition is created, and they are also
 * what the state stores.
 */
export enum ETransitionType {
  Cut = 'cut_transition',
  Fade = 'fade_transition',
  Swipe = 'swipe_transition',
  Slide = 'slide_transition',
  FadeToColor = 'fade_to_color_transition',
  LumaWipe = 'wipe_transition',
  Stinger = 'obs_stinger_transition',
  Motion = 'motion_transition',
}

/**
 * The order here is the order in which types are offered, and the texts are translation keys. A
 * type left out of this table would also be refused by checkType.
 */
const TYPE_LABELS: [ETransitionType, string][] = [
  [ETransitionType.Cut, 'Cut'],
  [ETransitionType.Fade, 'Fade'],
  [ETransitionType.Swipe, 'Swipe'],
  [ETransitionType.Slide, 'Slide'],
  [ETransitionType.FadeToColor, 'Fade to Color'],
  [ETransitionType.LumaWipe, 'Luma Wipe'],
  [ETransitionType.Stinger, 'Stinger'],
  [ETransitionType.Motion, 'Motion'],
];

/** The longest duration handed to the engine and to the studio-mode lock (about 23 days). */
export const TRANSITION_DURATION_MAX = 2000000000;
/**
 * Milliseconds, used when a new transition is given no duration or 0.
 */
export const DEFAULT_TRANSITION_DURATION = 300;
/** The program output's engine channel. */
export const PROGRAM_CHANNEL = 0;
/**
 * Stands in for a scene id on either side of a connection and matches any scene there.
 */
export const ALL_SCENES = 'ALL';

export interface TransitionModel {
  id: string;
  name: string;
  type: ETransitionType;
  /**
   * Milliseconds, finite and at least 0. It may exceed TRANSITION_DURATION_MAX, because the cap is
   * applied on playing and not on storing.
   */
  duration: number;
}

export interface TransitionConnection {
  id: string;
  /**
   * May name a transition that has been deleted; the choice of transition then passes over this
   * connection.
   */
  transitionId: string;
  fromSceneId: string;
  toSceneId: string;
}

export interface TransitionsState {
  transitions: TransitionModel[];
  connections: TransitionConnection[];
  /**
   * Null while there are no transitions. When the default is deleted, the first one left takes its
   * place.
   */
  defaultTransitionId: string | null;
  studioMode: boolean;
}

export interface CreateTransitionOptions {
  id?: string;
  /**
   * Initial engine settings, whereas propertiesManagerSettings below go to the properties manager
   * and hold flags such as "locked".
   */
  settings?: Record<string, any>;
  propertiesManagerSettings?: Record<string, any>;
  duration?: number;
}

function typesForOS(): ETransitionType[] {
  const types = TYPE_LABELS.map(([t]) => t);
  // Motion is offered on Windows only, and since checkType uses this list, creating one elsewhere
  // throws.
  return getOS() === 'win32' ? types : types.filter((t) => t !== ETransitionType.Motion);
}

function checkType(type: unknown): ETransitionType {
  return checkOneOf('The transition type', type, typesForOS());
}

function checkDuration(duration: unknown): number {
  // NaN, infinite and negative values throw; 0 passes.
  return checkNumber('The transition duration', duration, { min: 0 });
}

/** Durations as played: never past the engine's limit. */
const played = (duration: number) => Math.min(duration, TRANSITION_DURATION_MAX);

export class TransitionsViews extends ViewHandler<TransitionsState> {
  getTypes(): { label: string; value: ETransitionType }[] {
    const offered = typesForOS();
    // Filtering the table rather than mapping the offered types keeps the table's order. Labels
    // are translated on each call.
    return TYPE_LABELS.filter(([t]) => offered.includes(t)).map(([value, label]) => ({ label: $t(label), value }));
  }

  getConnection(id: string): TransitionConnection | undefined {
    return this.state.connections.find((c) => c.id === id);
  }

  /** True when an earlier connection has the same pair of scenes (so this one is never used). */
  isConnectionRedundant(id: string): boolean {
    const connection = this.getConnection(id);
    if (!connection) throw new Error(`Connection ${id} not found`);
    // Finds the first connection of the pair and compares by identity. With a to b, a to ALL and a
    // to b again, only the third is redundant, since the first a to b is found in its place.
    const first = this.state.connections.find(
      (c) => c.fromSceneId === connection.fromSceneId && c.toSceneId === connection.toSceneId,
    );
    return first !== connection;
  }

  get studioMode(): boolean {
    return this.state.studioMode;
  }
}

/**
 * The state holds plain models, while the engine objects live in private maps under the same ids.
 * Whatever creates, retypes or deletes a transition has to keep the state and both maps in step.
 */
export class TransitionsService extends StatefulService<TransitionsState> {
  static initialState: TransitionsState = { transitions: [], connections: [], defaultTransitionId: null, studioMode: false };

  @Inject('ScenesService') private scenesService!: ScenesService;

  studioModeChanged = new Subject<boolean>();
  /**
   * Emits the transition id after its type or its form data has changed.
   */
  transitionPropertiesChanged = new Subject<string>();

  /** Worker only: the engine transition and the properties manager of each transition. */
  private obsTransitions = new Map<string, Transition>();
  /**
   * Each manager is built on the engine transition with the same id, so it is destroyed before
   * that transition is released.
   */
  private propertiesManagers = new Map<string, DefaultManager>();
  /**
   * Shows the live scene being edited. It is created when studio mode is switched on and released
   * when it ends.
   */
  private studioModeTransition: Transition | null = null;
  /**
   * The frozen copy shown on the program. The service owns it and must release it when a newer
   * copy replaces it or studio mode ends.
   */
  private sceneDuplicate: ObsScene | null = null;
  /**
   * Set from the start of an apply until its played duration has passed, and cleared at once if
   * the apply fails.
   */
  private studioModeLocked = false;
  private lockTimer: ReturnType<typeof setTimeout> | null = null;

  get views(): TransitionsViews {
    return new TransitionsViews(this.state);
  }

  init(): void {
    // Studio mode ends before a collection switch unloads anything.
    optionalService<any>('SceneCollectionsService')?.collectionWillSwitch?.subscribe(() => this.disableStudioMode());
  }

  // ---- the scene change ----

  transition(fromSceneId: string | null | undefined, toSceneId: string): void {
    // Resolved first, so an unknown scene throws before anything on the output has changed.
    const toScene = this.obsSceneOf(toSceneId);
    if (this.state.studioMode) {
      // Only the edited side follows the switch; the program keeps its copy until
      // executeStudioModeTransition runs.
      this.studioModeTransition?.set(toScene);
      return;
    }
    this.ensureTransition();
    // A previous scene that can no longer be found gives null, and the switch is then treated like
    // the first one after a load.
    const fromScene = fromSceneId ? this.obsSceneOfOrNull(fromSceneId) : null;
    if (fromScene) {
      const model = this.getConnectedTransition(fromSceneId!, toSceneId);
      if (!model) throw new Error('There is no transition to play');
      const obsTransition = this.obsTransitionOf(model.id);
      // The order matters: the transition takes over the old scene, goes on the channel still
      // showing it, and only then starts towards the new one. Put on the channel first, it would
      // show whatever it held before.
      obsTransition.set(fromScene);
      Global.setOutputSource(PROGRAM_CHANNEL, obsTransition);
      obsTransition.start(played(model.duration), toScene);
      return;
    }
    // The first scene after a load shows at once, whatever the connections say.
    const cut = TransitionFactory.create(ETransitionType.Cut, uuid(), {});
    cut.set(toScene);
    Global.setOutputSource(PROGRAM_CHANNEL, cut);
    // The channel holds its own reference, so the cut lives on until something replaces it there.
    cut.release();
  }

  /** No scene is left to show: the program output (and studio mode's edited side) let go of the engine scene. */
  clearProgram(): void {
    this.studioModeTransition?.clear();
    const current = this.getCurrentTransition();
    // A transition stays on the channel, emptied, and can be filled again later; any other source
    // is taken off.
    if (current instanceof Transition) current.clear();
    else if (current) Global.setOutputSource(PROGRAM_CHANNEL, null);
  }

  getConnectedTransition(fromSceneId: string, toSceneId: string): TransitionModel | undefined {
    // An exact pair comes first, then ALL to the new scene, then the old scene to ALL, and last
    // the default. Within a pair the earliest connection wins.
    const exact = this.state.connections.find((c) => c.fromSceneId === fromSceneId && c.toSceneId === toSceneId);
    if (exact && this.getTransition(exact.transitionId)) return this.getTransition(exact.transitionId);
    const wildcard =
      this.state.connections.find((c) => c.fromSceneId === ALL_SCENES && c.toSceneId === toSceneId) ??
      this.state.connections.find((c) => c.fromSceneId === fromSceneId && c.toSceneId === ALL_SCENES);
    // One wildcard is picked before its transition is looked up. If ALL to b names a deleted
    // transition, a rule from a to ALL is not tried and the default is used.
    if (wildcard && this.getTransition(wildcard.transitionId)) return this.getTransition(wildcard.transitionId);
    return this.getDefaultTransition();
  }

  // ---- studio mode ----

  enableStudioMode(): void {
    // A repeated call must not emit again or make a second copy, which would leave the first one
    // unreleased.
    if (this.state.studioMode) return;
    this.SET_STUDIO_MODE(true);
    this.studioModeChanged.next(true);
    if (!this.studioModeTransition) {
      this.studioModeTransition = TransitionFactory.create(ETransitionType.Cut, `studio_transition_${uuid()}`, {});
    }
    const active = this.activeObsScene();
    // Without an active scene studio mode is still on, but there is nothing to copy and the
    // program stays as it is.
    if (!active) return;
    // The program gets this copy and the studio transition the live scene, so edits show on the
    // edited side alone.
    this.sceneDuplicate = active.duplicate(uuid(), 1);
    this.showOnProgram(this.sceneDuplicate);
    this.studioModeTransition.set(active);
  }

  disableStudioMode(): void {
    if (!this.state.studioMode) return;
    this.SET_STUDIO_MODE(false);
    this.studioModeChanged.next(false);
    const active = this.activeObsScene();
    // The live scene takes the program back before the copy is released below.
    if (active) this.showOnProgram(active);
    this.releaseStudioObjects();
  }

  /** Carries the program output to a fresh copy of the edited scene with the default transition. */
  executeStudioModeTransition(): void {
    // Ignored without an error when studio mode is off or an earlier apply is still running.
    if (!this.state.studioMode || this.studioModeLocked) return;
    this.studioModeLocked = true;
    let fresh: ObsScene | null = null;
    try {
      const active = this.activeObsScene();
      if (!active) throw new Error('There is no active scene to apply');
      const model = this.getDefaultTransition();
      if (!model) throw new Error('There is no default transition');
      // Everything that can be missing is checked up to here, so these failures leave both the
      // program and the current copy untouched.
      const obsTransition = this.obsTransitionOf(model.id);
      const old = this.sceneDuplicate;
      fresh = active.duplicate(uuid(), 1);
      const current = this.getCurrentTransition();
      // The channel usually holds a transition, possibly the very one about to be reused, so the
      // source showing inside it is taken as the starting picture.
      const showing = current instanceof Transition ? current.getActiveSource() : current;
      // Falls back to the old copy when nothing is showing, and to an empty start when there is no
      // copy either.
      obsTransition.set(showing ?? old ?? null);
      Global.setOutputSource(PROGRAM_CHANNEL, obsTransition);
      obsTransition.start(played(model.duration), fresh);
      this.sceneDuplicate = fresh;
      // Ownership has passed to sceneDuplicate; clearing the local variable keeps the catch block
      // from releasing a copy in use.
      fresh = null;
      // Released only after the new transition has started, because the old copy may be the
      // picture it starts from.
      old?.release();
      // The lock lasts as long as the transition is played: 800 ms for a duration of 800. The cap
      // also keeps the delay under the 2147483647 ms that setTimeout can take, beyond which it
      // would fire almost at once.
      this.lockTimer = setTimeout(() => {
        this.lockTimer = null;
        this.studioModeLocked = false;
      }, played(model.duration));
    } catch (e) {
      // A failed apply must not leave studio mode locked for good.
      fresh?.release();
      this.studioModeLocked = false;
      throw e;
    }
  }

  getStudioTransitionName(): string | undefined {
    return this.studioModeTransition?.name;
  }

  /** True while an applied studio-mode transition still runs. */
  get isStudioModeLocked(): boolean {
    return this.studioModeLocked;
  }

  // ---- transitions ----

  getDefaultTransition(): TransitionModel | undefined {
    // Undefined when no default is set.
    return this.state.defaultTransitionId ? this.getTransition(this.state.defaultTransitionId) : undefined;
  }

  getTransition(id: string): TransitionModel | undefined {
    return this.state.transitions.find((t) => t.id === id);
  }

  /** The engine object on the program output now. */
  getCurrentTransition(): EngineObject | undefined {
    return Global.getOutputSource(PROGRAM_CHANNEL);
  }

  createTransition(type: ETransitionType, name: string, options: CreateTransitionOptions = {}): TransitionModel {
    checkType(type);
    checkText('The transition name', name, { allowEmpty: true });
    const id = options.id === undefined ? uuid() : checkText('The transition id', options.id);
    // A second transition under the same id would overwrite the map entries and lose the first
    // engine object without releasing it.
    if (this.getTransition(id)) throw new Error(`Transition ${id} already exists`);
    // Missing and 0 both give 300 ms, 500 stays 500 and -5 throws.
    const duration = options.duration === undefined || options.duration === 0 ? DEFAULT_TRANSITION_DURATION : checkDuration(options.duration);
    // The model id doubles as the name of the engine transition.
    const obsTransition = TransitionFactory.create(type, id, options.settings ?? {});
    this.obsTransitions.set(id, obsTransition);
    this.propertiesManagers.set(id, new DefaultManager(obsTransition, options.propertiesManagerSettings ?? {}));
    // The first transition created becomes the default; later ones leave an existing default
    // alone.
    if (!this.getDefaultTransition()) this.MAKE_DEFAULT(id);
    this.ADD_TRANSITION(id, name, type, duration);
    // A copy, so a caller that changes the result does not change the state.
    return { ...this.getTransition(id)! };
  }

  changeTransitionType(id: string, type: ETransitionType): void {
    checkType(type);
    if (!this.getTransition(id)) throw new Error(`Transition ${id} not found`);
    // An engine transition cannot change its type, so it is replaced: the manager goes first, then
    // the transition it works on. Both are rebuilt with empty settings, while id, name and
    // duration are kept.
    this.propertiesManagers.get(id)?.destroy();
    this.obsTransitions.get(id)?.release();
    const obsTransition = TransitionFactory.create(type, id, {});
    this.obsTransitions.set(id, obsTransition);
    this.propertiesManagers.set(id, new DefaultManager(obsTransition, {}));
    this.UPDATE_TRANSITION(id, { type });
    this.transitionPropertiesChanged.next(id);
  }

  renameTransition(id: string, name: string): void {
    // An empty name is allowed, and an unknown id changes nothing.
    this.UPDATE_TRANSITION(id, { name: checkText('The transition name', name, { allowEmpty: true }) });
  }

  setDuration(id: string, duration: number): void {
    // Unlike createTransition, this stores 0 as 0, and values above the cap are kept too.
    this.UPDATE_TRANSITION(id, { duration: checkDuration(duration) });
  }

  setDefaultTransition(id: string): void {
    if (!this.getTransition(id)) throw new Error(`Transition ${id} not found`);
    this.MAKE_DEFAULT(id);
  }

  deleteTransition(id: string): void {
    // Connections that name this transition are left in place. An unknown id passes through
    // without an error.
    this.propertiesManagers.get(id)?.destroy();
    this.propertiesManagers.delete(id);
    this.obsTransitions.get(id)?.release();
    this.obsTransitions.delete(id);
    this.DELETE_TRANSITION(id);
  }

  deleteAllTransitions(): void {
    // Loops over a copy, because each deletion changes the list. The default moves down the list
    // with each step and ends as null.
    for (const t of [...this.state.transitions]) this.deleteTransition(t.id);
  }

  ensureTransition(): void {
    // Being the only transition, this cut also becomes the default, so a scene change has
    // something to play.
    if (this.state.transitions.length === 0) this.createTransition(ETransitionType.Cut, $t('Global Transition'));
  }

  // ---- connections ----

  addConnection(fromSceneId: string, toSceneId: string, transitionId: string, id?: string): TransitionConnection {
    // The ids need only be non-empty text; whether the scenes and the transition exist is not
    // checked here.
    const connection: TransitionConnection = {
      id: id === undefined ? uuid() : checkText('The connection id', id),
      fromSceneId: checkText('The scene the connection starts from', fromSceneId),
      toSceneId: checkText('The scene the connection goes to', toSceneId),
      transitionId: checkText('The connection transition', transitionId),
    };
    if (this.views.getConnection(connection.id)) throw new Error(`Connection ${connection.id} already exists`);
    this.ADD_CONNECTION(connection);
    return { ...connection };
  }

  updateConnection(id: string, patch: Partial<Omit<TransitionConnection, 'id'>>): void {
    // All given fields are checked before the mutation runs, so one bad value leaves the whole
    // connection unchanged. Fields left undefined keep their value.
    const fields: Partial<TransitionConnection> = {};
    for (const key of ['fromSceneId', 'toSceneId', 'transitionId'] as const) {
      if (patch?.[key] !== undefined) fields[key] = checkText(`"${key}"`, patch[key]);
    }
    this.UPDATE_CONNECTION(id, fields);
  }

  deleteConnection(id: string): void {
    this.DELETE_CONNECTION(id);
  }

  deleteAllConnections(): void {
    for (const c of [...this.state.connections]) this.deleteConnection(c.id);
  }

  // ---- properties ----

  getSettings(id: string): Record<string, any> {
    // Throws for an unknown id, whereas the next two getters return undefined and an empty list.
    return this.obsTransitionOf(id).settings;
  }

  getPropertiesManagerSettings(id: string): Record<string, any> | undefined {
    return this.propertiesManagers.get(id)?.settings;
  }

  getPropertiesFormData(id: string): ObsFormItem[] {
    return this.propertiesManagers.get(id)?.getPropertiesFormData() ?? [];
  }

  setPropertiesFormData(id: string, formData: ObsFormItem[]): void {
    const manager = this.propertiesManagers.get(id);
    if (!manager) throw new Error(`Transition ${id} not found`);
    manager.setPropertiesFormData(formData);
    this.transitionPropertiesChanged.next(id);
  }

  getLockedStates(): Record<string, boolean> {
    const states: Record<string, boolean> = {};
    // Every transition gets an entry; a missing manager or flag counts as unlocked.
    for (const t of this.state.transitions) states[t.id] = !!this.propertiesManagers.get(t.id)?.settings.locked;
    return states;
  }

  showSceneTransitions(): void {
    // The windows service is optional, so without one the call only logs a warning.
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn('No windows service: EduSceneTransitionWindow not shown');
      return;
    }
    windows.showWindow({ componentName: 'EduSceneTransitionWindow', title: $t('Scene Transitions'), size: { width: 800, height: 650 } });
  }

  /** Releases every engine object of the service and clears the program output. */
  shutdown(): void {
    // A pending timer would otherwise fire after the shutdown.
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = null;
    this.studioModeLocked = false;
    // Managers go before the transitions they are built on. The models stay in the state, which
    // from here on has no engine objects behind it.
    for (const manager of this.propertiesManagers.values()) manager.destroy();
    this.propertiesManagers.clear();
    for (const t of this.obsTransitions.values()) t.release();
    this.obsTransitions.clear();
    this.releaseStudioObjects();
    Global.setOutputSource(PROGRAM_CHANNEL, null);
  }

  // ---- helpers ----

  private obsTransitionOf(id: string): Transition {
    const t = this.obsTransitions.get(id);
    if (!t) throw new Error(`Transition ${id} has no engine transition`);
    return t;
  }

  private obsSceneOfOrNull(sceneId: string): ObsScene | null {
    // Asks the scenes service first and then the engine, where the scene is looked up with its id
    // as the name.
    return this.scenesService.views.getScene(sceneId)?.getObsScene() ?? SceneFactory.fromName(sceneId) ?? null;
  }

  private obsSceneOf(sceneId: string): ObsScene {
    const scene = this.obsSceneOfOrNull(sceneId);
    if (!scene) throw new Error(`Scene ${sceneId} not found`);
    return scene;
  }

  private activeObsScene(): ObsScene | null {
    const id = this.scenesService.views.activeSceneId;
    // Null both when no scene is active and when the active one has no engine scene.
    return id ? this.obsSceneOfOrNull(id) : null;
  }

  /** Shows the source on the program output at once, through what stands there (or a cut when nothing does). */
  private showOnProgram(source: EngineObject): void {
    const current = this.getCurrentTransition();
    if (current instanceof Transition) {
      // Setting the source swaps the picture without playing the transition, and the channel keeps
      // its object.
      current.set(source);
      return;
    }
    const cut = TransitionFactory.create(ETransitionType.Cut, uuid(), {});
    cut.set(source);
    Global.setOutputSource(PROGRAM_CHANNEL, cut);
    cut.release();
  }

  private releaseStudioObjects(): void {
    this.studioModeTransition?.release();
    // Cleared so that a second call releases nothing twice and enableStudioMode creates a new one.
    this.studioModeTransition = null;
    this.sceneDuplicate?.release();
    this.sceneDuplicate = null;
  }

  // ---- mutations ----

  @mutation()
  private ADD_TRANSITION(id: string, name: string, type: ETransitionType, duration: number): void {
    this.state.transitions.push({ id, name, type, duration });
  }

  @mutation()
  private UPDATE_TRANSITION(id: string, patch: Partial<Omit<TransitionModel, 'id'>>): void {
    const t = this.state.transitions.find((x) => x.id === id);
    if (!t) return;
    // Only the listed fields are copied, so the id cannot change, and an undefined field is
    // skipped.
    for (const key of ['name', 'type', 'duration'] as const) if (patch[key] !== undefined) (t as any)[key] = patch[key];
  }

  @mutation()
  private DELETE_TRANSITION(id: string): void {
    this.state.transitions = this.state.transitions.filter((t) => t.id !== id);
    // Runs after the filter, so the first entry is never the deleted one: deleting default A from
    // A, B makes B the default.
    if (this.state.defaultTransitionId === id) this.state.defaultTransitionId = this.state.transitions[0]?.id ?? null;
  }

  @mutation()
  private MAKE_DEFAULT(id: string): void {
    this.state.defaultTransitionId = id;
  }

  @mutation()
  private ADD_CONNECTION(connection: TransitionConnection): void {
    this.state.connections.push(connection);
  }

  @mutation()
  private UPDATE_CONNECTION(id: string, patch: Partial<TransitionConnection>): void {
    const c = this.state.connections.find((x) => x.id === id);
    if (!c) return;
    // The id is not among the keys, so a patch cannot move a connection to another id.
    for (const key of ['fromSceneId', 'toSceneId', 'transitionId'] as const) if (patch[key] !== undefined) c[key] = patch[key]!;
  }

  @mutation()
  private DELETE_CONNECTION(id: string): void {
    this.state.connections = this.state.connections.filter((c) => c.id !== id);
  }

  @mutation()
  private SET_STUDIO_MODE(enabled: boolean): void {
    this.state.studioMode = enabled;
  }
}
