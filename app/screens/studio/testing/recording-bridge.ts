// The bridge of the studio screens' test pages: it stands where the main process and the worker would be,
// records every service call the window makes, holds the async calls that want an answer until the test gives
// one, and delivers what the test emits on a channel (whole-state copies, responses).
import { installBridge } from '../../../shell-bridge';

export type Listener = (e: unknown, ...args: unknown[]) => void;

/** The listening half of a stand-in ipcRenderer, kept in `listeners` by channel. */
export function channelListeners(listeners: Map<string, Set<Listener>>) {
  const add = (ch: string, fn: Listener) => void (listeners.get(ch) ?? listeners.set(ch, new Set()).get(ch)!).add(fn);
  return {
    on: add,
    once: add,
    removeListener: (ch: string, fn: Listener) => void listeners.get(ch)?.delete(fn),
    removeAllListeners: (ch: string) => void listeners.delete(ch),
  };
}

export interface RecordingBridge {
  /** Every service call: [resource, method, args, how]. */
  calls: [string, string, unknown[], 'sync' | 'async'][];
  emit(channel: string, ...args: unknown[]): void;
  /** Answers the oldest waiting call of `Service.method` with a result, or rejects it. */
  answer(key: string, result: unknown, rejected?: boolean): void;
  waitingCount(key: string): number;
  /** Pushes a whole-state copy as the worker sends it: each named service's state is `initial`'s, patched. */
  load(initial: Record<string, unknown>, patch: Record<string, Record<string, unknown>>): void;
  clear(): void;
}

export function installRecordingBridge(remote: object): RecordingBridge {
  const listeners = new Map<string, Set<Listener>>();
  const calls: RecordingBridge['calls'] = [];
  const waiting = new Map<string, string[]>();
  const emit = (channel: string, ...args: unknown[]) => {
    for (const fn of listeners.get(channel) ?? []) fn({}, ...args);
  };
  const record = (request: any, how: 'sync' | 'async') => {
    const { resource, args } = request.params;
    calls.push([resource, request.method, JSON.parse(JSON.stringify(args ?? [])), how]);
  };
  installBridge({
    windowId: 'main',
    numericId: 1,
    ipcRenderer: {
      ...channelListeners(listeners),
      send: (ch: string, request: any) => {
        if (ch !== 'services-request-async') return;
        record(request, 'async');
        if (request.params.noReturn) return;
        const key = `${request.params.resource}.${request.method}`;
        waiting.set(key, [...(waiting.get(key) ?? []), request.id]);
      },
      sendSync: (ch: string, request: any) => {
        if (ch !== 'services-request') return undefined;
        record(request, 'sync');
        return { jsonrpc: '2.0', id: request.id, result: null };
      },
      sendTo() {},
    } as never,
    remote: remote as never,
  });
  return {
    calls,
    emit,
    answer(key, result, rejected = false) {
      const ids = waiting.get(key) ?? [];
      const id = ids.shift();
      if (!id) throw new Error(`no waiting call of ${key}`);
      const response = rejected ? { jsonrpc: '2.0', id, error: { code: -1, message: String(result) } } : { jsonrpc: '2.0', id, result };
      emit('services-response-async', response);
    },
    waitingCount: (key) => (waiting.get(key) ?? []).length,
    load(initial, patch) {
      const state: Record<string, unknown> = {};
      for (const [name, fields] of Object.entries(patch)) state[name] = { ...(initial[name] as object), ...fields };
      emit('store-loadState', JSON.stringify(state));
    },
    clear() {
      calls.length = 0;
      waiting.clear();
    },
  };
}
