// Loads the native addon on first use. Only the worker ever gets here (the gate in ../index.ts). Node built-ins
// are taken at run time, not imported, so that page bundles can import the gate without Node.

/** The raw addon: flat functions, engine objects as opaque handles, settings as JSON text (see src/common.h). */
export type RawAddon = Record<string, (...args: any[]) => any>;
/** An engine object as the addon hands it out (opaque). */
export type Handle = { readonly __engineHandle: true };

let addon: RawAddon | undefined;

function builtin<T = any>(name: string): T {
  const proc = (globalThis as any).process;
  const mod = proc?.getBuiltinModule?.(name);
  if (!mod) throw new Error('The engine can only run in the worker process (no ' + name + ' here)');
  return mod as T;
}

function addonPath(): string {
  const { existsSync } = builtin('node:fs');
  const { dirname, join } = builtin('node:path');
  const { fileURLToPath } = builtin('node:url');
  const here = dirname(fileURLToPath(import.meta.url));
  const proc = (globalThis as any).process;
  // From obs-api/lib (sources, tests) or from a bundle beside the repo's obs-api folder.
  const candidates = [
    proc.env.OBS_API_ADDON,
    join(here, '..', 'build', 'obs_api.node'),
    join(here, '..', 'obs-api', 'build', 'obs_api.node'),
    join(here, '..', '..', 'obs-api', 'build', 'obs_api.node'),
    join(proc.cwd(), 'obs-api', 'build', 'obs_api.node'),
  ].filter((p: unknown): p is string => typeof p === 'string' && p.length > 0);
  const found = candidates.find((p: string) => existsSync(p));
  if (!found) throw new Error('The engine addon is not built (run npm run build); looked in ' + candidates.join(', '));
  return found;
}

export function raw(): RawAddon {
  if (!addon) {
    const { createRequire } = builtin('node:module');
    addon = createRequire(import.meta.url)(addonPath()) as RawAddon;
  }
  return addon;
}
