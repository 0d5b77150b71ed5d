// Chat endpoints of the live room: the chat connection info on the live host, sending, lesson messages, blocked
// words and the room-wide silence. Lesson modes name the lesson (`epLiveId`), plain live the room (`room_id`).
import { DOMAIN, get, post } from './api_common';

export interface DanmuHost {
  host: string;
  wss_port: number;
}

/** The data of the connection-info reply. `token` is a credential: never shown or logged. */
export interface DanmuInfo {
  host_list: DanmuHost[];
  token: string;
}

/** A lesson message as the lesson-message endpoint returns it. */
export interface LiveMessageRecord {
  msgId: number;
  mid: number;
  name: string;
  message: string;
  messageType: { messageType: string };
}

/** The room key of a request: the lesson in the lesson modes, the room in plain live. */
export type ChatRoomKey = { epLiveId: number } | { room_id: number };

export interface ChatSendRequest {
  room_id?: number;
  epLiveId?: number;
  message: string;
  messageType: number;
  rnd: string;
}

export interface LessonMessageQuery {
  epLiveId: number;
  num: number;
  lastMsgId: number;
  forward: number;
}

export const DanmakuApi = {
  getRoomInfo: (id: number) =>
    get<DanmuInfo>({ url: `${DOMAIN.LIVE_DMMAIN}/xlive/web-room/v1/index/getDanmuInfo`, params: { id, type: 0 } }),
};

function roomApi(base: string) {
  return {
    getKeywordList: (key: ChatRoomKey) => get<string[]>({ url: `${base}/getKeywordList`, params: key }),
    addKeyword: (key: ChatRoomKey, keyword: string) => get({ url: `${base}/addKeyWord`, params: { ...key, keyword } }),
    delKeyword: (key: ChatRoomKey, keyword: string) => get({ url: `${base}/delKeyWord`, params: { ...key, keyword } }),
    roomSilent: (key: ChatRoomKey, action: 0 | 1) => get({ url: `${base}/roomSilent`, params: { ...key, action } }),
    getRoomSilent: (key: ChatRoomKey) => get<boolean>({ url: `${base}/getRoomSilent`, params: key }),
  };
}

const sendMessage = (request: ChatSendRequest) => post<{ msgId: number }>({ url: '/zemb/web/livemessage/sendMsg', body: { ...request } });

export const ChatApi = {
  ...roomApi('/zemb/web/live'),
  sendMessage,
  queryMsgList: (query: LessonMessageQuery) =>
    post<LiveMessageRecord[]>({ url: '/zemb/web/livemessage/Livemessage/queryMsg', body: { ...query } }),
};

export const ChatFreeApi = { ...roomApi('/zemb/web/liveroom'), sendMessage };

export type ChatRoomApi = ReturnType<typeof roomApi>;
