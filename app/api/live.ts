// Live-room endpoints the account flow uses (the class flow builds on the same calls).
import { DOMAIN, get, post } from './api_common';

export interface LiveInfo {
  uid: number;
  uname: string;
  face: string;
  room_id: number;
}

export const live_get_info = () =>
  get<LiveInfo>({ url: `${DOMAIN.LIVE_DMMAIN}/xlive/app-blink/v1/room/GetInfo`, params: { platform: 'pc' } });

export const live_room_query = (roomId: number) =>
  post<{ encrypt: boolean }>({ url: '/zemb/web/liveroom/isEncryptedRoom', body: { roomId } });

/** Changes the room's state: carries the CSRF fields. */
export const live_room_decrypt = (roomId: number) =>
  post({ url: '/zemb/web/liveroom/decryptRoom', body: { roomId }, csrf: true });
