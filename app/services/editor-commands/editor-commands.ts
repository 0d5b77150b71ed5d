// Runs every undoable edit by name, keeps the undo and redo histories (500 entries at most, quick repeats of a
// combinable command merged into one), and undoes or redoes them; both histories go when the collection switches.
import { BehaviorSubject } from 'rxjs';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { StatefulService } from '../core/stateful-service';
import type { SceneCollectionsService } from '../scene-collections/scene-collections';
import type { SelectionService } from '../selection/selection-service';
import { shortcut } from '../shortcuts/shortcuts';
import { Command, CombinableCommand, isThenable } from './commands/command';
import { NudgeDirection } from './commands/transform';
import { COMMANDS, type CommandName } from './commands';

export interface CommandMetadata {
  description: string;
}

/**
 * Each metadata list runs parallel to the command history of the same kind, with the newest entry
 * last, so every push, pop, shift and clear there needs its twin here.
 */
export interface EditorCommandsState {
  undoMetadata: CommandMetadata[];
  redoMetadata: CommandMetadata[];
  operationInProgress: boolean;
}

export interface UndoHistorySize {
  undoLength: number;
  redoLength: number;
}

export const UNDO_HISTORY_LIMIT = 500;
/**
 * The timer restarts with each combinable command: three at 0, 400 and 800 ms can end as one
 * entry, although the last comes more than 500 ms after the first.
 */
export const COMBINE_WINDOW_MS = 500;

/** The class of a command name; only the table's own entries count ("constructor" and the like are no commands). */
export function commandClass(name: unknown): (new (...args: any[]) => Command) | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(COMMANDS, name)) return undefined;
  return (COMMANDS as Record<string, new (...args: any[]) => Command>)[name];
}

export class EditorCommandsService extends StatefulService<EditorCommandsState> {
  static initialState: EditorCommandsState = { undoMetadata: [], redoMetadata: [], operationInProgress: false };

  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('SceneCollectionsService') private sceneCollectionsService!: SceneCollectionsService;

  // Worker only: the command objects themselves.
  private undoHistory: Command[] = [];
  private redoHistory: Command[] = [];
  private combineActive = false;
  /** While a pointer gesture runs, its combinable commands merge whatever the time between them. */
  private gestureOpen = false;
  /**
   * Null when no timer is pending, which is also the case throughout a gesture.
   */
  private combineTimeout: ReturnType<typeof setTimeout> | null = null;

  undoHistorySize = new BehaviorSubject<UndoHistorySize>({ undoLength: 0, redoLength: 0 });

  init(): void {
    this.sceneCollectionsService.collectionWillSwitch.subscribe(() => this.clear());
  }

  /**
   * Returns whatever the command's execute() gives, possibly a promise, but undefined when the
   * command was merged into the newest entry.
   */
  executeCommand(commandType: CommandName | string, ...args: unknown[]): unknown {
    // A new edit makes the undone commands obsolete, since they would be redone on a state they
    // were not made for.
    this.redoHistory = [];
    this.publishLengths();
    this.CLEAR_REDO_METADATA();

    const CommandClass = commandClass(commandType);
    if (!CommandClass) throw new Error(`Unknown editor command ${String(commandType)}`);
    const command = new CommandClass(...args);
    // Runs before the undo history is touched, so a command that throws here leaves no entry
    // behind.
    const result = command.execute();

    if (isThenable(result)) {
      // Blocks undo and redo until the promise settles. The same handler serves both outcomes, so
      // a rejection lowers the flag too, while the caller still receives the original promise.
      this.SET_OPERATION_IN_PROGRESS(true);
      const done = () => this.SET_OPERATION_IN_PROGRESS(false);
      result.then(done, done);
    }

    // The command has already run by now; merging only decides whether it gets an entry of its
    // own. A different command in between prevents a merge even inside the time window, because
    // the newest entry then has another class.
    if (command instanceof CombinableCommand) {
      const newest = this.undoHistory[this.undoHistory.length - 1];
      if (
        this.combineActive &&
        newest &&
        newest.constructor === command.constructor &&
        newest instanceof CombinableCommand &&
        newest.shouldCombine(command)
      ) {
        newest.combine(command);
        this.setCombineTimeout();
        return undefined;
      }
      this.setCombineTimeout();
    }

    this.undoHistory.push(command);
    this.publishLengths();
    this.PUSH_UNDO_METADATA({ description: command.description });

    // Each call pushes at most one entry, so one shift is enough: the 501st push drops the oldest
    // and leaves 500. The metadata has to lose its first entry as well to stay aligned.
    if (this.undoHistory.length > UNDO_HISTORY_LIMIT) {
      this.undoHistory.shift();
      this.publishLengths();
      this.SHIFT_UNDO_METADATA();
    }
    return result;
  }

