// What the worker's start hands to the runtime that hosts its services.
import type { ShellBridge } from './index';
import type { LogLevel } from '../util/log-format';

export interface WorkerContext {
  bridge: ShellBridge;
  /** Writes one line to the shared log (through the main process). */
  log(level: LogLevel, text: string): void;
}

export interface WorkerRuntime {
  /**
   * Everything the worker does after its bridge and log exist: load the services, answer the hub's channels
   * ("services-request", "store-sendState", "shutdown") and send "AppInitFinished" once loaded.
   */
  start(ctx: WorkerContext): void | Promise<void>;
}
