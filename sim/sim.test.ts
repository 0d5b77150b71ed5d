/*
 * Runs one in-process simulator and checks it from outside, over real HTTP, raw socket and
 * WebSocket connections. The tests share the `sim` started in `beforeAll`: they provoke a state
 * through `sim.control` or `sim.server`, then send requests to a host in `sim.urls` and compare
 * the answers. Faults, the request log and the clock are reset before each test. Added routes,
 * accounts, sessions, analytics and the simulator's data carry over, so tests that touch those
 * clean up themselves or depend on their order.
 */
import protobuf from 'protobufjs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from './testing';
import { envelope, MAX_REQUEST_BODY } from './server';
import { bundleHostOf } from './bundle-host';
import { uploadHostsOf } from './upload-hosts';
import { chatHostOf } from './chat/chat-host';
import { OP, packet, readPackets } from './chat/packets';
import { rawStatus } from '../test/raw-http';

/**
 * Assigned only once `beforeAll` has run. `it.each` tables are built earlier, while tests are
 * being collected, so they must not read it; code inside a test body or a function called from one
 * may.
 */
let sim: StartedSim;

beforeAll(async () => {
  sim = await startSim();
  // A probe route that many tests below reuse. It echoes the path parameter and the simulator's
  // own clock, which lets a test see the clock through an ordinary answer.
  sim.server.addRoute({ host: 'api', method: 'GET', path: '/t/ok/:id', handle: (req, s) => envelope({ id: req.params.id, now: s.now() }) });
});
afterAll(() => sim.stop());
// Each reset is awaited in turn, so no request of the coming test can meet a fault left by the one
// before, and request log lookups can take the first entry as their own.
beforeEach(async () => {
  await sim.control.clearFaults();
  await sim.control.clearRequests();
  await sim.control.setClock({});
});

const api = (p: string, init?: RequestInit) => fetch(`${sim.urls.api}${p}`, init);

/**
 * Logs in through the real form and returns the raw `Set-Cookie` lines, the parsed pairs and a
 * ready `cookie` header. A refused login does not throw: `set` is then empty, `cookies` is {} and
 * `header` is ''.
 */
async function loginCookies(username = 'teacher', password = 'teacher123') {
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username, password }) });
  const set = res.headers.getSetCookie();
  // Keeps what stands before the first ';' and splits it at '=': `a=b; Max-Age=60` gives ['a',
  // 'b']. A value that itself held '=' would be cut short, because `fromEntries` reads just the
  // first two items.
  const cookies = Object.fromEntries(set.map((l) => l.split(';')[0].split('=') as [string, string]));
  return { res, set, cookies, header: Object.entries(cookies).map(([k, v]) => `${k}=${v}`).join('; ') };
}

describe('route table', () => {
  it('serves each route on its own host only, with path parameters', async () => {
    expect(await (await api('/t/ok/7')).json()).toMatchObject({ code: 0, data: { id: '7' } });
    expect((await fetch(`${sim.urls.live}/t/ok/7`)).status).toBe(404);
    expect((await fetch(`${sim.urls.report}/t/ok/7`)).status).toBe(404);
  });

  it('logs requests with host, query, headers and body', async () => {
    await api('/t/ok/1?x=2', { method: 'GET', headers: { 'user-agent': 'probe' } });
    // The filter is the bare path although the request carried `?x=2`; the query is logged apart
    // from the path, as the next assertion shows.
    const [r] = await sim.control.requests({ path: '/t/ok/1' });
    expect(r).toMatchObject({ host: 'api', method: 'GET', query: { x: '2' }, headers: { 'user-agent': 'probe' } });
  });

  it('has a settable clock', async () => {
    await sim.control.setClock({ now: Date.UTC(2030, 0, 1) });
    const { data } = await (await api('/t/ok/1')).json();
    // The set clock goes on running, so the answer may be slightly later than the set time; two
    // seconds leave room for the round trip.
    expect(Math.abs(data.now - Date.UTC(2030, 0, 1))).toBeLessThan(2000);
  });
});

