// Opening a live room on the simulator: who may, and the push target it hands out on the given receiver.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openLiveRoom } from './live-room-client';
import { CSRF_COOKIE, SESSION_COOKIE } from './server';
import { startSim, type StartedSim } from './testing';

/**
 * One simulator serves all tests here, so rooms opened and data set by one test are still there
 * for the next.
 */
let sim: StartedSim;
beforeAll(async () => {
  sim = await startSim();
  // The lesson routes read this value on each request, so setting it after the start works. It
  // must come before the first open, or the reply would carry the fallback address with port 1935.
  sim.server.data.rtmpServer = 'rtmp://127.0.0.1:19350/live';
});
afterAll(() => sim.stop());

it('hands out the receiver address and a fresh key on every open', async () => {
  const a = await openLiveRoom(sim);
  const b = await openLiveRoom(sim);
  expect(a.server).toBe('rtmp://127.0.0.1:19350/live');
  expect(a.code).toMatch(/^live_50001_[0-9a-f]{24}$/);
  expect(b.code).not.toBe(a.code);
  expect(sim.server.data.handedTargets.map((t: any) => t.code)).toEqual([a.code, b.code]);
});

// Each case builds its request from a real login's cookies. The last one has a valid session and
// token, leaving ownership as the reason: the teacher owns room 50001 and asks for 50002. Its body
// has no platform, but the room is compared before that field.
it.each<[string, (c: Record<string, string>) => { query: string; body: Record<string, string>; cookie: string }, number]>([
  ['without a login', () => ({ query: '', body: { room_id: '50001', area_v2: '372' }, cookie: '' }), -101],
  ['without the CSRF fields', (c) => ({ query: '', body: { room_id: '50001', area_v2: '372' }, cookie: `${SESSION_COOKIE}=${c[SESSION_COOKIE]}` }), -111],
  [
    "for another teacher's room",
    (c) => ({
      query: `?csrf=${c[CSRF_COOKIE]}`,
      body: { room_id: '50002', area_v2: '372', csrf: c[CSRF_COOKIE], csrf_token: c[CSRF_COOKIE] },
      cookie: `${SESSION_COOKIE}=${c[SESSION_COOKIE]}`,
    }),
    -403,
  ],
])('refuses an open %s', async (_name, build, code) => {
  const { cookies } = await sim.control.login('teacher');
  const r = build(cookies);
  const res = await fetch(`${sim.urls.live}/room/v1/Room/startLive${r.query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: r.cookie },
    body: new URLSearchParams(r.body),
  });
  // The refusal is read from the code in the JSON body; the HTTP status is not checked.
  expect((await res.json()).code).toBe(code);
});
