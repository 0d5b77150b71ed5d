// Commands on transitions and on the scene-pair connections that choose them.
import { InputFactory } from '../../../../obs-api';
import { checkNumber, checkText } from '../../../util/checks';
import { $t } from '../../i18n';
import type { ObsFormItem } from '../../sources/properties-managers/properties-manager';
import { TRANSITION_DURATION_MAX, type ETransitionType, type TransitionConnection, type TransitionModel } from '../../transitions/transitions';
import { Command, CombinableCommand } from './command';
import { deepCopy, transitionsService } from './peers';
import { settingsRestorePatch } from './settings';

/**
 * Throws instead of returning undefined. The constructors below call it to refuse an unknown id
 * before the command can run. The result is the service's own model, so callers copy it before
 * keeping it.
 */
function transitionOf(id: string): TransitionModel {
  const model = transitionsService().getTransition(id);
  if (!model) throw new Error(`Transition ${id} not found`);
  return model;
}

/**
 * The counterpart of transitionOf for connections; callers that keep the result spread it into a
 * new object first.
 */
function connectionOf(id: string): TransitionConnection {
  const connection = transitionsService().views.getConnection(id);
  if (!connection) throw new Error(`Connection ${id} not found`);
  return connection;
}

/**
 * What is needed to make a deleted transition again under its old id. Whether it was the default
 * is not part of it; the commands hold that separately.
 */
interface TransitionRecord {
  model: TransitionModel;
  settings: Record<string, any>;
  propertiesManagerSettings: Record<string, any>;
}

/**
 * Must run while the transition still exists, because the settings are read through the service by
 * id. The copy keeps later edits out of the record, and absent properties manager settings become
 * an empty record.
 */
function recordTransition(id: string): TransitionRecord {
  const transitions = transitionsService();
  return deepCopy({
    model: transitionOf(id),
    settings: transitions.getSettings(id),
    propertiesManagerSettings: transitions.getPropertiesManagerSettings(id) ?? {},
  });
}

/**
 * Passing the old id matters: other history entries refer to the transition by that id and have to
 * find it again.
 */
function createFromRecord(record: TransitionRecord): void {
  const { id, type, name, duration } = record.model;
  transitionsService().createTransition(type, name, {
    id,
    settings: record.settings,
    propertiesManagerSettings: record.propertiesManagerSettings,
    duration,
  });
}

/**
 * Makes the recorded transitions again at their old places: those after the first one are made again behind it
 * (the list only grows at its end), and the default goes back to what it was.
 */
function putTransitionsBack(records: TransitionRecord[], index: number, defaultId: string | null): void {
  const transitions = transitionsService();
  // With the list [A, C] and B to return at index 1, C is recorded and deleted, then B and C are
  // created, which gives [A, B, C]. The records are complete before the first deletion, and an
  // index equal to the list's length leaves nothing to move.
  const following = transitions.state.transitions.slice(index).map((t) => recordTransition(t.id));
  for (const t of following) transitions.deleteTransition(t.model.id);
  for (const r of [...records, ...following]) createFromRecord(r);
  // Comes last, since the old default may itself be one of the transitions just made again. If it
  // no longer exists, the default is left alone.
  if (defaultId && transitions.getTransition(defaultId)) transitions.setDefaultTransition(defaultId);
}

function writeSettings(id: string, settings: Record<string, any>): void {
  const transitions = transitionsService();
  const engine = InputFactory.fromName(id);
  if (!engine) throw new Error(`Transition ${id} has no engine transition`);
  // The patch is worked out from the transition's present type and settings, so a type change has
  // to be made before this call.
  engine.update(settingsRestorePatch(transitionOf(id).type, settings, transitions.getSettings(id)));
  // Tells subscribers that the properties changed, as the engine object was updated directly and
  // not through the service.
  transitions.transitionPropertiesChanged.next(id);
}

export class CreateTransitionCommand extends Command {
  private id = '';
  private defaultBefore: string | null = null;
  /**
   * Filled by rollback, so its presence tells execute that it is running as a redo.
   */
  private record: TransitionRecord | null = null;
  private defaultAfter: string | null = null;

  constructor(private type: ETransitionType, private name: string) {
    super();
    checkText('The transition name', name, { allowEmpty: true });
  }

  get description(): string {
    return $t('Create %{transitionName}', { transitionName: this.name });
  }

  execute(): TransitionModel {
    const transitions = transitionsService();
    // Read before the creation and again on each redo, so that undo returns to the default in
    // force just before this run.
    this.defaultBefore = transitions.state.defaultTransitionId;
    if (this.record) {
      putTransitionsBack([this.record], transitions.state.transitions.length, this.defaultAfter);
      // A shallow copy, so the caller does not receive the service's own model.
      return { ...transitionOf(this.id) };
    }
    const model = transitions.createTransition(this.type, this.name);
    this.id = model.id;
    return model;
  }

