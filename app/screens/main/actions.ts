// Fire-and-forget calls of the main window's screens into the worker's services.
import { optionalService } from '../../services/core/optional';
import { EduLogger } from '../../util/logger';

const log = EduLogger.create('MainActions');

/** Sends the call as an action; a service this build lacks, or a proxy failure, is logged and dropped. */
export function act(serviceName: string, method: string, ...args: unknown[]): void {
  try {
    const s = optionalService(serviceName);
    if (!s) return log.warn(`${serviceName}.${method} skipped: not in this build`);
    s.actions[method](...args);
  } catch (e) {
    log.warn(`${serviceName}.${method} failed`, String((e as Error)?.message ?? e));
  }
}

/** A click event for the analytics batch; analytics never blocks the click. */
export function trackClick(eventId: string, extendedFields?: Record<string, unknown>): void {
  act('ReportService', 'trackBizClick', { eventId, extendedFields: extendedFields ?? {} });
}

/** `studioExtendFields` of the class service (a synchronous read), or nothing when it cannot be read. */
export function studioExtendFields(): Record<string, string> | undefined {
  try {
    return optionalService('EduService')?.studioExtendFields ?? undefined;
  } catch {
    return undefined;
  }
}
