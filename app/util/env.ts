// Build flags read from the environment. Pages get `process.env` values substituted at bundle time; the worker reads
// its real environment.
function env(name: string): string | undefined {
  const proc = (globalThis as any).process as { env?: Record<string, string | undefined> } | undefined;
  return proc?.env?.[name];
}

/** A development build: `NODE_ENV` is not "production". */
export function isDevMode(): boolean {
  return env('NODE_ENV') !== 'production';
}

export function getEnv(name: string): string | undefined {
  return env(name);
}
