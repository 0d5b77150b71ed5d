export * from './class-state';
export { EduService, IEduStudioMode, LIVE_STATE_MAPPING, CLASS_STATE_MAPPING, type RoomInfo, type RoomStateEvent, type LeaveEvent, type StudioExtendFields } from './edu';
export { EduFetchLessonService, chooseEpisodes } from './fetch-lesson';
export { EduLiveService, splitPushAddress, type StreamingSetting } from './live';
export { EduClassService, type EduClassServiceState } from './class';
export { EduHelperService, stateOfStatus, type EduHelperServiceState } from './helper';
export { EduLessonTableService, timeRange, orderEpisodes, type EduLessonTableServiceState } from './lesson-table';
export { EduSreenType, type GoLiveOptions } from './edu';
