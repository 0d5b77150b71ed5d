// The class, live-room and lesson endpoints against the simulator: what goes on the wire and what comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { setPlatformSettings } from '../constants';
import { setLogSink } from '../util/logger';
import { configureApi, isOk } from './api_common';
import { PlatformCookies } from './cookies';
import { ClassApi } from './class';
import { LiveApi } from './live';
import { LessonApi, recentLists, timetableItems } from './lesson';
import { IEduAttendType } from '../services/klass/class-state';

let sim: StartedSim;
/**
 * Read through a callback in configureApi, so a later loginAs changes the token of the following
 * calls without configuring the API again.
 */
let csrf = '';
let lines: string[] = [];
const jar = new PlatformCookies();

/**
 * Switches the account for the whole file: empties the shared jar, posts the login to the web
 * host, stores the reply's cookies under the API host's address and reads the token back from
 * there. Any name but "assistant" is sent with the teacher's password.
 */
async function loginAs(username: string) {
  await jar.clear();
  // With a followed redirect, fetch would hand back the final reply, and the cookies set by the
  // login's own answer would be missing from its headers.
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username, password: username === 'assistant' ? 'assistant123' : 'teacher123' }), redirect: 'manual' });
  await jar.storeReply(`${sim.urls.api}/`, res.headers.getSetCookie());
  csrf = (await jar.get('qorv_jct', `${sim.urls.api}/`)) ?? '';
}

// The simulator comes first because its environment and addresses feed everything after it. The
// login comes last, as it needs the running web host.
beforeAll(async () => {
  sim = await startSim();
  setPlatformSettings(sim.env);
  configureApi({ csrf: () => csrf, logOut: () => undefined, trackTech: () => undefined, cookies: jar });
  // Flattens each log call to one line of text, objects as JSON, so that a token nested inside a
  // logged object can be found by a plain text search.
  setLogSink((level, tag, message, items) => lines.push(`${level} ${tag} ${typeof message === 'string' ? message : JSON.stringify(message)} ${items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' ')}`));
  await loginAs('teacher');
});
afterAll(async () => {
  setLogSink(null);
  await sim.stop();
});
beforeEach(async () => {
  // The sink looks up this variable at each call, so it writes to the new array, and a test sees
  // just its own lines.
  lines = [];
  // Tests take the first recorded request of a path; one left from an earlier test would be
  // checked in place of their own.
  await sim.control.clearRequests();
  await sim.control.clearFaults();
});

/**
 * The push address test repeats both ids as literals, room before episode (class_50001_7001), so a
 * change here has to be made there too.
 */
const EP = 7001;
const ROOM = 50001;

// call, host, method, path, content type, body (exact), CSRF in the query
const wire: [string, () => Promise<unknown>, string, string, string, string | undefined, Record<string, unknown> | undefined, boolean][] = [
  ['class_start', () => ClassApi.class_start(IEduAttendType.Test, ROOM, EP), 'api', 'POST', '/zemb/web/live/attendClass', 'json', { attendType: 0, roomId: ROOM, epLiveId: EP }, false],
  ['class_info', () => ClassApi.class_info(EP), 'api', 'GET', '/zemb/web/live/queryLiveStream', undefined, undefined, false],
  ['class_overview', () => ClassApi.class_overview(EP), 'api', 'POST', '/zemb/web/livedata/queryRoomSummary', 'json', { epLiveId: EP }, false],
  ['class_relate', () => ClassApi.class_relate(3003), 'api', 'GET', '/zemb/web/live/getRelateEpTitle', undefined, undefined, false],
  ['live_start (platform)', () => ClassApi.live_start(IEduAttendType.Speak, ROOM), 'api', 'POST', '/zemb/web/liveroom/attendClass', 'json', { attendType: 2, roomId: ROOM }, false],
  ['live_finish', () => ClassApi.live_finish(ROOM), 'api', 'POST', '/zemb/web/liveroom/finishClass', 'json', { roomId: ROOM }, false],
  ['class_leave', () => ClassApi.class_leave(EP), 'api', 'POST', '/zemb/web/live/class/leave', 'json', { epLiveId: EP }, false],
  ['class_back', () => ClassApi.class_back(EP), 'api', 'POST', '/zemb/web/live/class/back', 'json', { epLiveId: EP }, false],
  ['class_status', () => ClassApi.class_status(EP), 'api', 'POST', '/zemb/web/live/class/getClassStatus', 'json', { epLiveId: EP }, false],
  ['live_start (live host)', () => LiveApi.live_start(ROOM, 377), 'live', 'POST', '/room/v1/Room/startLive', 'form', { csrf: 'CSRF', csrf_token: 'CSRF', room_id: String(ROOM), area_v2: '377', platform: 'web_pallix_link' }, true],
  ['live_stop', () => LiveApi.live_stop(ROOM), 'live', 'POST', '/room/v1/Room/stopLive', 'form', { csrf: 'CSRF', csrf_token: 'CSRF', room_id: String(ROOM), area_v2: '372', platform: 'web_pallix_link' }, true],
  ['live_room_encrypt', () => LiveApi.live_room_encrypt(ROOM), 'api', 'POST', '/zemb/web/liveroom/encryptRoom', 'json', { csrf: 'CSRF', csrf_token: 'CSRF', roomId: ROOM }, true],
  ['live_room_query', () => LiveApi.live_room_query(ROOM), 'api', 'POST', '/zemb/web/liveroom/isEncryptedRoom', 'json', { roomId: ROOM }, false],
  ['getTimetable', () => LessonApi.lessonGetList({ startTime: 1, endTime: 2, epStatus: -1, seasonId: -1, roleId: -1 }), 'api', 'GET', '/zemb/web/live/getTimetable', undefined, undefined, false],
  ['getRecentLiveEp', () => LessonApi.getRecentLiveEp(), 'api', 'GET', '/zemb/web/live/getRecentLiveEp', undefined, undefined, false],
];

