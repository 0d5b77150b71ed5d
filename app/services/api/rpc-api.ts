// The executing side of cross-window calls (worker): runs one request against a service or helper object and
// builds the answer, with references for what cannot travel as data and events that settle them later.
import { Subject, type Subscription } from 'rxjs';
import type { MutationRecord } from '../core/mutations';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { isHelper } from '../core/service-helper';
import {
  createError,
  createEvent,
  createResponse,
  E_JSON_RPC_ERROR,
  newPromiseId,
  type RpcEvent,
  type RpcRequest,
  type RpcResponse,
} from './jsonrpc';
import { helperToRef, isHelperRef, isObservableLike, isOwnMember, mapDeep, replaceHelpersWithRefs } from './refs';

/**
 * The `ok` flag decides which field exists, so a caller cannot reach the request without handling
 * the refusal.
 */
type Validated = { ok: true; request: RpcRequest } | { ok: false; response: RpcResponse };

export class RpcApi extends Service {
  /**
   * Carries both stream values and settled promises; listeners tell them apart by `emitter` and
   * match them by `resourceId`.
   */
  readonly serviceEvent = new Subject<RpcEvent>();
  private bufferMutations = false;
  private mutationBuffer: MutationRecord[] = [];
  private requestErrors: unknown[] = [];
  /**
   * Keyed by "resource.method", so repeated requests for one stream share a single subscription
   * and each value is published once.
   */
  private readonly streamSubscriptions = new Map<string, Subscription>();

  /** The object a resource id names, or nothing. */
  getResource(resourceId: string): any {
    try {
      return currentScope().manager?.getResource(resourceId) ?? null;
    } catch {
      return null;
    }
  }

  /** Whether a running call asked for the records it commits. */
  get collectingMutations(): boolean {
    return this.bufferMutations;
  }

  /** Called for every mutation this window commits for replication; kept while a call asked for them. */
  handleMutation(record: MutationRecord): void {
    if (this.bufferMutations) this.mutationBuffer.push(record);
  }

  /** Shared records this window committed that have not been relayed yet. */
  protected unsentMutations(): MutationRecord[] {
    return [];
  }

  /**
   * Answers synchronously and turns failures into error responses. The steps go from cheap to
   * effective: validate, find the resource, check the member, and only then resolve arguments and
   * run the call.
   */
  executeServiceRequest(input: unknown): RpcResponse {
    const checked = validate(input);
    if (!checked.ok) return checked.response;
    const request = checked.request;
    const { resource: resourceId, fetchMutations } = request.params;
    const method = request.method;
    this.requestErrors = [];

    const resource = this.getResource(resourceId);
    if (!resource) {
      return createError(request, { code: E_JSON_RPC_ERROR.INVALID_PARAMS, message: 'resource not found: ' + resourceId });
    }
    // Limits callers to members of the object's own class chain; names such as "toString" or
    // "constructor" are refused before anything is read from the object.
    if (!isOwnMember(resource, method)) {
      return createError(request, { code: E_JSON_RPC_ERROR.METHOD_NOT_FOUND, message: method });
    }

    let payload: unknown;
    let mutations: MutationRecord[] | undefined;
    if (fetchMutations) {
      this.bufferMutations = true;
      // Records committed before the call but not yet relayed go first: the caller applies them in commit order
      // instead of after the call's own ones (and skips them when the relay brings them).
      this.mutationBuffer = this.unsentMutations();
    }
    try {
      // Resolved inside the try, so a reference to a vanished helper becomes an error response and
      // the member is not called.
      const args = (request.params.args ?? []).map((a) => this.resolveRefs(a));
      const member = resource[method];
      // A member that is not a function is simply read, which lets the same request form fetch
      // properties and getters; its arguments are then ignored.
      const value = typeof member === 'function' ? member.apply(resource, args) : member;
      payload = this.serializePayload(resource, method, value, request);
    } catch (e) {
      this.requestErrors.push(e);
    } finally {
      // Runs after failures too, otherwise buffering would stay on and later commits would pile up
      // in the list.
      if (fetchMutations) {
        mutations = this.mutationBuffer;
        this.bufferMutations = false;
        this.mutationBuffer = [];
      }
    }

    // An error response carries no mutations, even if the call committed some before it threw.
    if (this.requestErrors.length) {
      const errors = this.requestErrors;
      this.requestErrors = [];
      this.onRequestErrors(request, errors);
      return createError(request, { code: E_JSON_RPC_ERROR.INTERNAL_SERVER_ERROR, message: errors.map(errorText).join(';') });
    }
    const response = createResponse(request.id, payload);
    if (fetchMutations) response.mutations = mutations;
    return response;
  }

  /** The worker's log gets each failure of a called member. */
  protected onRequestErrors(request: RpcRequest, errors: unknown[]): void {
    for (const e of errors) this.logger.error(`${request.params.resource}.${request.method} failed`, e);
  }

  /**
   * Turns references in the arguments back into live objects, at any depth of lists and plain
   * records. It mirrors the replacement done on results by `replaceHelpersWithRefs`.
   */
  private resolveRefs(value: unknown): unknown {
    return mapDeep(value, isHelperRef, (ref) => {
      const obj = this.getResource(ref.resourceId);
      if (!obj) throw new Error('resource not found: ' + ref.resourceId);
      return obj;
    });
  }

