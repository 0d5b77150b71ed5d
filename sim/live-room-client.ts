// Test helper: opens a demo teacher's live room on the simulator as the studio would (form body, CSRF fields in
// the body and the query) and gives the push target it hands out.
import { CSRF_COOKIE, SESSION_COOKIE } from './server';
import type { StartedSim } from './testing';

export async function openLiveRoom(sim: StartedSim, username = 'teacher'): Promise<{ server: string; code: string }> {
  const { cookies, uid } = await sim.control.login(username);
  const account = await sim.control.account(uid);
  const csrf = cookies[CSRF_COOKIE];
  const res = await fetch(`${sim.urls.live}/room/v1/Room/startLive?csrf=${encodeURIComponent(csrf)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `${SESSION_COOKIE}=${cookies[SESSION_COOKIE]}; ${CSRF_COOKIE}=${csrf}`,
    },
    body: new URLSearchParams({ room_id: String(account.room_id), area_v2: '372', platform: 'web_pallix_link', csrf, csrf_token: csrf }),
  });
  const reply = await res.json();
  if (reply.code !== 0) throw new Error(`opening the live room failed: ${reply.code} ${reply.message}`);
  return { server: reply.data.rtmp.addr, code: reply.data.rtmp.code };
}
