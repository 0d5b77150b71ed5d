// Room endpoints: who runs the room (members and their online status), the audience with sign-in data, and
// muting single viewers. Lesson modes name the lesson (`epLiveId`), plain live the room (`room_id`).
import { get, post } from './api_common';

/** Member type of the room member list. */
export enum LiveRole {
  Master = 1,
  Assistant = 2,
}

export interface RoomMemberRecord {
  mid: number;
  nick_name: string;
  type: LiveRole;
}

/** One audience member as the platform sends it. */
export interface LearnerRecord {
  mid: number;
  name: string;
  avatar: string;
  watchTime: string | number;
}

export interface RoomOnlineRecord {
  total: number;
  onlineCnt: number;
  learnerVoList: LearnerRecord[];
}

export type RoomKey = { epLiveId: number } | { room_id: number };

export const RoomInfoApi = {
  getUserStatus: (request: RoomKey & { mid: number }) =>
    post<{ online: boolean }>({ url: '/zemb/web/live/getUserStatus', body: { ...request } }),
  getRoomMember: (room_id: number) =>
    get<{ items: RoomMemberRecord[] }>({ url: '/zemb/web/liveroom/getRoomMember', params: { room_id } }),
};

function muteApi(base: string) {
  return {
    addSilentUser: (key: RoomKey, tuid: number) => post({ url: `${base}/addSilentUser`, params: { ...key, tuid }, data: {} }),
    delSilentUser: (key: RoomKey, tuid: number) => post({ url: `${base}/delSilentUser`, params: { ...key, tuid }, data: {} }),
    isBlockUser: (key: RoomKey, uid: number) => get<{ is_block_user: boolean }>({ url: `${base}/isBlockUser`, params: { ...key, uid } }),
  };
}

export const RoomApi = {
  ...muteApi('/zemb/web/live'),
  queryUserByName: (key: RoomKey, userName: string) =>
    post<LearnerRecord[]>({ url: '/zemb/web/livedata/queryUserByName', body: { ...key, userName } }),
  querySignData: (epLiveId: number) =>
    post<{ itemVoList?: unknown[] }>({ url: '/zemb/web/livedata/querySignData', body: { epLiveId }, csrf: true }),
  queryRoomOnline: (key: RoomKey) => post<RoomOnlineRecord>({ url: '/zemb/web/livedata/queryRoomOnline', body: { ...key }, csrf: true }),
};

export const RoomFreeApi = muteApi('/zemb/web/liveroom');