  @shortcut('Ctrl+Z')
  undo(): void {
    this.step('undo');
  }

  @shortcut('Ctrl+Y')
  redo(): void {
    this.step('redo');
  }

  /**
   * Moves one command from the end of one history to the end of the other, running it on the way.
   * It does nothing while an asynchronous command is pending or when the source history is empty.
   */
  private step(kind: 'undo' | 'redo'): void {
    if (this.state.operationInProgress) return;
    const undoing = kind === 'undo';
    const from = undoing ? this.undoHistory : this.redoHistory;
    const to = undoing ? this.redoHistory : this.undoHistory;
    const command = from.pop();
    if (!command) return;
    this.publishLengths();
    if (undoing) this.POP_UNDO_METADATA();
    else this.POP_REDO_METADATA();

    let result: unknown;
    try {
      // Redo calls execute() again on the same object, so a command must be able to run once more
      // after its own rollback.
      result = undoing ? command.rollback() : command.execute();
    } catch (e) {
      // The command is already off its history and is not put on the other one; the handler then
      // empties both.
      this.handleUndoRedoError(kind, e);
      return;
    }
    if (isThenable(result)) {
      this.SET_OPERATION_IN_PROGRESS(true);
      result.then(
        () => this.SET_OPERATION_IN_PROGRESS(false),
        (e) => {
          this.SET_OPERATION_IN_PROGRESS(false);
          this.handleUndoRedoError(kind, e);
        },
      );
    }
    // For an asynchronous command this happens before the promise settles. The progress flag keeps
    // a second step from starting meanwhile, and a rejection clears both histories, this entry
    // included.
    to.push(command);
    this.publishLengths();
    const metadata = { description: command.description };
    if (undoing) this.PUSH_REDO_METADATA(metadata);
    else this.PUSH_UNDO_METADATA(metadata);
  }

  /**
   * After a failed step the real state is unknown, and the remaining entries build on it, so none
   * of them is kept.
   */
  private handleUndoRedoError(kind: 'undo' | 'redo', error: unknown): void {
    this.logger.error(`Error performing ${kind} operation`, error);
    const message = `An error occurred while ${kind === 'undo' ? 'undoing' : 'redoing'} the operation.`;
    // Not awaited: the histories are cleared without waiting for the user to close the box. The
    // method catches its own errors, so no rejection escapes.
    void this.showErrorBox(message);
    this.clear();
  }

  private async showErrorBox(message: string): Promise<void> {
    try {
      const windows = optionalService<any>('WindowsService');
      const owner: number | null = windows?.getMainWindowId?.() ?? null;
      await currentScope().bridge.remote.dialog.showMessageBox(owner, { title: 'Error', message, type: 'error' });
    } catch (e) {
      this.logger.error('The error box was not shown', message, e);
    }
  }

  clear(): void {
    this.undoHistory = [];
    this.redoHistory = [];
    this.publishLengths();
    this.CLEAR_UNDO_METADATA();
    this.CLEAR_REDO_METADATA();
  }

