export { AppService, RunInLoadingMode, SHUTDOWN_DELAY_MS, type AppServiceState, type LoadingModeOptions, type ShutdownDeps } from './app';
export { ProtocolLinksService, parseProtocolLink, type ProtocolLinkInfo } from './protocol-links';
export { MetricsService } from './metrics';
