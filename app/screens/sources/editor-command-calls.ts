// Page-side calls of the worker's editor commands, through the service proxies: synchronous,
// fire-and-forget or promised, as each screen needs.
import { optionalService, storeState } from '../../services/core/optional';

function commands(): any {
  const service = optionalService('EditorCommandsService');
  if (!service) throw new Error('The editor commands are not available in this build');
  return service;
}

/** Runs the command and waits for its result (the synchronous proxy call). */
export function runCommand<T = unknown>(name: string, ...args: unknown[]): T {
  return commands().executeCommand(name, ...args) as T;
}

/** Sends the command without waiting (the fire-and-forget proxy call). */
export function fireCommand(name: string, ...args: unknown[]): void {
  const service = commands();
  if (service.actions?.executeCommand) service.actions.executeCommand(name, ...args);
  else void service.executeCommand(name, ...args);
}

/** Runs the command; the promise settles with its result or its error. */
export function promiseCommand<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  try {
    const service = commands();
    const call = service.actions?.return?.executeCommand;
    return Promise.resolve(call ? call(name, ...args) : service.executeCommand(name, ...args)) as Promise<T>;
  } catch (err) {
    return Promise.reject(err);
  }
}

export function closeChildWindow(): void {
  void optionalService('WindowsService')?.closeChildWindow();
}

/** The child window's query parameters as this window's replica holds them. */
export function childQueryParams(): Record<string, any> {
  return storeState().WindowsService?.child?.queryParams ?? {};
}
