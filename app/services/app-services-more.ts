// Further classes the registry module exports (found by name, not in `AppServices`): one line each.
export { InternalApiService } from './api/internal-api';
export { ExternalApiService, ExternalApiLimitsService } from './api/external-api';
export { IpcServerService } from './api/ipc-server';
export { JsonrpcService } from './api/jsonrpc-service';
