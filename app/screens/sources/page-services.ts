// Page-side access for the source and scene screens: the services' proxies and click analytics with the
// studio's common fields.
import { optionalService } from '../../services/core/optional';

export const service = <T = any,>(name: string): T => optionalService<T>(name) as T;

/** A click event with the studio's fields and at most one field of its own; analytics never stops a click. */
export function trackClick(eventId: string, extra?: Record<string, string>): void {
  try {
    const fields = service<any>('EduService')?.studioExtendFields ?? {};
    service<any>('ReportService')?.actions?.trackBizClick({ eventId, extendedFields: { ...fields, ...extra } });
  } catch (e) {
    console.warn(`click event ${eventId} not sent`, e);
  }
}
