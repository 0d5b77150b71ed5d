// Class endpoints of the course product on the platform API host. Replies come back as they arrived; each caller
// decides what a non-zero code means.
import { post, get } from './api_common';
import type { IEduAttendType } from '../services/klass/class-state';

export interface ClassInfoRecord {
  attendType: IEduAttendType;
  roomId: number;
  liveZone?: number;
  roomEncryptVo?: { url: string };
}

export interface SpeakingLiveRoom {
  /** The first entry is the RTMP push address: server, "?", then the query that is the stream key. */
  liveStreamVoList?: { url: string }[];
  /** Viewer address; its "password" query parameter is the watch password of an encrypted room. */
  roomEncryptVo?: { url: string };
  roomTitle?: string;
}

export interface ClassStatusRecord {
  classStatus: number;
  planStatus: number;
  leaveTime?: number;
  prepareStartTime?: number;
  liveStartActualTime?: number;
  testStartTime?: number;
}

export interface ClassOverviewRecord {
  statisticsVo?: {
    liveTime: number;
    delayDuration: number;
    advanceDuration: number;
    pauseDuration: number;
    signedCnt: number;
    paidCnt: number;
    rate: string;
    watchProcessVoList: { count: number; desc1: string }[];
  };
  noteVo?: { noteCnt: number; noteMsgList: { title: string; url: string }[] };
}

export interface RelatedEpisode {
  epId: number;
  epTitle: string;
  seasonTitle: string;
  seasonId: number;
}

export const ClassApi = {
  class_start: (attendType: IEduAttendType, roomId: number, epLiveId: number) =>
    post<SpeakingLiveRoom>({ url: '/zemb/web/live/attendClass', body: { attendType, roomId, epLiveId } }),
  class_finish: (epLiveId: number, roomId: number) =>
    post({ url: '/zemb/web/live/finishClass', body: { epLiveId, roomId } }),
  class_info: (epLiveId: number) =>
    get<ClassInfoRecord>({ url: '/zemb/web/live/queryLiveStream', params: { epLiveId } }),
  class_overview: (epLiveId: number) =>
    post<ClassOverviewRecord>({ url: '/zemb/web/livedata/queryRoomSummary', body: { epLiveId } }),
  class_relate: (epId: number) =>
    get<{ items: RelatedEpisode[] }>({ url: '/zemb/web/live/getRelateEpTitle', params: { epId } }),
  live_start: (attendType: IEduAttendType, roomId: number) =>
    post<SpeakingLiveRoom>({ url: 'zemb/web/liveroom/attendClass', body: { attendType, roomId } }),
  live_finish: (roomId: number) => post({ url: 'zemb/web/liveroom/finishClass', body: { roomId } }),
  class_leave: (epLiveId: number) => post({ url: 'zemb/web/live/class/leave', body: { epLiveId } }),
  class_back: (epLiveId: number) => post({ url: 'zemb/web/live/class/back', body: { epLiveId } }),
  class_status: (epLiveId: number) =>
    post<ClassStatusRecord>({ url: 'zemb/web/live/class/getClassStatus', body: { epLiveId } }),
};
