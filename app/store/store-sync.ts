// Replication of the store between windows: shared records go out in batches of one event-loop turn, relayed
// records come in once the first whole-state copy has arrived, and each record is applied at most once.
import type { IpcRendererLike } from '../shell-bridge';
import type { MutationRecord } from '../services/core/mutations';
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

function randomTag(): string {
  return Math.random().toString(36).slice(2, 8);
}

export class StoreSync {
  private nextId = 1;
  /** True in the worker from the start; elsewhere from the first whole-state load. */
  storeCanReceiveMutations: boolean;
  /** Applied foreign records, keyed by origin and id (ids of different windows collide). */
  private readonly applied = new Set<string>();
  private queue: MutationRecord[] = [];
  /** Identifies this page instance in the records it commits; a reloaded page gets a new one. */
  readonly origin: string;
  /** The call layer's hook for records committed here (the worker keeps those of a running call). */
  mutationHook: ((record: MutationRecord) => void) | null = null;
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
    const record: MutationRecord = { id: this.nextId++, type, payload, origin: this.origin };
    const copy = JSON.parse(JSON.stringify(record)) as MutationRecord;
    this.mutationHook?.(copy);
    this.queue.push(copy);
    setTimeout(() => this.flush(), 0);
  }

  /** Sends every queued record as one message. An empty queue sends nothing: an empty list applies nothing. */
  flush(): void {
    if (!this.queue.length) return;
    const batch = this.queue;
    this.queue = [];
    this.ipc.send(StoreSyncChannels.mutation, JSON.stringify(batch));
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
    for (const record of records) this.commitMutation(record);
  }

  /** Applies a record from another window at most once; it is not sent on. */
  commitMutation(record: MutationRecord): void {
    if (!record || typeof record.type !== 'string') return;
    const key = `${record.origin ?? '?'}|${record.id}`;
    if (this.applied.has(key)) return;
    this.applied.add(key);
    this.store.commit(record.type, { ...(record.payload ?? { args: [] }), localOnly: true });
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }
}
