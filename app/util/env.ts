// Build flags read from the environment. Page bundles get `process.env.NODE_ENV` substituted at build time (so it
// is written out literally below); the worker reads its real environment.
function env(name: string): string | undefined {
  const proc = (globalThis as any).process as { env?: Record<string, string | undefined> } | undefined;
  return proc?.env?.[name];
}

function nodeEnv(): string | undefined {
  try {
    return process.env.NODE_ENV;
  } catch {
    return undefined;
  }
}

/** A development build: `NODE_ENV` is not "production". */
export function isDevMode(): boolean {
  return nodeEnv() !== 'production';
}

export function getEnv(name: string): string | undefined {
  return env(name);
}
