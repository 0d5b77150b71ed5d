// The outcome of a user operation and a cancellable wrapper of a request: shared by services and screens.

/** Outcome of an operation that the user started: services answer with it instead of failing. */
export class AsyncOperationResult {
  constructor(
    readonly message: string,
    readonly success: boolean,
  ) {}

  static ok(): AsyncOperationResult {
    return new AsyncOperationResult('', true);
  }

  static error(message: string): AsyncOperationResult {
    return new AsyncOperationResult(message, false);
  }

  /** A request that failed in transport or threw, as opposed to a refusal the platform explained. */
  static serviceError(): AsyncOperationResult {
    return AsyncOperationResult.error('请稍后再试');
  }
}

export enum AsyncTaskState {
  Running = 0,
  Success = 1,
  Error = 2,
  Canceled = 3,
}

/** Read-only view of a cancellable request; only its creator holds the mutable side. */
export class AsyncTask {
  protected _state = AsyncTaskState.Running;

  protected constructor() {}

  get state(): AsyncTaskState {
    return this._state;
  }
  get isComplete(): boolean {
    return this._state !== AsyncTaskState.Running;
  }
  get isRunning(): boolean {
    return this._state === AsyncTaskState.Running;
  }
  get isError(): boolean {
    return this._state === AsyncTaskState.Error;
  }
  get isCanceled(): boolean {
    return this._state === AsyncTaskState.Canceled;
  }

  /** Follows `operation`; the first of completion, failure or cancel wins and later outcomes are ignored. */
  static create<T>(
    operation: Promise<T> | PromiseLike<T>,
    onSuccess: (value: T) => void,
    onError?: (reason: unknown) => void,
    onCancel?: () => void,
  ): MutableTask {
    const task = new MutableTask(onCancel);
    Promise.resolve(operation).then(
      (value) => {
        if (!task.settle(AsyncTaskState.Success)) return;
        try {
          onSuccess(value);
        } catch {
          // A throwing success handler must not turn a finished request into an error.
        }
      },
      (reason) => {
        if (!task.settle(AsyncTaskState.Error)) return;
        onError?.(reason);
      },
    );
    return task;
  }
}

export class MutableTask extends AsyncTask {
  /** @internal built only by AsyncTask.create */
  constructor(private readonly onCancel?: () => void) {
    super();
  }

  cancel(): void {
    if (!this.settle(AsyncTaskState.Canceled)) return;
    this.onCancel?.();
  }

  /** @internal Moves out of Running once; the state is final before any callback runs. */
  settle(state: AsyncTaskState): boolean {
    if (this._state !== AsyncTaskState.Running) return false;
    this._state = state;
    return true;
  }
}