describe('failure injection', () => {
  it.each([
    { fault: { kind: 'code', code: 4001, message: 'nope' }, check: async (r: Response) => expect(await r.json()).toMatchObject({ code: 4001, message: 'nope' }) },
    { fault: { kind: 'logout' }, check: async (r: Response) => expect(await r.json()).toMatchObject({ code: -101 }) },
    { fault: { kind: 'status', status: 500 }, check: async (r: Response) => expect(r.status).toBe(500) },
    { fault: { kind: 'malformed' }, check: async (r: Response) => { expect(r.status).toBe(200); await expect(r.json()).rejects.toThrow(); } },
  ] as const)('$fault.kind', async ({ fault, check }) => {
    // `times: 1` makes the fault last for exactly one request. The check takes that request, and
    // the one after it must get code 0 again, which shows that the fault used itself up.
    await sim.control.fault('/t/ok/1', { ...fault, times: 1 } as any);
    await check(await api('/t/ok/1'));
    expect((await (await api('/t/ok/1')).json()).code).toBe(0);
  });

  it('keys a fault by host and path: another host serving the same path is untouched', async () => {
    // This route stays for the rest of the run. The route table test that expects 404 for this
    // path on the live host therefore has to come before this one.
    sim.server.addRoute({ host: 'live', method: 'GET', path: '/t/ok/:id', handle: () => envelope({ on: 'live' }) });
    // The fault holds two uses on the live host. The api request that follows gets code 0 and
    // takes none of them; the first live request leaves one.
    await sim.control.fault('/t/ok/2', { kind: 'code', code: 4002, times: 2 }, 'live');
    expect((await (await api('/t/ok/2')).json()).code).toBe(0);
    expect((await (await fetch(`${sim.urls.live}/t/ok/2`)).json()).code).toBe(4002);
    // a host's own fault comes before one for every host, and each keeps its own count
    await sim.control.fault('/t/ok/2', { kind: 'code', code: 4003, times: 1 });
    // Two faults now match a live request. The host's own 4002 answers and spends its last use,
    // leaving the general 4003 untouched for the api request. After that both counts are at zero,
    // so the last live request gets code 0.
    expect((await (await fetch(`${sim.urls.live}/t/ok/2`)).json()).code).toBe(4002);
    expect((await (await api('/t/ok/2')).json()).code).toBe(4003);
    expect((await (await fetch(`${sim.urls.live}/t/ok/2`)).json()).code).toBe(0);
  });

  it('drops the connection', async () => {
    await sim.control.fault('/t/ok/1', { kind: 'drop', times: 1 });
    // With the connection dropped there is no response to inspect, so `fetch` itself must reject.
    await expect(api('/t/ok/1')).rejects.toThrow();
  });

  it('delays the answer', async () => {
    await sim.control.fault('/t/ok/1', { kind: 'delay', delayMs: 300, times: 1 });
    const t = Date.now();
    expect((await (await api('/t/ok/1')).json()).code).toBe(0);
    // The bound is 20 ms under the injected 300 ms, to tolerate timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
  });
});

describe('test controls', () => {
  it('are served on a port of their own and on no platform host', async () => {
    const own = new URL(sim.controlUrl).port;
    expect(Object.values(sim.urls).map((u) => new URL(u).port)).not.toContain(own);
    expect((await fetch(`${sim.controlUrl}/__sim/info`)).status).toBe(200);
    for (const host of Object.values(sim.urls)) {
      // A well-formed control request, so the 404 comes from the host not offering controls and
      // not from a bad body. Had any host accepted it, the fault would show up in the list read
      // after the loop.
      const res = await fetch(`${host}/__sim/faults`, { method: 'PUT', body: JSON.stringify({ path: '/login', fault: { kind: 'logout' } }) });
      expect(res.status, host).toBe(404);
      // Reads the body to its end so that the connection is released before the next host is
      // tried.
      await res.arrayBuffer();
    }
    // Empty only because `beforeEach` cleared the faults; a fault set earlier in this test would
    // break the comparison.
    expect(await (await fetch(`${sim.controlUrl}/__sim/faults`)).json()).toEqual({});
    // nothing but controls there
    expect((await fetch(`${sim.controlUrl}/login`)).status).toBe(404);
    const bad = await fetch(`${sim.controlUrl}/__sim/faults`, { method: 'PUT', body: JSON.stringify({ path: '/x', fault: null, host: 'elsewhere' }) });
    expect(bad.status).toBe(400);
  });
});

