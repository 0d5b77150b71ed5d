// Live-room endpoints: the account record and the room's open, close and encryption, partly on the live API host.
import { DOMAIN, get, post } from './api_common';
import { EDU } from '../constants';

export interface LiveInfo {
  uid: number;
  uname: string;
  face: string;
  room_id: number;
}

/** Reply of the live host's start-live: the push target of the plain room. */
export interface CommonLiveRoom {
  rtmp: { addr: string; code: string };
}

export const live_get_info = () =>
  get<LiveInfo>({ url: `${DOMAIN.LIVE_DMMAIN}/xlive/app-blink/v1/room/GetInfo`, params: { platform: 'pc' } });

/** Opens the room on the live host; `area` is the class's live area, 372 by default. */
export const live_start = (roomId: number, area: number = EDU.liveArea.a1) =>
  post<CommonLiveRoom>({
    url: `${DOMAIN.LIVE_DMMAIN}/room/v1/Room/startLive`,
    data: { room_id: roomId, area_v2: area, platform: EDU.livePlatform },
    csrf: true,
  });

export const live_stop = (roomId: number) =>
  post({
    url: `${DOMAIN.LIVE_DMMAIN}/room/v1/Room/stopLive`,
    data: { room_id: roomId, area_v2: EDU.liveArea.a1, platform: EDU.livePlatform },
    csrf: true,
  });

/** Changes the room's state: carries the CSRF fields. */
export const live_room_encrypt = (roomId: number) =>
  post({ url: '/zemb/web/liveroom/encryptRoom', body: { roomId }, csrf: true });

export const live_room_query = (roomId: number) =>
  post<{ encrypt: boolean }>({ url: '/zemb/web/liveroom/isEncryptedRoom', body: { roomId } });

/** Changes the room's state: carries the CSRF fields, like the encryption. */
export const live_room_decrypt = (roomId: number) =>
  post({ url: '/zemb/web/liveroom/decryptRoom', body: { roomId }, csrf: true });

export const LiveApi = { live_get_info, live_start, live_stop, live_room_encrypt, live_room_decrypt, live_room_query };
