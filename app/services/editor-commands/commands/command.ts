// The base of every undoable edit: execute applies it (again at every redo), rollback takes back what the last
// execute did, and description names it in the undo menus (read whenever it is pushed onto a history).
export abstract class Command {
  abstract execute(): unknown;
  abstract rollback(): unknown;
  abstract get description(): string;
}

/** A command whose quick repeats merge into one history entry. */
export abstract class CombinableCommand extends Command {
  /** True when `other`, a newer command of the same class, may be merged into this one. */
  abstract shouldCombine(other: CombinableCommand): boolean;
  /**
   * Merges the already executed `other`: afterwards rollback restores the state from before this command first
   * ran, and execute produces the state that `other` left.
   */
  abstract combine(other: CombinableCommand): void;
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as any).then === 'function';
}
