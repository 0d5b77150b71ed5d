// How the class dialogs reach the worker: fire-and-forget actions, the child window's close, clicks for
// analytics, and the common analytics fields. A service missing from a build makes the call a no-op.
import { optionalService as service, storeState as state } from '../../../services/core/optional';
import { Utils } from '../../../services/windows/utils';

/** Asks `method` of the service without waiting; the services show their own failures. */
export function ask(serviceName: string, method: string, ...args: unknown[]): void {
  try {
    service<any>(serviceName)?.actions?.[method]?.(...args);
  } catch (e) {
    console.error(`${serviceName}.${method} not asked`, e);
  }
}

/** Empties the child window, which ends the shown dialog with its timers. */
export function closeDialog(): void {
  try {
    void service<any>('WindowsService')?.closeChildWindow();
  } catch (e) {
    console.error('dialog not closed', e);
  }
}

/** `studioExtendFields` of `EduService` now, as text fields only. */
export function extendFields(): Record<string, string> {
  let fields: unknown;
  try {
    fields = service<any>('EduService')?.studioExtendFields;
  } catch {
    fields = undefined;
  }
  return textFields(fields);
}

/** Only the text values of a record; anything else (a platform or page value) is dropped. */
export function textFields(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && k !== '__proto__') out[k] = x;
  return out;
}

/** Reports a click; analytics never stops a button. */
export function trackClick(eventId: string, extendedFields: Record<string, string>): void {
  try {
    service<any>('ReportService')?.actions?.trackBizClick({ eventId, extendedFields });
  } catch (e) {
    console.error('click not reported', eventId, e);
  }
}

/** The query parameters this window was opened with. */
export function windowQueryParams(): Record<string, unknown> {
  const params = state().WindowsService?.[Utils.getWindowId()]?.queryParams;
  return params && typeof params === 'object' ? params : {};
}

/** Whole seconds until the held episode starts, as the class service reads it; 0 for anything unusable. */
export function readAutoSpeakingTime(): number {
  let v: unknown;
  try {
    v = service<any>('EduClassService')?.autoSpeakingTime;
  } catch {
    v = 0;
  }
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}
