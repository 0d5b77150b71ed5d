// How the studio's buttons and menus reach the worker: a click's analytics event with the studio's common
// fields, then its service calls in order.
import { ReportService } from '../../services/analytics/report';
import { EduService } from '../../services/klass/edu';
import { EduClassService } from '../../services/klass/class';
import { EduLiveService } from '../../services/klass/live';
import { EduHelperService } from '../../services/klass/helper';
import { EduLogger } from '../../util/logger';
import type { ButtonClick, ServiceCall } from './klass/class-button';

const SERVICES: Record<ServiceCall['service'], { instance: any }> = { EduClassService, EduLiveService, EduService, EduHelperService };
const log = EduLogger.create('StudioClick');

/** Sends a click event with `studioExtendFields` plus `extra`; analytics never stops the click. */
export function trackStudioClick(eventId: string, extra?: Record<string, string>): void {
  try {
    const fields = { ...(EduService.instance.studioExtendFields ?? {}), ...extra };
    ReportService.instance.actions.trackBizClick({ eventId, extendedFields: fields });
  } catch (e) {
    log.warn(`click event ${eventId} not sent`, String((e as Error)?.message ?? e));
  }
}

export function runClick(click: ButtonClick): void {
  if (click.event) trackStudioClick(click.event);
  for (const call of click.calls) {
    const svc = SERVICES[call.service].instance;
    const target = call.sync ? svc : svc.actions;
    target[call.method](...(call.args ?? []));
  }
}
