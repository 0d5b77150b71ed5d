// Replication of the store between windows: shared records go out in batches of one event-loop turn, relayed
// records come in once the first whole-state copy has arrived, and each record is applied at most once.
import type { IpcRendererLike } from '../shell-bridge';
import type { MutationPayload, MutationRecord } from '../services/core/mutations';
import { EduLogger } from '../util/logger';
import type { ReactiveStore } from './reactive-store';

export const StoreSyncChannels = {
  register: 'store-register',
  sendState: 'store-sendState',
  loadState: 'store-loadState',
  mutation: 'store-mutation',
  initFinished: 'initFinished',
} as const;

const logger = EduLogger.create('store-sync');

/** Where `args` hold undefined that their JSON text would lose: an argument itself, or a key of an object argument. */
function undefinedIn(args: unknown): ([number] | [number, string])[] | null {
  if (!Array.isArray(args)) return null;
  let at: ([number] | [number, string])[] | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === undefined) (at ??= []).push([i]);
    else if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
      // a patch copied key by key leaves a key it lacks as it was: the key must come as undefined
      for (const key of Object.keys(arg)) if ((arg as Record<string, unknown>)[key] === undefined) (at ??= []).push([i, key]);
    }
  }
  return at;
}

/** The arguments of a record's payload, with what its text could not carry put back. */
function argsOf(payload: MutationPayload): unknown[] {
  const args = Array.isArray(payload.args) ? payload.args : [];
  const at = payload.undefinedAt;
  if (!Array.isArray(at)) return args;
  for (const entry of at) {
    if (!Array.isArray(entry)) continue;
    const i = entry[0];
    if (!Number.isInteger(i) || i < 0 || i >= args.length) continue;
    if (entry.length === 1) args[i] = undefined;
    else if (typeof entry[1] === 'string' && entry[1] !== '__proto__') {
      const arg = args[i];
      if (arg && typeof arg === 'object' && !Array.isArray(arg)) (arg as Record<string, unknown>)[entry[1]] = undefined;
    }
  }
  return args;
}

function randomTag(): string {
  return Math.random().toString(36).slice(2, 8);
}

export class StoreSync {
  private nextId = 1;
  /** True in the worker from the start; elsewhere from the first whole-state load. */
  storeCanReceiveMutations: boolean;
  /** Applied foreign records per origin (ids of different windows collide): every id up to `low`, plus `above`. */
  private readonly applied = new Map<string, { low: number; above: Set<number> }>();
  private flushScheduled = false;
  /** Records committed this turn, each as the JSON text it is sent in: serialised once, never parsed back here. */
  private queue: string[] = [];
  /** Identifies this page instance in the records it commits; a reloaded page gets a new one. */
  readonly origin: string;
  /**
   * The call layer's hook for records committed here (the worker keeps those of a running call). It gets the
   * record's copy on demand, so that a record nobody keeps is not parsed back from its text.
   */
  mutationHook: ((copy: () => MutationRecord) => void) | null = null;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly store: ReactiveStore,
    private readonly ipc: IpcRendererLike,
    readonly windowId: string,
  ) {
    this.storeCanReceiveMutations = windowId === 'worker';
    this.origin = `${windowId}#${randomTag()}`;
    this.disposers.push(store.subscribe((m) => this.onCommit(m.type, m.payload)));
    this.listen(StoreSyncChannels.sendState, (_e, windowId: number) => this.sendState(windowId));
    this.listen(StoreSyncChannels.loadState, (_e, text: string) => this.loadState(text));
    this.listen(StoreSyncChannels.mutation, (_e, text: string) => this.receive(text));
    ipc.send(StoreSyncChannels.register);
  }

  private listen(channel: string, fn: (e: any, ...args: any[]) => void): void {
    const guarded = (e: any, ...args: any[]) => {
      try {
        fn(e, ...args);
      } catch (err) {
        logger.error(`failed to handle ${channel}`, err);
      }
    };
    this.ipc.on(channel, guarded);
    this.disposers.push(() => this.ipc.removeListener(channel, guarded));
  }

  private onCommit(type: string, payload: any): void {
    if (!payload || payload.localOnly) return;
    const undefinedAt = undefinedIn(payload.args);
    const record: MutationRecord = { id: this.nextId++, type, payload: undefinedAt ? { ...payload, undefinedAt } : payload, origin: this.origin };
    // The text is the record's snapshot: later changes to the payload's objects do not reach it.
    const text = JSON.stringify(record);
    this.mutationHook?.(() => JSON.parse(text) as MutationRecord);
    this.queue.push(text);
    // One flush per turn sends everything this turn committed.
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setTimeout(() => this.flush(), 0);
    }
  }

  /** Sends every queued record as one message. An empty queue sends nothing: an empty list applies nothing. */
  flush(): void {
    this.flushScheduled = false;
    if (!this.queue.length) return;
    const batch = this.queue;
    this.queue = [];
    this.ipc.send(StoreSyncChannels.mutation, `[${batch.join(',')}]`);
  }

  /** The queued records not yet sent (copies). */
  unsentRecords(): MutationRecord[] {
    return this.queue.map((text) => JSON.parse(text) as MutationRecord);
  }

  private sendState(windowId: number): void {
    this.flush();
    this.ipc.sendTo(windowId, StoreSyncChannels.loadState, JSON.stringify(this.store.state));
  }

  private loadState(text: string): void {
    const state = typeof text === 'string' ? JSON.parse(text) : text;
    this.store.commit('BULK_LOAD_STATE', { state, localOnly: true });
    this.storeCanReceiveMutations = true;
  }

  private receive(text: string): void {
    if (!this.storeCanReceiveMutations) return;
    const records = typeof text === 'string' ? JSON.parse(text) : text;
    if (!Array.isArray(records)) throw new Error('store-mutation: expected a list of records');
    // The relay carries each origin's records in order: ids below a batch's first one will not come again.
    const first = records[0];
    if (first && typeof first.id === 'number') {
      const seen = this.appliedOf(first.origin ?? '?');
      if (first.id - 1 > seen.low) this.raiseLow(seen, first.id - 1);
    }
    for (const record of records) this.commitMutation(record);
  }

  private appliedOf(origin: string): { low: number; above: Set<number> } {
    let seen = this.applied.get(origin);
    if (!seen) this.applied.set(origin, (seen = { low: 0, above: new Set() }));
    return seen;
  }

  private raiseLow(seen: { low: number; above: Set<number> }, low: number): void {
    for (const id of seen.above) if (id <= low) seen.above.delete(id);
    seen.low = low;
    while (seen.above.delete(seen.low + 1)) seen.low++;
  }

  /** Applies a record from another window at most once; it is not sent on. */
  commitMutation(record: MutationRecord): void {
    if (!record || typeof record.type !== 'string') return;
    const seen = this.appliedOf(record.origin ?? '?');
    const id = record.id;
    if (id <= seen.low || seen.above.has(id)) return;
    if (id === seen.low + 1) this.raiseLow(seen, id);
    else seen.above.add(id);
    try {
      const payload = record.payload ?? { args: [] };
      this.store.commit(record.type, { ...payload, args: argsOf(payload), localOnly: true });
    } catch (e) {
      // One record that cannot be applied here must not cost the records after it.
      logger.error(`failed to apply ${record.type} from ${record.origin ?? 'another window'}`, e);
    }
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }
}