describe('hostile local clients', () => {
  // every host listens on loopback, where any local program may send it anything
  const hosts = () => ({
    api: sim.urls.api,
    controls: sim.controlUrl,
    bundles: bundleHostOf(sim.server)!.url,
    webhook: uploadHostsOf(sim.server)!.info.webhookUrl,
  });

  it.each([
    { host: 'api', what: 'a cookie that does not decode', bytes: 'GET /t/ok/1 HTTP/1.1\r\nHost: a\r\nCookie: qorv_sess=%zz\r\n\r\n', status: 200 },
    { host: 'api', what: 'a target that does not parse', bytes: 'GET //[ HTTP/1.1\r\nHost: a\r\n\r\n', status: 400 },
    { host: 'controls', what: 'a target that does not parse', bytes: 'GET //[ HTTP/1.1\r\nHost: a\r\n\r\n', status: 400 },
    { host: 'api', what: 'a body past the limit', bytes: `POST /t/ok/1 HTTP/1.1\r\nHost: a\r\nContent-Length: ${MAX_REQUEST_BODY + 1}\r\n\r\n`, status: 413 },
    { host: 'bundles', what: 'a target that does not parse', bytes: 'GET //[ HTTP/1.1\r\nHost: a\r\n\r\n', status: 400 },
    { host: 'webhook', what: 'a target that does not parse', bytes: 'GET //[ HTTP/1.1\r\nHost: a\r\n\r\n', status: 400 },
    { host: 'api', what: 'a body cut off', bytes: 'POST /t/ok/1 HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\nabc', status: null, cut: true },
    { host: 'webhook', what: 'a body cut off', bytes: 'POST /cgi-bin/webhook/send HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\nabc', status: null, cut: true },
  ] as const)('the $host host answers $what and goes on serving', async ({ host, bytes, status, ...rest }) => {
    // The table holds host names and the addresses are looked up here, since they exist only after
    // the simulator has started.
    const url = hosts()[host];
    const cut = 'cut' in rest && rest.cut;
    // Raw bytes are needed because `fetch` would refuse or repair such requests. The row past the
    // limit only declares its length, `MAX_REQUEST_BODY + 1`, and sends no body, so the 413 has to
    // come from the header alone.
    const got = await rawStatus(url, bytes, { cutAfterWrite: cut });
    // A request cut off by the client has no status to compare; for those rows the follow-up
    // requests are the whole test.
    if (!cut) expect(got).toBe(status);
    // the same host still answers an ordinary request
    expect(await rawStatus(url, 'GET /t/ok/1 HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')).not.toBeNull();
    // Asked of the api host whichever host was hit: all of them belong to the same simulator, so
    // trouble in one must not stop the others.
    expect((await api('/t/ok/1')).status).toBe(200);
  });

  it('the chat host refuses an authentication that is not an object and goes on serving', async () => {
    /** Connects, sends the auth packet `body` and resolves with the auth reply's code. */
    const authenticate = async (body: string) => {
      const ws = new WebSocket(sim.chat.url, { ca: sim.chat.ca });
      // A `ws` socket that emits 'error' with no listener throws, which would end the test run
      // instead of failing one assertion.
      ws.on('error', () => {});
      // The listeners are attached before the socket opens, so no reply is missed. Whichever comes
      // first settles the promise: an auth reply gives its code, and a close without one gives
      // null, so a silent refusal fails the assertion instead of hanging.
      const code = new Promise<number | null>((resolve) => {
        ws.on('message', (d: Buffer) => {
          for (const p of readPackets(d)) if (p.op === OP.authReply) resolve(JSON.parse(p.body.toString('utf8')).code);
        });
        ws.on('close', () => resolve(null));
      });
      await new Promise((r) => ws.once('open', r));
      ws.send(packet(OP.auth, body));
      const got = await code;
      ws.terminate();
      return got;
    };
    // 'null' is valid JSON, so it passes parsing and reaches the code that expects an object.
    expect(await authenticate('null')).toBe(-101);
    // The token is issued for room 50001, and the authentication below names the same room.
    const token = chatHostOf(sim.server)!.issueToken(50001);
    expect(await authenticate(JSON.stringify({ roomid: 50001, key: token, uid: 1, protover: 3 }))).toBe(0);
  });

  it('the chat host logs each packet of a message by its own bytes', async () => {
    // one socket message holding several packets: each is logged once, as itself (not as the whole message, which
    // for a message of thousands of small packets made the host copy the message thousands of times)
    const parts = [packet(OP.heartbeat, 'a', 1, 1), packet(OP.heartbeat, 'bc', 1, 2), packet(OP.auth, '{}', 1, 3)];
    const ws = new WebSocket(sim.chat.url, { ca: sim.chat.ca });
    ws.on('error', () => {});
    // The auth packet is the last of the three, so its reply is the sign that the host has worked
    // through the whole message and the log can be read. The heartbeats may be answered too; those
    // replies are ignored.
    const replied = new Promise<void>((resolve) => ws.on('message', (d: Buffer) => readPackets(d).some((p) => p.op === OP.authReply) && resolve()));
    await new Promise((r) => ws.once('open', r));
    ws.send(Buffer.concat(parts));
    await replied;
    ws.terminate();
    const conns = chatHostOf(sim.server)!.connections();
    // Connections from earlier tests may still be listed; the newest one is last.
    const logged = conns[conns.length - 1].packets;
    expect(logged.map((p) => [p.seq, p.hex, p.text])).toEqual([
      [1, parts[0].toString('hex'), 'a'],
      [2, parts[1].toString('hex'), 'bc'],
      [3, parts[2].toString('hex'), '{}'],
    ]);
  });
});

