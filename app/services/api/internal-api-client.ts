// The calling side of cross-window service calls, in every window but the worker: proxies turn method calls into
// requests, answers and events settle them, and mutations that came with an answer are applied before it returns.
import { Subject } from 'rxjs';
import type { IpcRendererLike } from '../../shell-bridge';
import { commitMutation } from '../../store';
import { isDevMode } from '../../util/env';
import { EduLogger } from '../../util/logger';
import type { MutationRecord } from '../core/mutations';
import type { WindowScope } from '../core/scope';
import {
  createRequestWithOptions,
  type RpcEvent,
  type RpcRequest,
  type RpcResponse,
} from './jsonrpc';
import { isHelperRef, isObservableLike, isOwnMember, mapDeep, replaceHelpersWithRefs } from './refs';

/**
 * Both ends must use the same strings. Answers on the response channels belong to one request,
 * while `message` carries events, which are matched by resource id.
 */
export const ServicesChannels = {
  request: 'services-request',
  requestAsync: 'services-request-async',
  response: 'services-response',
  responseAsync: 'services-response-async',
  message: 'services-message',
} as const;

interface Settler {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * With `isAction` false a method call is synchronous. With it true the call is asynchronous, and
 * `shouldReturn` decides between undefined and a promise of the result.
 */
export interface RequestHandlerOptions {
  isAction: boolean;
  shouldReturn: boolean;
}

/**
 * Passing this limit only logs a warning, and only in dev mode; the call is not cut short.
 */
export const SLOW_SYNC_CALL_MS = 50;

export class InternalApiClient {
  /**
   * Promises living in the worker, keyed by the resource id it gave them. `handleResult` adds an
   * entry and the matching event removes it.
   */
  readonly promises = new Map<string, Settler>();
  /**
   * Callers of `actions.return`, keyed by request id until the answer arrives or the send fails.
   */
  readonly actionResponses = new Map<string | number, Settler>();
  /**
   * One subject per stream, keyed like `SampleItemsService.itemAdded`. Entries stay for the life
   * of the client, because the request for a stream is not repeated.
   */
  readonly subscriptions = new Map<string, Subject<unknown>>();
  readonly windowId: string;
  private readonly logger = EduLogger.create('InternalApiClient');
  /**
   * Indexed by kind: 0 for direct calls, 1 for plain actions, 2 for actions that return. The kinds
   * need separate proxies since the same member behaves differently in each.
   */
  private readonly proxies = [new WeakMap<object, any>(), new WeakMap<object, any>(), new WeakMap<object, any>()];
  /** The request functions of each proxied object by member, per kind of proxy: one per member, not per read. */
  private readonly handlers = [new WeakMap<object, Map<string, any>>(), new WeakMap<object, Map<string, any>>(), new WeakMap<object, Map<string, any>>()];
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly scope: WindowScope) {
    this.windowId = scope.windowId;
    this.listen(ServicesChannels.responseAsync, (_e, response: RpcResponse) => this.onAsyncResponse(response));
    this.listen(ServicesChannels.message, (_e, event: RpcEvent) => this.onEvent(event));
  }

  private get ipc(): IpcRendererLike {
    return this.scope.bridge.ipcRenderer;
  }

  private listen(channel: string, fn: (e: unknown, arg: any) => void): void {
    // The wrapper is what gets registered, so the same reference must be kept for
    // `removeListener`. It logs errors so that one bad message does not throw into the IPC layer.
    const guarded = (e: unknown, arg: any) => {
      try {
        fn(e, arg);
      } catch (err) {
        this.logger.error(`failed to handle ${channel}`, err);
      }
    };
    this.ipc.on(channel, guarded);
    this.disposers.push(() => this.ipc.removeListener(channel, guarded));
  }

  dispose(): void {
    // `splice(0)` empties the list as it is read, so a second call does nothing.
    for (const d of this.disposers.splice(0)) d();
  }

