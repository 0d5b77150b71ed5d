// JSON-RPC 2.0 records of the cross-window service calls.
import { v4 as uuid } from 'uuid';
import type { MutationRecord } from '../core/mutations';

/**
 * RpcApi answers an unknown resource with INVALID_PARAMS, an unknown member with METHOD_NOT_FOUND,
 * and anything thrown during the call with INTERNAL_SERVER_ERROR.
 */
export enum E_JSON_RPC_ERROR {
  PARSE_ERROR = -32700,
  INVALID_REQUEST = -32600,
  METHOD_NOT_FOUND = -32601,
  INVALID_PARAMS = -32602,
  INTERNAL_SERVER_ERROR = -32603,
}
export { E_JSON_RPC_ERROR as RpcErrorCode };

export enum E_PUBLISH_TYPE {
  PROMISE = 'PROMISE',
  STREAM = 'STREAM',
}

export type RpcResultType = 'SERVICE' | 'HELPER' | 'SUBSCRIPTION' | 'EVENT';

export interface RpcRequestParams {
  resource: string;
  args: unknown[];
  compactMode?: boolean;
  fetchMutations?: boolean;
  noReturn?: boolean;
  windowId?: string;
}

export interface RpcRequest {
  jsonrpc: '2.0';
  id: string | number;
  method: string;
  params: RpcRequestParams;
}

export interface RpcError {
  code: number;
  message: string;
}

export interface RpcResponse<T = unknown> {
  jsonrpc: '2.0';
  /**
   * Null when no usable id could be read from the request, as after a parse error.
   */
  id: string | number | null;
  result?: T;
  error?: RpcError;
  /**
   * Present only when the request set `fetchMutations`; an empty list then means the call
   * committed nothing.
   */
  mutations?: MutationRecord[];
}

export interface RpcReference {
  _type: 'SERVICE' | 'HELPER';
  resourceId: string;
  [modelField: string]: unknown;
}

export interface RpcSubscription {
  _type: 'SUBSCRIPTION';
  emitter: E_PUBLISH_TYPE | 'PROMISE' | 'STREAM';
  resourceId: string;
}

export interface RpcEventResult {
  _type: 'EVENT';
  emitter: 'PROMISE' | 'STREAM';
  resourceId: string;
  data: unknown;
  isRejected?: boolean;
}

export interface RpcEvent {
  jsonrpc: '2.0';
  id: null;
  result: RpcEventResult;
}

// Unique across windows: the main process keeps one pending table keyed by id alone.
const session = uuid().slice(0, 8);
/**
 * Raised before use, so the first id of a session ends in "-1".
 */
let counter = 0;
function nextRequestId(): string {
  counter += 1;
  return `${session}-${counter}`;
}

export function createRequest(resourceId: string, method: string, ...args: unknown[]): RpcRequest {
  return { jsonrpc: '2.0', id: nextRequestId(), method, params: { resource: resourceId, args } };
}

export function createRequestWithOptions(
  resourceId: string,
  method: string,
  options: Omit<RpcRequestParams, 'resource' | 'args'>,
  ...args: unknown[]
): RpcRequest {
  const request = createRequest(resourceId, method, ...args);
  // The type of `options` leaves out `resource` and `args`, so this merge adds flags beside them
  // without replacing them.
  Object.assign(request.params, options);
  return request;
}

export function createResponse<T>(id: string | number | null, result: T): RpcResponse<T> {
  return { jsonrpc: '2.0', id, result };
}

export function createError(request: { id?: unknown } | null | undefined, error: RpcError): RpcResponse {
  // The test is on the type, not on truthiness: id 0 or an empty string is echoed back, while a
  // missing id or `true` becomes null.
  const id = request && (typeof request.id === 'string' || typeof request.id === 'number') ? request.id : null;
  // Copies just the two fields, so extra properties on an Error passed in do not travel.
  return { jsonrpc: '2.0', id, error: { code: error.code, message: error.message } };
}

export function createEvent(options: {
  emitter: 'PROMISE' | 'STREAM';
  data: unknown;
  resourceId: string;
  isRejected?: boolean;
}): RpcEvent {
  const result: RpcEventResult = { _type: 'EVENT', emitter: options.emitter, resourceId: options.resourceId, data: options.data };
  // Stream events carry no such key; for a promise a missing flag becomes an explicit false.
  if (options.emitter === 'PROMISE') result.isRejected = !!options.isRejected;
  return { jsonrpc: '2.0', id: null, result };
}

/**
 * Serves as the `resourceId` of both the SUBSCRIPTION answer and the later event, which is how the
 * two are matched.
 */
export function newPromiseId(): string {
  return uuid();
}
