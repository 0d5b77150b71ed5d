// Dev mode and settings from the main process's environment, the one source every window reads: the worker
// inherits that environment, page windows fetch it once through the shell bridge. (The page bundles' build-time
// `NODE_ENV` only picks the libraries' own builds; it never decides the studio's dev mode.)
let pageEnvCache: Record<string, string | undefined> | null = null;

function mainProcessEnv(): Record<string, string | undefined> {
  const g = globalThis as any;
  // A Node process (the worker, tests): its environment is the main process's own.
  if (g.process?.env && typeof g.document === 'undefined') return g.process.env;
  if (!pageEnvCache) {
    try {
      pageEnvCache = g.__shellBridge?.remote?.getEnv?.() ?? null;
    } catch {
      pageEnvCache = null;
    }
  }
  return pageEnvCache ?? {};
}

/** Dev mode: the main process's `NODE_ENV` is not "production". */
export function isDevMode(): boolean {
  return mainProcessEnv().NODE_ENV !== 'production';
}

export function getEnv(name: string): string | undefined {
  return mainProcessEnv()[name];
}

/** Forgets the fetched environment (tests). */
export function resetEnvCache(): void {
  pageEnvCache = null;
}