  /** A proxy for registered services; anything else comes back unchanged. */
  applyIpcProxy<T extends object>(service: T, isAction = false, shouldReturn = false): T {
    if (!service || typeof service !== 'object') return service;
    const name = (service as any).constructor?.name;
    // The lookup goes by class name, so service classes must keep their names at run time.
    if (!this.scope.manager?.getService(name)) return service;
    const cache = this.proxies[isAction ? (shouldReturn ? 2 : 1) : 0];
    let proxy = cache.get(service);
    if (!proxy) {
      proxy = new Proxy(service, {
        get: (target: any, key) => this.proxyGet(target, key, isAction, shouldReturn),
      });
      cache.set(service, proxy);
    }
    return proxy;
  }

  /**
   * The order of the checks matters: `actions` and `return` are taken before any member of the
   * service, and local values leave before a request function is made.
   */
  private proxyGet(target: any, key: string | symbol, isAction: boolean, shouldReturn: boolean): unknown {
    if (typeof key === 'symbol') return target[key];
    if (key === 'actions') return this.applyIpcProxy(target, true, false);
    if (isAction && key === 'return') return this.applyIpcProxy(target, true, true);
    // Read from the target and not through the proxy, so a getter runs in this window against its
    // local state.
    const value = target[key];
    if (!value) return value;
    const observable = isObservableLike(value);
    if (typeof value !== 'function' && !observable) return value;
    if (typeof value === 'function' && value.__executeInCurrentWindow) return value;
    // Members every object has (toString, hasOwnProperty ...) are not the service's: they stay local.
    if (!isOwnMember(target, key)) return value;
    if (target._isHelper) throw new Error('ATTEMPTED TO PROXY HELPER METHOD');
    const cache = this.handlers[isAction ? (shouldReturn ? 2 : 1) : 0];
    let members = cache.get(target);
    if (!members) cache.set(target, (members = new Map()));
    let handler = members.get(key);
    if (!handler) members.set(key, (handler = this.getRequestHandler(target, key, { isAction, shouldReturn })));
    // A stream is used as a property, not called, so its handler runs on the read and the caller
    // gets the subject.
    return observable ? handler() : handler;
  }

  /** A function that sends one request per call for `methodName` of `target`. */
  getRequestHandler(target: any, methodName: string, options: RequestHandlerOptions): (...args: unknown[]) => any {
    const { isAction, shouldReturn } = options;
    return (...args: unknown[]) => {
      const resourceId: string = target._isHelper ? target._resourceId : target.serviceName ?? target.constructor.name;
      const observable = isObservableLike(target[methodName]);
      // Helpers travel as references, so that the worker can use its own instance for the same id.
      const sentArgs = replaceHelpersWithRefs(args) as unknown[];
      if (isAction || observable) {
        if (observable) {
          const streamId = `${resourceId}.${methodName}`;
          const existing = this.subscriptions.get(streamId);
          // The worker subscribes once per stream for its whole life: later reads need no request.
          if (existing) return existing;
          const subject = new Subject<unknown>();
          this.subscriptions.set(streamId, subject);
          this.sendAsync(
            createRequestWithOptions(resourceId, methodName, { compactMode: true, fetchMutations: shouldReturn, noReturn: !shouldReturn }, ...sentArgs),
          );
          return subject;
        }
        const request = createRequestWithOptions(
          resourceId,
          methodName,
          { compactMode: true, fetchMutations: shouldReturn, noReturn: !shouldReturn },
          ...sentArgs,
        );
        if (!shouldReturn) {
          this.sendAsync(request);
          return undefined;
        }
        // The promise's executor runs at once, so the settler is in the table before the request
        // leaves and no answer can come too early.
        const promise = new Promise((resolve, reject) => this.actionResponses.set(request.id, { resolve, reject }));
        try {
          this.sendAsync(request);
        } catch (e) {
          // No answer will come for a request that was not sent, so its entry must not stay
          // behind.
          this.actionResponses.delete(request.id);
          throw e;
        }
        return promise;
      }
      return this.sendSync(resourceId, methodName, sentArgs);
    };
  }

  private sendAsync(request: RpcRequest): void {
    try {
      this.ipc.send(ServicesChannels.requestAsync, request);
    } catch (e) {
      this.logger.error('Failed to send async services request', request, e);
      throw e;
    }
  }