  rollback(): void {
    const transitions = transitionsService();
    // Taken at undo time and before the deletion, so a redo brings the transition back as it stood
    // then, not as it was first created.
    this.record = recordTransition(this.id);
    this.defaultAfter = transitions.state.defaultTransitionId;
    transitions.deleteTransition(this.id);
    if (this.defaultBefore && transitions.getTransition(this.defaultBefore)) transitions.setDefaultTransition(this.defaultBefore);
  }
}

export class RemoveTransitionCommand extends Command {
  private record: TransitionRecord | null = null;
  private index = -1;
  private defaultBefore: string | null = null;
  private name: string;

  constructor(private id: string) {
    super();
    // Stored now because the description is still wanted once the transition is gone.
    this.name = transitionOf(id).name;
  }

  get description(): string {
    return $t('Remove %{transitionName}', { transitionName: this.name });
  }

  execute(): void {
    const transitions = transitionsService();
    // The record, the place in the list and the default must all be read before the deletion,
    // which takes the transition out of the state they come from.
    this.record = recordTransition(this.id);
    this.index = transitions.state.transitions.findIndex((t) => t.id === this.id);
    this.defaultBefore = transitions.state.defaultTransitionId;
    transitions.deleteTransition(this.id);
  }

  rollback(): void {
    if (this.record) putTransitionsBack([this.record], this.index, this.defaultBefore);
  }
}

type TransitionPatch = { name?: string; type?: ETransitionType; duration?: number; formData?: ObsFormItem[] };

/** One field of a transition; typing a name or a duration makes one entry. */
export class EditTransitionCommand extends CombinableCommand {
  private patch: TransitionPatch;
  private before: TransitionRecord | null = null;
  private after: TransitionRecord | null = null;

  constructor(private id: string, patch: TransitionPatch) {
    super();
    transitionOf(id);
    if (!patch || typeof patch !== 'object') throw new Error('The transition patch must be a record');
    // Keys set to undefined do not count, so {name: 'x', duration: undefined} passes as a change
    // of the name.
    const keys = Object.keys(patch).filter((k) => (patch as any)[k] !== undefined);
    if (keys.length !== 1 || !['name', 'type', 'duration', 'formData'].includes(keys[0])) {
      throw new Error('The transition patch must change one of name, type, duration or formData');
    }
    if (patch.duration !== undefined) checkNumber('The transition duration', patch.duration, { min: 0, max: TRANSITION_DURATION_MAX });
    if (patch.formData !== undefined && !Array.isArray(patch.formData)) throw new Error('The transition form must be a list');
    this.patch = deepCopy(patch);
  }

  get description(): string {
    // Looked up on each read, so it follows a rename; a transition that no longer exists gives an
    // empty name.
    return $t('Edit %{transitionName}', { transitionName: transitionsService().getTransition(this.id)?.name ?? '' });
  }

  /**
   * Writes just the fields that differ, then the settings. The type goes first because
   * writeSettings builds its patch for the type the transition has at that moment.
   */
  private apply(record: TransitionRecord): void {
    const transitions = transitionsService();
    const current = transitionOf(this.id);
    if (current.type !== record.model.type) transitions.changeTransitionType(this.id, record.model.type);
    if (current.name !== record.model.name) transitions.renameTransition(this.id, record.model.name);
    if (current.duration !== record.model.duration) transitions.setDuration(this.id, record.model.duration);
    writeSettings(this.id, record.settings);
  }

  execute(): void {
    // A redo writes the recorded result, which after a merge is that of the last merged edit, not
    // of this patch.
    if (this.after) return this.apply(this.after);
    const transitions = transitionsService();
    this.before = recordTransition(this.id);
    const p = this.patch;
    // The tests are against undefined and not for truth, so an empty name or a duration of 0 is
    // still applied.
    if (p.name !== undefined) transitions.renameTransition(this.id, p.name);
    else if (p.type !== undefined) transitions.changeTransitionType(this.id, p.type);
    else if (p.duration !== undefined) transitions.setDuration(this.id, p.duration);
    else if (p.formData !== undefined) transitions.setPropertiesFormData(this.id, p.formData);
    // A whole record is kept although one field was patched, since apply compares name, type and
    // duration and rewrites the settings too.
    this.after = recordTransition(this.id);
  }

  rollback(): void {
    if (this.before) this.apply(this.before);
  }

  /**
   * Two edits merge when they patch the same field of the same transition, for example name after
   * name but not duration after name. Type changes are excluded; as the keys are equal by then,
   * looking at this patch covers both.
   */
  shouldCombine(other: EditTransitionCommand): boolean {
    const key = (c: EditTransitionCommand) => Object.keys(c.patch).join();
    return other.id === this.id && key(other) === key(this) && !('type' in this.patch);
  }

