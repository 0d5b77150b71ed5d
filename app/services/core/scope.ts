// Everything the service runtime keeps "per window" lives in one WindowScope. A page or the worker has exactly one;
// tests run several windows in one process, each with its own scope, and pick the current one through a resolver.
import { Subject } from 'rxjs';
import type { ShellBridge } from '../../shell-bridge';

export interface ScopeServices {
  /** Created instances keyed by class name. */
  readonly byName: Map<string, object>;
  /** Each class's own instance slot. */
  readonly byClass: Map<Function, object>;
  /** Emits every newly created instance. */
  readonly afterInit: Subject<object>;
}

export class WindowScope {
  readonly services: ScopeServices = { byName: new Map(), byClass: new Map(), afterInit: new Subject() };
  /** Wraps instances handed out by `instance` (installed outside the worker). */
  proxyFn: ((instance: any) => any) | null = null;
  /** Replaces a service's own start-up hooks (installed outside the worker). */
  initFn: ((instance: any) => void) | null = null;
  store: any = null;
  manager: any = null;
  /** Per-window extras that other modules hang on the scope (store sync, api client ...). */
  readonly extras = new Map<string, unknown>();

  constructor(
    private readonly bridgeOverride?: ShellBridge,
    private readonly windowIdOverride?: string,
  ) {}

  get bridge(): ShellBridge {
    const bridge = this.bridgeOverride ?? globalThis.__shellBridge;
    if (!bridge) throw new Error('The shell bridge is not installed in this window');
    return bridge;
  }

  get hasBridge(): boolean {
    return !!(this.bridgeOverride ?? globalThis.__shellBridge);
  }

  get windowId(): string {
    if (this.windowIdOverride) return this.windowIdOverride;
    if (this.hasBridge) return this.bridge.windowId;
    return readWindowIdFromLocation() ?? 'worker';
  }

  get isWorker(): boolean {
    return this.windowId === 'worker';
  }

  extra<T>(key: string, create: () => T): T {
    if (!this.extras.has(key)) this.extras.set(key, create());
    return this.extras.get(key) as T;
  }
}

function readWindowIdFromLocation(): string | null {
  const loc = (globalThis as any).location as { search?: string } | undefined;
  if (!loc?.search) return null;
  return new URLSearchParams(loc.search).get('windowId');
}

let defaultScope = new WindowScope();
let resolver: (() => WindowScope | undefined) | null = null;

/** The scope of the window whose code is running now. */
export function currentScope(): WindowScope {
  return resolver?.() ?? defaultScope;
}

/** Tests install a resolver (an async-local scope per simulated window); pages and the worker never do. */
export function setScopeResolver(fn: (() => WindowScope | undefined) | null): void {
  resolver = fn;
}

/** Replaces the process's default scope; returns the new one. */
export function resetDefaultScope(scope: WindowScope = new WindowScope()): WindowScope {
  defaultScope = scope;
  return scope;
}