  /**
   * Chooses the wire form of a result. Primitives pass through, observables and promises become
   * subscriptions, services and helpers become references, and other values are copied with the
   * helpers inside them replaced. The observable and promise checks come first, before the value
   * is treated as data.
   */
  private serializePayload(resource: any, method: string, value: any, request: RpcRequest): unknown {
    if (value === null || value === undefined || (typeof value !== 'object' && typeof value !== 'function')) return value;
    // A function cannot travel as data, so a call returning one answers as if it had returned
    // nothing.
    if (typeof value === 'function') return undefined;
    const compact = !!request.params.compactMode;
    if (isObservableLike(value)) {
      const resourceId = request.params.resource;
      const streamId = `${resourceId}.${method}`;
      if (!this.streamSubscriptions.has(streamId)) {
        // A source that emits while being subscribed to sends that event before this answer is
        // returned.
        this.streamSubscriptions.set(
          streamId,
          value.subscribe((data: unknown) =>
            this.serviceEvent.next(createEvent({ emitter: 'STREAM', resourceId: streamId, data: toWire(data) })),
          ),
        );
      }
      return { _type: 'SUBSCRIPTION', emitter: 'STREAM', resourceId: streamId };
    }
    if (typeof value.then === 'function') {
      const promiseId = newPromiseId();
      const publish = async (data: unknown, isRejected: boolean) => {
        // The await puts the event after the synchronous return of the request, so even an already
        // settled promise is announced after its SUBSCRIPTION answer has been built.
        const wire = await serializeSettledValue(data);
        this.serviceEvent.next(createEvent({ emitter: 'PROMISE', resourceId: promiseId, data: wire, isRejected }));
      };
      (value as Promise<unknown>).then(
        (data) => publish(data, false),
        (reason) => {
          // With `noReturn` a rejection is logged here and no event is sent; a fulfilled promise
          // is still published.
          if (request.params.noReturn) {
            this.logger.error(`Rejected promise from async action call to ${request.params.resource}.${method}:`, reason);
            return;
          }
          return publish(reason, true);
        },
      ).then(undefined, (e) => this.logger.error('Failed to publish a promise result', e));
      return { _type: 'SUBSCRIPTION', emitter: 'PROMISE', resourceId: promiseId };
    }
    if (value instanceof Service) return withModel({ _type: 'SERVICE', resourceId: value.serviceName }, value, compact);
    if (isHelper(value)) return withModel(helperToRef(value), value, compact);
    void resource;
    return replaceHelpersWithRefs(value);
  }
}

/**
 * Adds the object's model to its reference, sparing the caller a second request for the fields.
 * Compact mode, or an object without `getModel`, gives the bare reference.
 */
function withModel(ref: Record<string, unknown>, obj: any, compact: boolean): Record<string, unknown> {
  if (compact || typeof obj.getModel !== 'function') return ref;
  // The reference is spread last, so a model field called `resourceId` or `_type` cannot overwrite
  // the identity of the object.
  return { ...toWire(obj.getModel()), ...ref };
}

// Stream values and model fields go out as plain data.
function toWire(value: unknown): any {
  return replaceHelpersWithRefs(value);
}

function errorText(e: unknown): string {
  // Name the message first and the stack after it; several errors of one request are joined with
  // ";".
  if (e instanceof Error) return `${e.message} ${e.stack ?? ''}`;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** A settled promise value as it travels in an event. */
export async function serializeSettledValue(value: unknown): Promise<unknown> {
  // An Error's message and stack are not enumerable and would be lost as plain data. A TypeError
  // "bad" travels as "TypeError: bad" plus its stack.
  if (value instanceof Error) return { error: `${value.name}: ${value.message}`, stack: value.stack };
  if (isHttpResponse(value)) {
    const contentType = value.headers.get('content-type') ?? '';
    // The body can be read only once, so it is taken as text first and parsed from there.
    const text = await value.text();
    let body: unknown = text;
    if (contentType.includes('application/json')) {
      try {
        body = JSON.parse(text);
      } catch (e) {
        // A body that claims to be JSON but does not parse is replaced by the parse error's text;
        // the url and status still arrive.
        body = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      }
    }
    return { url: value.url, status: value.status, body };
  }
  return value;
}

/**
 * The second test goes by shape, for response objects made by another fetch implementation or
 * another realm, where `instanceof` fails.
 */
function isHttpResponse(v: any): v is Response {
  if (typeof Response !== 'undefined' && v instanceof Response) return true;
  return !!v && typeof v === 'object' && typeof v.status === 'number' && typeof v.text === 'function' && typeof v.headers?.get === 'function';
}

/**
 * Accepts JSON text or an already parsed object and checks the fields in order, so the message
 * names the first one that is wrong.
 */
function validate(input: unknown): Validated {
  let request: any = input;
  if (typeof input === 'string') {
    try {
      request = JSON.parse(input);
    } catch {
      return { ok: false, response: createError(null, { code: E_JSON_RPC_ERROR.PARSE_ERROR, message: 'Parse error' }) };
    }
  }
  // Reads `request` when called, so the refusal echoes the id if there is a usable one: a request
  // with id 7 but no method is answered under id 7.
  const invalid = (message: string): Validated => ({
    ok: false,
    response: createError(request, { code: E_JSON_RPC_ERROR.INVALID_REQUEST, message: 'Invalid request: ' + message }),
  });
  if (!request || typeof request !== 'object' || Array.isArray(request)) return invalid('not an object');
  // A JSON-RPC notification, which has no id, is refused here too.
  if (typeof request.id !== 'string' && typeof request.id !== 'number') return invalid('no id');
  if (typeof request.method !== 'string' || !request.method) return invalid('no method');
  const params = request.params;
  if (!params || typeof params !== 'object' || Array.isArray(params)) return invalid('no params');
  if (typeof params.resource !== 'string' || !params.resource) return invalid('no resource');
  // Leaving `args` out is allowed; the executing side then uses an empty list.
  if (params.args !== undefined && !Array.isArray(params.args)) return invalid('args is not a list');
  return { ok: true, request: request as RpcRequest };
}
