export { ReportService, ReportEventCategory, BIZ_LOG_ID, TECH_LOG_ID, BUFFER_CAP } from './report';
export type { ReportEvent, AppEvent, AppPageViewInfo } from './report';
export { useBizPV } from './useBizPV';
