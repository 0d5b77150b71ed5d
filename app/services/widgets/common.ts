// Functions shared by the activity services and their screens: the end test and the report time.

/** The platform fields every activity's query result carries (server times in seconds). */
export interface ActivityTimes {
  startTime?: number;
  endTime?: number;
  serviceTime?: number;
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** True when the activity has an end and the server's clock has reached it. */
export function checkFinished(data: ActivityTimes | null | undefined): boolean {
  if (!data) return false;
  const end = n(data.endTime);
  return end !== 0 && end <= n(data.serviceTime);
}

/** Seconds the activity ran (finished) or has run so far, as decimal text; "" without data. */
export function getReportTimeString(data: ActivityTimes | null | undefined): string {
  if (!data) return '';
  const since = checkFinished(data) ? n(data.endTime) : n(data.serviceTime);
  return String(since - n(data.startTime));
}
