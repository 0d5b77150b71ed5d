// Page-view hook: one page view per screen, sent when the screen goes away.
import { useEffect, useRef } from 'react';
import { ReportService, type ReportEvent } from './report';

export interface BizPVEvent extends Omit<ReportEvent, 'extendedFields'> {
  extendedFields?: Record<string, string> | (() => Record<string, string> | undefined);
}

export function useBizPV(event: BizPVEvent): void {
  // Reassigned on each render because the effect runs once: its cleanup reads the event through
  // this ref and so reports the props of the last render, not the first.
  const latest = useRef(event);
  latest.current = event;
  useEffect(() => {
    const start = Date.now();
    return () => {
      const end = Date.now();
      const e = latest.current;
      // The function form runs at cleanup, so it can report values gathered while the screen was
      // open.
      const fields = typeof e.extendedFields === 'function' ? e.extendedFields() : e.extendedFields;
      (ReportService.instance as ReportService).actions.trackBizPV({
        ...e,
        extendedFields: fields ?? {},
        appPageViewInfo: { eventIdFrom: '', loadType: 0, duration: end - start, pvstart: start, pvend: end },
      });
    };
  }, []);
}