  private sendSync(resourceId: string, methodName: string, args: unknown[]): unknown {
    const request = createRequestWithOptions(
      resourceId,
      methodName,
      { compactMode: true, fetchMutations: true, windowId: this.windowId },
      ...args,
    );
    const started = now();
    // Blocks this window until the worker answers, which is why the time is measured.
    const response = this.ipc.sendSync(ServicesChannels.request, request) as RpcResponse | undefined;
    const took = now() - started;
    if (isDevMode() && took > SLOW_SYNC_CALL_MS) {
      this.logger.warn(`Synchronous method ${resourceId}.${methodName} took ${took.toFixed(2)}ms to execute`);
    }
    if (!response || response.error) {
      this.logger.error(`${resourceId}.${methodName} failed`, response?.error ?? 'no answer');
      throw new Error('IPC request failed: check the errors in the worker window');
    }
    // Must come before the result is resolved: after `addItem('a', 'Alpha')` the returned helper
    // reads an item that only these mutations put into the local state.
    this.applyMutations(response.mutations);
    return this.handleResult(response.result);
  }

  private applyMutations(mutations: MutationRecord[] | undefined): void {
    if (!Array.isArray(mutations)) return;
    // Applied in the order of the list, as a later mutation may build on an earlier one.
    for (const m of mutations) commitMutation(m, this.scope);
  }

  /** The caller's value for a serialised result. */
  handleResult(result: any): unknown {
    if (result && typeof result === 'object') {
      if (result._type === 'SUBSCRIPTION') {
        if (result.emitter === 'PROMISE') {
          // The event that settles this carries the same resource id, so the entry is made while
          // the answer is being handled.
          return new Promise((resolve, reject) => this.promises.set(result.resourceId, { resolve, reject }));
        }
        if (result.emitter === 'STREAM') return this.subjectFor(result.resourceId);
      }
      if ((result._type === 'SERVICE' || result._type === 'HELPER') && typeof result.resourceId === 'string') {
        return this.getResource(result.resourceId);
      }
    }
    // Finds references at any depth, such as the helpers in the `all` list of `getItems`; other
    // values keep their content.
    return mapDeep(result, isHelperRef, (ref) => this.getResource(ref.resourceId));
  }

  getResource(resourceId: string): unknown {
    return this.scope.manager?.getResource(resourceId);
  }

  private subjectFor(streamId: string): Subject<unknown> {
    let subject = this.subscriptions.get(streamId);
    if (!subject) {
      subject = new Subject<unknown>();
      this.subscriptions.set(streamId, subject);
    }
    return subject;
  }

  private onAsyncResponse(response: RpcResponse): void {
    // An answer without an id cannot be matched to a caller.
    if (!response || response.id === null || response.id === undefined) return;
    const waiting = this.actionResponses.get(response.id);
    if (!waiting) return;
    // Removed before settling, so a repeated answer with this id finds nothing.
    this.actionResponses.delete(response.id);
    if (response.error) {
      waiting.reject(response.error);
      return;
    }
    this.applyMutations(response.mutations);
    const value = this.handleResult(response.result);
    // When the method returned a promise, this answer brings just its marker: the caller of
    // `actions.return.later('v')` waits on until the event delivers `v`.
    if (value && typeof (value as any).then === 'function') (value as Promise<unknown>).then(waiting.resolve, waiting.reject);
    else waiting.resolve(value);
  }

  private onEvent(event: RpcEvent): void {
    const result = event?.result;
    if (!result || result._type !== 'EVENT') return;
    if (result.emitter === 'PROMISE') {
      const waiting = this.promises.get(result.resourceId);
      // Normal for a window that did not make the call, since events reach the others as well.
      if (!waiting) return;
      this.promises.delete(result.resourceId);
      if (result.isRejected) waiting.reject(result.data);
      else waiting.resolve(result.data);
    } else if (result.emitter === 'STREAM') {
      // Events for a stream not read in this window are dropped, not buffered for later readers.
      this.subscriptions.get(result.resourceId)?.next(result.data);
    }
  }
}

function now(): number {
  // `performance.now()` is monotonic, so a change of the system clock does not distort the
  // measured time; `Date.now()` is the fallback where it is absent.
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
