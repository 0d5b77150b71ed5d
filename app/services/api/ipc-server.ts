// Carries requests into the worker's executor and its answers and events out.
import type { Subscription } from 'rxjs';
import { Inject } from '../core/inject';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { ServicesChannels } from './internal-api-client';
import type { InternalApiService } from './internal-api';
import { createError, E_JSON_RPC_ERROR, type RpcResponse } from './jsonrpc';

/**
 * Connects the executor to IPC in the window that calls `listen`. Requests come in on one channel
 * and leave as one response each, while events from the executor go out on their own channel
 * whenever they occur.
 */
export class IpcServerService extends Service {
  @Inject() private internalApiService!: InternalApiService;
  private requestListener: ((event: unknown, request: unknown) => void) | null = null;
  private eventsSubscription: Subscription | null = null;

  get isListening(): boolean {
    return !!this.requestListener;
  }

  /** Starts answering "services-request" and sending events; a second call changes nothing. */
  listen(): void {
    if (this.requestListener) return;
    // Looked up once and kept by the callbacks below, which run later, outside this call.
    const ipc = currentScope().bridge.ipcRenderer;
    const api = this.internalApiService;
    this.requestListener = (_event, request) => {
      let response: RpcResponse;
      try {
        // The calling window is blocked until a response arrives, so even an unexpected exception
        // has to become an error answer.
        response = api.executeServiceRequest(request);
      } catch (e) {
        this.logger.error('Service request failed unexpectedly', e);
        response = createError(request as any, { code: E_JSON_RPC_ERROR.INTERNAL_SERVER_ERROR, message: String(e) });
      }
      this.send(ipc, response, request);
    };
    ipc.on(ServicesChannels.request, this.requestListener);
    // An event that cannot be sent is logged and dropped; there is no retry.
    this.eventsSubscription = api.serviceEvent.subscribe((event) => {
      try {
        ipc.send(ServicesChannels.message, event);
      } catch (e) {
        this.logger.error('Failed to send a service event', e);
      }
    });
  }

  stopListening(): void {
    if (!this.requestListener) return;
    currentScope().bridge.ipcRenderer.removeListener(ServicesChannels.request, this.requestListener);
    // Null marks the service as stopped, for `isListening` as well as for `listen`, which can then
    // start it again.
    this.requestListener = null;
    this.eventsSubscription?.unsubscribe();
    this.eventsSubscription = null;
  }

  // A result that cannot be sent (a cycle, a native handle) still gets an answer, so no caller hangs.
  private send(ipc: { send(channel: string, ...args: unknown[]): void }, response: RpcResponse, request: unknown): void {
    try {
      ipc.send(ServicesChannels.response, response);
    } catch (e) {
      this.logger.error('Failed to send a service response', e);
      // The failed result is replaced by an error that holds only a code and text. This second
      // send is not guarded, so an exception here reaches the listener's caller.
      ipc.send(
        ServicesChannels.response,
        createError(request as any, { code: E_JSON_RPC_ERROR.INTERNAL_SERVER_ERROR, message: 'The result could not be sent: ' + String(e) }),
      );
    }
  }
}