describe('web login and account', () => {
  it('the login page offers the demo accounts and a form', async () => {
    const html = await (await fetch(`${sim.urls.web}/login`)).text();
    expect(html).toContain('id="login-form"');
    expect(html).toContain('class="qorv-mini"');
    expect(html).toContain('teacher');
  });

  it('a good password leaves persistent session and CSRF cookies and tells the bridge', async () => {
    const { set, cookies, res } = await loginCookies();
    expect(Object.keys(cookies).sort()).toEqual(['qorv_jct', 'qorv_sess']);
    // `every` is true for an empty list, so this check means something only because the line above
    // has already found both cookies.
    expect(set.every((l) => /Max-Age=\d+/.test(l))).toBe(true);
    expect(await res.text()).toContain("PXBridge.send({ action: 'web_login', data: 'success' })");
  });

  it('a wrong password shows the error and sets nothing', async () => {
    const { set, res } = await loginCookies('teacher', 'wrong');
    expect(set).toEqual([]);
    expect(await res.text()).toContain('账号或密码错误');
  });

  it('account calls answer -101 without a session, and the account with one', async () => {
    const info = `${sim.urls.live}/xlive/app-blink/v1/room/GetInfo?platform=pc`;
    expect((await (await fetch(info)).json()).code).toBe(-101);
    const { header } = await loginCookies();
    expect(await (await fetch(info, { headers: { cookie: header } })).json()).toMatchObject({ code: 0, data: { uid: 10001, uname: '演示老师', room_id: 50001 } });
    // The cookie header stays the same; only the simulator's side forgets the session, so the next
    // call shows that a known cookie alone is not enough.
    await sim.control.expireSessions();
    expect((await (await fetch(info, { headers: { cookie: header } })).json()).code).toBe(-101);
  });

  it.each([
    ['teacher', 'teacher123', true],
    ['assistant', 'assistant123', true],
    ['newteacher', 'teacher123', false],
  ])('the platform lets the demo account %s in to teach or assist: %s', async (username, password, canEnter) => {
    const { header } = await loginCookies(username, password);
    const res = await api('/zemb/web/account/auth', { headers: { cookie: header } });
    // Code 0 in every row: an account that may not enter still has a valid session, and the
    // refusal is carried by `canEnter` alone.
    expect(await res.json()).toMatchObject({ code: 0, data: { canEnter } });
  });

  it.each([
    ['cid=50001&entrance=0&danmaku=0&recommend=0', '直播间 50001'],
    ['cid=<b>1</b>', '直播间号无效'],
    ['', '直播间号无效'],
  ])('the live room player page answers a page that says there is no picture (%s)', async (query, room) => {
    const res = await fetch(`${sim.urls.web}/blackboard/live/live-activity-player.html?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const text = await res.text();
    expect(text).toContain('模拟器不提供直播画面');
    expect(text).toContain(`<div class="room" id="player-room">${room}</div>`);
    // The second row sends markup as the room number. The page must show the invalid-number text
    // and must not repeat the markup.
    expect(text).not.toContain('<b>');
  });

  it.each([
    { name: 'no CSRF', query: '', body: {}, code: -111 },
    { name: 'query only', query: 'Q', body: {}, code: -111 },
    { name: 'all fields', query: 'Q', body: { csrf: 'B', csrf_token: 'B' }, code: 0 },
  ])('decryptRoom checks the CSRF fields: $name', async ({ query, body, code }) => {
    const { header, cookies } = await loginCookies('teacher2');
    const v = cookies.qorv_jct;
    // The tables cannot know the token, so 'B' is a placeholder: each listed field keeps its name
    // and gets the real value. { csrf: 'B' } becomes { csrf: v }, and {} stays empty.
    const fill = (x: any) => Object.fromEntries(Object.entries(x).map(([k]) => [k, v]));
    // 'Q' in a row only means that the token goes into the query. The second row shows that the
    // query by itself is refused with -111.
    const res = await api(`/zemb/web/liveroom/decryptRoom${query ? `?csrf=${v}` : ''}`, {
      method: 'POST',
      headers: { cookie: header, 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: 50002, ...fill(body) }),
    });
    expect((await res.json()).code).toBe(code);
    // Account changes outlive a test, so `encrypted` is set to true here and a row that decrypted
    // the room does not affect what runs next.
    await sim.control.patchAccount(10002, { encrypted: true });
  });
});

describe('the demo timetable', () => {
  // The expected times follow from a 60-minute lesson. An end at +2 min puts the start at -58 and
  // the next lesson 20 minutes after the end, at +22. A warm-up at +1 min puts the start 20
  // minutes later, at +21, and the end at +81. Values out of range fall back to a start at +25.
  const MIN = 60_000;
  // layout asked for; the due lesson's start and end and the next lesson's start, from the simulator's now (ms)
  it.each([
    { name: 'an end 2 minutes away', layout: { demoEndInS: 120 }, start: 2 * MIN - 60 * MIN, end: 2 * MIN, next: 22 * MIN },
    { name: 'an end 28 minutes ago, in overtime', layout: { demoEndInS: -1680 }, start: -28 * MIN - 60 * MIN, end: -28 * MIN, next: -8 * MIN },
    { name: 'an end that wins over a warm-up', layout: { demoWarmUpInS: 60, demoEndInS: 120 }, start: 2 * MIN - 60 * MIN, end: 2 * MIN, next: 22 * MIN },
    { name: 'a warm-up a minute away', layout: { demoWarmUpInS: 60 }, start: 21 * MIN, end: 81 * MIN, next: 24 * 60 * MIN + 25 * MIN },
    ...[601, -1800, null, '90'].map((v) => ({ name: `an end of ${JSON.stringify(v)}, out of range`, layout: { demoEndInS: v }, start: 25 * MIN, end: 85 * MIN, next: 24 * 60 * MIN + 25 * MIN })),
  ])('laid out for $name', async ({ layout, start, end, next }) => {
    // `setData` merges, and the timetable is laid out when first asked for. Without these deletes
    // an earlier row's lessons would be served again, or its leftover setting would mix with this
    // row's.
    delete sim.server.data.lessons;
    delete sim.server.data.demoWarmUpInS;
    delete sim.server.data.demoEndInS;
    await sim.control.setData(layout);
    const { header } = await loginCookies();
    const now = (await sim.control.info()).now;
    const { data } = await (await api('/zemb/web/live/getRecentLiveEp', { headers: { cookie: header } })).json();
    const [due, following] = data.teacher;
    // Times are compared with a clock reading taken just before the request, so three seconds of
    // drift are allowed.
    const near = (t: number, want: number) => expect(Math.abs(t - (now + want))).toBeLessThan(3000);
    expect([due.epLiveId, following.epLiveId]).toEqual([7001, 7002]);
    near(due.startTime, start);
    near(due.endTime, end);
    near(following.startTime, next);
  });
});

describe('analytics endpoint', () => {
  it('decodes a batch with the studio schema and rejects garbage', async () => {
    const root = await protobuf.load(path.resolve(__dirname, '../app/resources/lumdex_app_event.proto'));
    const AppEvent = root.lookupType('lumdex.AppEvent');
    const EventList = root.lookupType('lumdex.EventList');
    // The event is encoded twice over: first by itself into bytes, then as the `body` field of a
    // list entry. The simulator has to decode both layers to show `sn` and `extendedFields`.
    const body = AppEvent.encode(AppEvent.fromObject({ logId: '001538', eventId: 'zemb_live.a.0.0.click', sn: 3, extendedFields: { k: 'v' } })).finish();
    const bytes = EventList.encode(EventList.fromObject({ events: [{ logId: '001538', eventId: 'zemb_live.a.0.0.click', body }] })).finish();
    // Analytics are not among the things reset before each test, and the first batch is taken
    // below.
    await sim.control.clearAnalytics();
    expect((await fetch(`${sim.urls.report}/log/pbrequest`, { method: 'POST', body: bytes as unknown as BodyInit })).status).toBe(200);
    const [batch] = await sim.control.analytics();
    expect(batch.events[0]).toMatchObject({ eventId: 'zemb_live.a.0.0.click', event: { sn: 3, extendedFields: { k: 'v' } } });
    // Each 0xff byte says that another byte of the same number follows, so the input ends in the
    // middle of its first field and cannot be decoded.
    expect((await fetch(`${sim.urls.report}/log/pbrequest`, { method: 'POST', body: new Uint8Array([0xff, 0xff, 0xff]) as unknown as BodyInit })).status).toBe(400);
  });
});
