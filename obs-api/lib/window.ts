// Which window this code runs in, as far as the engine gate needs it.
export function currentWindowId(): string {
  const bridge = (globalThis as any).__shellBridge;
  if (bridge && typeof bridge.windowId === 'string') return bridge.windowId;
  // The worker entry may set it in the environment or on its command line before the bridge is installed.
  const proc = (globalThis as any).process;
  if (proc && typeof proc === 'object') {
    const fromEnv = proc.env?.VEMOS_WINDOW_ID;
    if (typeof fromEnv === 'string' && fromEnv) return fromEnv;
    const argv: unknown = proc.argv;
    if (Array.isArray(argv)) {
      const arg = argv.find((a) => typeof a === 'string' && a.startsWith('--windowId='));
      if (arg) return arg.slice('--windowId='.length);
    }
  }
  const loc = (globalThis as any).location;
  if (loc && typeof loc.search === 'string') {
    const id = new URLSearchParams(loc.search).get('windowId');
    if (id !== null) return id;
  }
  return '';
}
