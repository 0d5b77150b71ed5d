// A small store over @vue/reactivity: a reactive state tree changed by named mutations, commit subscribers and
// deep watches.
import { reactive, watch as vueWatch, type WatchHandle } from '@vue/reactivity';
import { EduLogger } from '../util/logger';

export type StoreMutationHandler = (payload: any) => void;

export interface CommittedMutation {
  type: string;
  payload?: any;
}

export type StoreSubscriber = (mutation: CommittedMutation, state: any) => void;

export interface WatchOptions {
  deep?: boolean;
  immediate?: boolean;
}

const logger = EduLogger.create('store');

// Watch callbacks of one turn run together after it, as screens expect; the first (immediate) run is synchronous.
const pending = new Set<() => void>();
let flushScheduled = false;
function queueJob(job: () => void): void {
  pending.add(job);
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    flushScheduled = false;
    const jobs = [...pending];
    pending.clear();
    for (const j of jobs) {
      try {
        j();
      } catch (e) {
        logger.error('store watch failed', e);
      }
    }
  });
}

export class ReactiveStore<S extends Record<string, any> = Record<string, any>> {
  readonly state: S;
  private readonly handlers = new Map<string, StoreMutationHandler>();
  private readonly subscribers: StoreSubscriber[] = [];
  private readonly watches = new Set<WatchHandle>();

  constructor(state: S, handlers: Record<string, StoreMutationHandler>) {
    this.state = reactive(state) as S;
    for (const [type, h] of Object.entries(handlers)) this.handlers.set(type, h);
  }

  hasMutation(type: string): boolean {
    return this.handlers.has(type);
  }

  /** Runs the mutation synchronously, then tells every subscriber. An unknown type is logged and ignored. */
  commit(type: string, payload?: any): void {
    const handler = this.handlers.get(type);
    if (!handler) {
      logger.error(`unknown mutation type: ${type}`);
      return;
    }
    handler(payload);
    for (const sub of this.subscribers.slice()) {
      try {
        sub({ type, payload }, this.state);
      } catch (e) {
        logger.error(`store subscriber failed on ${type}`, e);
      }
    }
  }

  subscribe(fn: StoreSubscriber): () => void {
    this.subscribers.push(fn);
    return () => {
      const i = this.subscribers.indexOf(fn);
      if (i >= 0) this.subscribers.splice(i, 1);
    };
  }

  /** Calls `cb(newValue, oldValue)` whenever the getter's value changes; returns the function that stops it. */
  watch<T>(getter: (state: S) => T, cb: (value: T, old: T | undefined) => void, options: WatchOptions = {}): () => void {
    const handle = vueWatch(() => getter(this.state), cb as any, {
      deep: options.deep,
      immediate: options.immediate,
      scheduler: (job, isFirstRun) => (isFirstRun ? job() : queueJob(job)),
    });
    this.watches.add(handle);
    return () => {
      handle.stop();
      this.watches.delete(handle);
    };
  }

  /** Stops every watch (tests and a window that goes away). */
  dispose(): void {
    for (const h of this.watches) h.stop();
    this.watches.clear();
    this.subscribers.length = 0;
  }
}
