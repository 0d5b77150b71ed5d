// Further classes the registry module exports (found by name, not in `AppServices`): one line each.
export { InternalApiService } from './api/internal-api';
export { ExternalApiService, ExternalApiLimitsService } from './api/external-api';
export { IpcServerService } from './api/ipc-server';
export { JsonrpcService } from './api/jsonrpc-service';
export { ShortcutsService } from './shortcuts/shortcuts';
export { Scene } from './scenes/scene';
export { SceneItem } from './scenes/scene-item';
export { SceneItemFolder } from './scenes/scene-folder';
export { Selection } from './selection/selection';
export { GlobalSelection } from './selection/global-selection';
export { Source } from './sources/source';
export { ProtocolLinksService } from './app/protocol-links';
export { MetricsService } from './app/metrics';
export { AudioSource } from './audio/audio-source';
