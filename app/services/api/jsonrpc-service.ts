// The JSON-RPC record builders as a service; they run in whichever window calls them.
import { ExecuteInCurrentWindow } from '../core/execute';
import { Service } from '../core/service';
import * as rpc from './jsonrpc';

/**
 * Each method hands its arguments on to the module function of the same name and keeps no state of
 * its own.
 */
export class JsonrpcService extends Service {
  @ExecuteInCurrentWindow()
  createRequest(resourceId: string, method: string, ...args: unknown[]): rpc.RpcRequest {
    // The id comes from the counter of the module loaded in the calling window, so each call uses
    // up one number even if the request is never sent.
    return rpc.createRequest(resourceId, method, ...args);
  }

  @ExecuteInCurrentWindow()
  createRequestWithOptions(
    resourceId: string,
    method: string,
    options: Omit<rpc.RpcRequestParams, 'resource' | 'args'>,
    ...args: unknown[]
  ): rpc.RpcRequest {
    // The rest arguments are spread again: passed as one array, 1 and 2 would arrive as [[1, 2]]
    // instead of [1, 2].
    return rpc.createRequestWithOptions(resourceId, method, options, ...args);
  }

  @ExecuteInCurrentWindow()
  createResponse<T>(id: string | number | null, result: T): rpc.RpcResponse<T> {
    return rpc.createResponse(id, result);
  }

  @ExecuteInCurrentWindow()
  createError(request: { id?: unknown } | null, error: rpc.RpcError): rpc.RpcResponse {
    return rpc.createError(request, error);
  }

  @ExecuteInCurrentWindow()
  createEvent(options: Parameters<typeof rpc.createEvent>[0]): rpc.RpcEvent {
    return rpc.createEvent(options);
  }
}