  /**
   * Keeps its own before, so a name typed in several edits is undone in one step.
   */
  combine(other: EditTransitionCommand): void {
    this.after = other.after;
  }
}

export class SetDefaultTransitionCommand extends Command {
  private previous: string | null = null;

  constructor(private id: string) {
    super();
    transitionOf(id);
  }

  get description(): string {
    return $t('Change default transition');
  }

  execute(): void {
    this.previous = transitionsService().state.defaultTransitionId;
    transitionsService().setDefaultTransition(this.id);
  }

  rollback(): void {
    // Without a previous default, or when it has been deleted since, undo leaves the present
    // default in place.
    if (this.previous && transitionsService().getTransition(this.previous)) transitionsService().setDefaultTransition(this.previous);
  }
}

/** Puts removed connections back at their old places (the list only grows at its end). */
function putConnectionsBack(connections: TransitionConnection[], index: number): void {
  const transitions = transitionsService();
  // Works as putTransitionsBack does: those from the index on are copied, deleted and added again
  // behind the returned ones. The copies are needed because the loop deletes the originals.
  const following = transitions.state.connections.slice(index).map((c) => ({ ...c }));
  for (const c of following) transitions.deleteConnection(c.id);
  // The old id goes in as the last argument, so other history entries that name the connection
  // still find it.
  for (const c of [...connections, ...following]) transitions.addConnection(c.fromSceneId, c.toSceneId, c.transitionId, c.id);
}

export class CreateConnectionCommand extends Command {
  private connection: TransitionConnection | null = null;

  constructor(private fromSceneId: string, private toSceneId: string, private transitionId: string) {
    super();
    checkText('The scene the connection starts from', fromSceneId);
    checkText('The scene the connection goes to', toSceneId);
    transitionOf(transitionId);
  }

  get description(): string {
    return $t('Create a new connection');
  }

  execute(): TransitionConnection {
    const transitions = transitionsService();
    // Set by the first run, so a redo takes this branch and adds the same connection, with the
    // same id, at the end of the list.
    if (this.connection) {
      putConnectionsBack([this.connection], transitions.state.connections.length);
      return { ...this.connection };
    }
    this.connection = transitions.addConnection(this.fromSceneId, this.toSceneId, this.transitionId);
    return { ...this.connection };
  }

  rollback(): void {
    if (!this.connection) return;
    // Read again before deletion, so a redo restores the connection as it stood at the undo.
    this.connection = { ...connectionOf(this.connection.id) };
    transitionsService().deleteConnection(this.connection.id);
  }
}

export class RemoveConnectionCommand extends Command {
  private connection: TransitionConnection | null = null;
  private index = -1;

  constructor(private id: string) {
    super();
    connectionOf(id);
  }

  get description(): string {
    return $t('Remove a connection');
  }

  execute(): void {
    const transitions = transitionsService();
    this.connection = { ...connectionOf(this.id) };
    // The index must be found before the deletion; afterwards findIndex would give -1.
    this.index = transitions.state.connections.findIndex((c) => c.id === this.id);
    transitions.deleteConnection(this.id);
  }

  rollback(): void {
    if (this.connection) putConnectionsBack([this.connection], this.index);
  }
}

/**
 * Leaves out the id, so an edit cannot change which connection it is.
 */
type ConnectionPatch = Partial<Pick<TransitionConnection, 'fromSceneId' | 'toSceneId' | 'transitionId'>>;

export class EditConnectionCommand extends Command {
  private patch: ConnectionPatch;
  private before: ConnectionPatch = {};

  constructor(private id: string, patch: ConnectionPatch) {
    super();
    connectionOf(id);
    if (!patch || typeof patch !== 'object') throw new Error('The connection patch must be a record');
    const keys = Object.keys(patch).filter((k) => (patch as any)[k] !== undefined);
    if (keys.length !== 1 || !['fromSceneId', 'toSceneId', 'transitionId'].includes(keys[0])) {
      throw new Error('The connection patch must change one of fromSceneId, toSceneId or transitionId');
    }
    this.patch = deepCopy(patch);
  }

  get description(): string {
    return $t('Edit a connection');
  }

  execute(): void {
    const connection = connectionOf(this.id);
    // Holds the old values of just the patched keys: {transitionId: t2} on a connection that uses
    // t1 gives {transitionId: t1}. Rollback sends this back as an ordinary patch.
    this.before = Object.fromEntries(Object.keys(this.patch).map((k) => [k, (connection as any)[k]]));
    transitionsService().updateConnection(this.id, this.patch);
  }

  rollback(): void {
    transitionsService().updateConnection(this.id, this.before);
  }
}
