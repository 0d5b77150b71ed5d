// The running operating system, as the desktop shell names it.
export const OS = {
  Windows: 'win32',
  Mac: 'darwin',
  Linux: 'linux',
} as const;
export type OS = (typeof OS)[keyof typeof OS];

export function getOS(): OS {
  const proc = (globalThis as any).process as { platform?: string } | undefined;
  const nav = (globalThis as any).navigator as { platform?: string; userAgentData?: { platform?: string } } | undefined;
  const p = String(proc?.platform ?? nav?.userAgentData?.platform ?? nav?.platform ?? '').toLowerCase();
  if (p.startsWith('win')) return OS.Windows;
  if (p.startsWith('darwin') || p.startsWith('mac')) return OS.Mac;
  return OS.Linux;
}

/** The value (or the operation's result) given for the running system; nothing without an entry. */
export function byOS<T>(handlers: Partial<Record<OS, T | (() => T)>>): T | undefined {
  const entry = handlers[getOS()];
  return typeof entry === 'function' ? (entry as () => T)() : (entry as T | undefined);
}