describe('endpoints on the wire', () => {
  // The table is built when the module loads, before there is a simulator or a token. Its calls
  // are therefore wrapped in functions that run here, and its bodies hold the placeholder "CSRF".
  it.each(wire)('%s', async (_n, call, host, method, path, type, body, withCsrf) => {
    const reply = await call();
    // The second argument prints the whole reply when the check fails, which shows the code and
    // message of a refusal.
    expect(isOk(reply), JSON.stringify(reply)).toBe(true);
    const [req] = await sim.control.requests({ path });
    expect(req).toMatchObject({ host, method });
    // Rows without a body have no type and skip this. A partial match leaves room for parameters
    // such as a charset.
    if (type) expect(req.headers['content-type']).toContain(type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded');
    // The quotes are part of the search, so just whole values equal to CSRF are swapped:
    // "csrf":"CSRF" becomes "csrf":"<token>", while the lower-case field name stays.
    const expected = body && JSON.parse(JSON.stringify(body).replaceAll('"CSRF"', JSON.stringify(csrf)));
    // The whole body is compared, so a token in a row that lists none fails. Form rows give
    // numbers as text ('377') because a form carries no number type; JSON rows keep numbers.
    if (expected) expect(req.body).toEqual(expected);
    // Rows marked false must have no token in the query at all.
    expect(req.query.csrf).toBe(withCsrf ? csrf : undefined);
  });

  it('sends the query of the timetable and course search as given', async () => {
    await LessonApi.lessonGetList({ startTime: 100, endTime: 200, epStatus: 1, seasonId: 901, roleId: 2 });
    // Text outside ASCII shows that the search key survives being encoded into the address and
    // read back.
    await LessonApi.getMySeason4Timetable('演示');
    const [t] = await sim.control.requests({ path: '/zemb/web/live/getTimetable' });
    expect(t.query).toEqual({ startTime: '100', endTime: '200', epStatus: '1', seasonId: '901', roleId: '2' });
    const [s] = await sim.control.requests({ path: '/zemb/web/live/getMySeason4Timetable' });
    expect(s.query).toEqual({ key: '演示' });
  });
});

describe('replies', () => {
  it('the class start hands out a push address of server, "?" and key, on the configured receiver', async () => {
    // Stays set for the tests that follow, since beforeEach resets just the log lines, the
    // recorded requests and the faults.
    sim.server.data.rtmpServer = 'rtmp://127.0.0.1:1/live';
    const reply = await ClassApi.class_start(IEduAttendType.Prepare, ROOM, EP);
    // A refused start gives an empty text, which then fails the pattern below instead of throwing
    // on a missing list.
    const url = isOk(reply) ? reply.data.liveStreamVoList![0].url : '';
    // The receiver is configured as ".../live", yet the address must read ".../live/?streamname=",
    // with a slash before the question mark.
    expect(url).toMatch(/^rtmp:\/\/127\.0\.0\.1:1\/live\/\?streamname=class_50001_7001&key=[0-9a-f]{16}$/);
    expect(isOk(reply) && reply.data.roomEncryptVo!.url).toMatch(/\?password=[0-9a-f]{6}$/);
  });

  it('lists and absent lists read as empty; failures read as no lists', async () => {
    expect(timetableItems({ code: 0, message: '', data: {} })).toEqual([]);
    // A successful reply may lack its data altogether; the optional access in timetableItems turns
    // that into an empty list.
    expect(timetableItems({ code: 0, message: '', data: undefined as any })).toEqual([]);
    expect(recentLists({ code: 0, message: '', data: { teacher: [] } })).toEqual({ teacher: [], assistant: [] });
    // Undefined lets a caller tell a failed request from a user without episodes, which
    // timetableItems does not distinguish.
    expect(recentLists('Error [-1]: ...')).toBeUndefined();
    expect(recentLists({ code: -500, message: 'x', data: {} })).toBeUndefined();
    const recent = recentLists(await LessonApi.getRecentLiveEp());
    expect(recent!.teacher.map((e) => e.epLiveId)).toContain(EP);
    // True for an empty list as well, so it relies on the line above having found an episode.
    expect(recent!.teacher.every((e) => e.currentRole === 1)).toBe(true);
  });

  it('the assistant sees the same episode with role 2', async () => {
    await loginAs('assistant');
    try {
      const recent = recentLists(await LessonApi.getRecentLiveEp())!;
      expect(recent.teacher).toEqual([]);
      expect(recent.assistant.find((e) => e.epLiveId === EP)?.currentRole).toBe(2);
      const refused = await ClassApi.class_start(IEduAttendType.Test, 60001, EP);
      expect(isOk(refused)).toBe(false);
    } finally {
      // Jar and token are shared by the file, so the teacher is logged in again even when an
      // assertion above throws.
      await loginAs('teacher');
    }
  });

  it('a transport failure comes back as the logged text, CSRF masked', async () => {
    // The fault is used up by one request, the one made on the next line.
    await sim.control.fault('/room/v1/Room/startLive', { kind: 'status', status: 502, times: 1 });
    const reply = await LiveApi.live_start(ROOM);
    // A transport failure resolves to a text and does not reject, so callers have to test the
    // reply with isOk.
    expect(reply).toMatch(/^Error \[502\]: /);
    // An empty token would fail here, since each text contains the empty string; the check cannot
    // pass merely because the login gave none.
    expect(reply).not.toContain(csrf);
    expect(lines.join('\n')).not.toContain(csrf);
  });
});