  get nextUndo(): CommandMetadata | undefined {
    const list = this.state.undoMetadata;
    return list[list.length - 1];
  }

  get nextRedo(): CommandMetadata | undefined {
    const list = this.state.redoMetadata;
    return list[list.length - 1];
  }

  get nextUndoDescription(): string {
    return this.nextUndo?.description ?? '';
  }

  get nextRedoDescription(): string {
    return this.nextRedo?.description ?? '';
  }

  @shortcut('ArrowLeft')
  nudgeActiveItemsLeft(): void {
    this.nudgeActiveItems(NudgeDirection.Left);
  }

  @shortcut('ArrowRight')
  nudgeActiveItemsRight(): void {
    this.nudgeActiveItems(NudgeDirection.Right);
  }

  @shortcut('ArrowUp')
  nudgeActiveItemsUp(): void {
    this.nudgeActiveItems(NudgeDirection.Up);
  }

  @shortcut('ArrowDown')
  nudgeActiveItemsDown(): void {
    this.nudgeActiveItems(NudgeDirection.Down);
  }

  nudgeActiveItems(direction: NudgeDirection): void {
    const selection = this.selectionService.views.globalSelection;
    // One locked item is enough to stop the nudge for the whole selection.
    if (!selection.getSize() || selection.isAnyLocked()) return;
    this.executeCommand('NudgeItemsCommand', selection, direction);
  }

  /** A pointer gesture starts (a held handle or a drag): its first command opens a new entry, the rest merge into it. */
  beginGesture(): void {
    // Without this, the first command of the gesture could merge into an entry made just before
    // it.
    this.closeCombining();
    this.gestureOpen = true;
  }

  /** The gesture has ended: the next command opens a new entry. */
  endGesture(): void {
    this.gestureOpen = false;
    // No timer runs during a gesture, so the merging has to be ended by hand here.
    this.closeCombining();
  }

  private closeCombining(): void {
    this.combineActive = false;
    if (this.combineTimeout) clearTimeout(this.combineTimeout);
    this.combineTimeout = null;
  }

  /** Open until 500 ms after the latest combinable command, or to the end of a gesture. */
  private setCombineTimeout(): void {
    this.combineActive = true;
    if (this.combineTimeout) clearTimeout(this.combineTimeout);
    this.combineTimeout = null;
    // A pause with the pointer held still must not split the gesture, hence no timer; the old one
    // was cancelled above.
    if (this.gestureOpen) return;
    this.combineTimeout = setTimeout(() => {
      this.combineActive = false;
      this.combineTimeout = null;
    }, COMBINE_WINDOW_MS);
    // In Node, a pending timer would keep the process alive; browser timers are plain numbers
    // without unref, hence the optional call.
    (this.combineTimeout as any).unref?.();
  }

  private publishLengths(): void {
    this.undoHistorySize.next({ undoLength: this.undoHistory.length, redoLength: this.redoHistory.length });
  }

  // ---- mutations ----

  @mutation()
  private PUSH_UNDO_METADATA(metadata: CommandMetadata): void {
    this.state.undoMetadata.push(metadata);
  }

  @mutation()
  private POP_UNDO_METADATA(): void {
    this.state.undoMetadata.pop();
  }

  @mutation()
  private CLEAR_UNDO_METADATA(): void {
    this.state.undoMetadata = [];
  }

  @mutation()
  private SHIFT_UNDO_METADATA(): void {
    this.state.undoMetadata.shift();
  }

  @mutation()
  private PUSH_REDO_METADATA(metadata: CommandMetadata): void {
    this.state.redoMetadata.push(metadata);
  }

  @mutation()
  private POP_REDO_METADATA(): void {
    this.state.redoMetadata.pop();
  }

  @mutation()
  private CLEAR_REDO_METADATA(): void {
    this.state.redoMetadata = [];
  }

  @mutation()
  private SET_OPERATION_IN_PROGRESS(value: boolean): void {
    this.state.operationInProgress = value;
  }
}
