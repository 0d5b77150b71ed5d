/*
 * Sends requests through the API client over real HTTP to a simulated platform server, then checks
 * three outcomes: what the caller receives, what is logged and what is reported as an event. The
 * client's hooks, cookie jar and log sink are module-wide, so they are installed once and write
 * into shared variables that are emptied before each test. The echo route sends back the request
 * as the server saw it, and the reply route answers with whatever `nextReply` holds at that
 * moment. A test therefore sets `nextReply`, or injects a fault, before it sends. The last group
 * checks credential masking directly, without a request.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { json, type SimReply } from '../../sim/server';
import { setPlatformSettings } from '../constants';
import { setLogSink } from '../util/logger';
import { configureApi, get, isOk, post, replyData, API_LOGOUT_TEXT } from './api_common';
import { MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT, MAX_RECEIVED_TITLE } from '../util/received-text';
import { PlatformCookies } from './cookies';
import { MASK, maskCredentials } from './mask';
import { encodeForm } from './form';

const CSRF = 'csrf-secret-value';
let sim: StartedSim;
let lines: string[] = [];
let events: { eventId: string; extendedFields: Record<string, string> }[] = [];
let logouts = 0;
/**
 * Read by the route handler when a request arrives, so assign it before sending. It is not reset
 * between tests and keeps the previous test's value.
 */
let nextReply: SimReply = json({ code: 0, message: '0', data: {} });

beforeAll(async () => {
  sim = await startSim();
  // Has to come before the first request: the client takes its base address from the platform
  // settings, and the failure texts below are expected to begin with `sim.urls.api`.
  setPlatformSettings(sim.env);
  // `raw` is the body as text, which lets tests compare field order and encoding that the parsed
  // `body` would hide.
  sim.server.addRoute(
    { host: 'api', method: '*', path: '/t/echo', handle: (req) => json({ code: 0, message: '0', data: { query: req.query, body: req.body, type: req.headers['content-type'], raw: req.raw.toString() } }) },
    { host: 'api', method: '*', path: '/t/reply', handle: () => nextReply },
  );
  configureApi({
    csrf: () => CSRF,
    logOut: () => void logouts++,
    trackTech: (e) => void events.push(e as any),
    cookies: new PlatformCookies(),
  });
  // The space before the items is written even when there are none, which is why expected lines
  // below end in a blank. Object messages become JSON so that the credential search also covers
  // logged reports.
  setLogSink((level, tag, message, items) => lines.push(`${level} ${tag} ${typeof message === 'string' ? message : JSON.stringify(message)} ${items.map(String).join(' ')}`));
});

afterAll(async () => {
  setLogSink(null);
  await sim.stop();
});

// The hooks and the sink refer to the variables, not to the arrays, so what they push after this
// lands in the new arrays.
beforeEach(() => {
  lines = [];
  events = [];
  logouts = 0;
});

describe('CSRF placement', () => {
  // Precedence differs by place. In the body the caller's fields are spread after the CSRF pair,
  // so a caller's `csrf_token` of "mine" replaces the account's value but keeps its position. In
  // the query the account's `csrf` is spread last, so it replaces the caller's "mine".
  it.each([
    { name: 'form body, fields first', opts: { data: { a: 1 } }, type: 'application/x-www-form-urlencoded', raw: `csrf=${CSRF}&csrf_token=${CSRF}&a=1`, query: { csrf: CSRF } },
    { name: 'JSON body', opts: { body: { a: 1 } }, type: 'application/json', raw: JSON.stringify({ csrf: CSRF, csrf_token: CSRF, a: 1 }), query: { csrf: CSRF } },
    { name: "caller's csrf_token wins in the body", opts: { data: { csrf_token: 'mine' } }, type: 'application/x-www-form-urlencoded', raw: `csrf=${CSRF}&csrf_token=mine`, query: { csrf: CSRF } },
    { name: "account's csrf wins in the query", opts: { data: {}, params: { csrf: 'mine', x: 'y' } }, type: 'application/x-www-form-urlencoded', raw: `csrf=${CSRF}&csrf_token=${CSRF}`, query: { csrf: CSRF, x: 'y' } },
  ])('$name', async ({ opts, type, raw, query }) => {
    const r = await post({ url: '/t/echo', csrf: true, ...opts });
    expect(isOk(r)).toBe(true);
    const d = replyData(r)!;
    expect(d.type).toBe(type);
    expect(d.raw).toBe(raw);
    expect(d.query).toEqual(query);
  });

  it('adds nothing without the flag, and GET never carries CSRF', async () => {
    const p = replyData(await post({ url: '/t/echo', data: { a: 1 } }))!;
    expect(p.raw).toBe('a=1');
    expect(p.query).toEqual({});
    // The flag is set on purpose: a GET is prepared before the flag is looked at. The number 1
    // comes back as "1" because a query carries only text.
    const g = replyData(await get({ url: '/t/echo', params: { q: 1 }, csrf: true }))!;
    expect(g.query).toEqual({ q: '1' });
  });

  it('encodes nested records and lists in bracket notation', () => {
    expect(encodeForm({ a: { b: 'c' }, l: ['x', 'y'] })).toBe('a%5Bb%5D=c&l%5B0%5D=x&l%5B1%5D=y');
  });

  it('live_room_decrypt carries the CSRF fields and passes the platform check', async () => {
    const { cookies } = await sim.control.login('teacher2');
    // A separate jar keeps this login's session cookie out of the requests of the other tests.
    const jar = new PlatformCookies();
    await jar.set('qorv_sess', cookies.qorv_sess, sim.urls.api);
    configureApi({ cookies: jar, csrf: () => cookies.qorv_jct });
    try {
      const { live_room_decrypt } = await import('./live');
      const r = await live_room_decrypt(50002);
      expect(r).toMatchObject({ code: 0 });
      // Asks the simulator for the account's state, so the test proves the effect on the server
      // and not just a reply with code 0.
      expect((await sim.control.account(10002)).encrypted).toBe(false);
    } finally {
      // Runs even when an assertion fails, since later tests expect the constant CSRF value.
      // `configureApi` replaces only the hooks it is given, so `logOut` and `trackTech` stay as
      // installed at the start.
      configureApi({ cookies: new PlatformCookies(), csrf: () => CSRF });
    }
  });
});

describe('reply envelope', () => {
  // `hcode` is the HTTP status. `rcode` is the reply's own code only when that status is 200, so a
  // 201 with code 0 gives "-1", and a reply without a code gives an empty text. An `rcode` of null
  // in this table means that no event is expected.
  it.each([
    { name: 'code 0 resolves untouched, no event', reply: json({ code: 0, message: '0', data: { v: 1 } }), resolves: { code: 0, message: '0', data: { v: 1 } }, rcode: null, hcode: '' },
    { name: 'non-zero code is reported and resolves', reply: json({ code: 7, message: 'bad', data: {} }), resolves: { code: 7, message: 'bad', data: {} }, rcode: '7', hcode: '200' },
    { name: 'missing code is reported with empty rcode', reply: json({ message: 'x' }), resolves: { message: 'x' }, rcode: '', hcode: '200' },
    { name: 'another 2xx status is reported with rcode -1', reply: json({ code: 0, message: '0', data: {} }, 201), resolves: { code: 0, message: '0', data: {} }, rcode: '-1', hcode: '201' },
    { name: 'a body that is no JSON is reported and reaches the caller as text', reply: { status: 200, body: 'not json' }, resolves: 'not json', rcode: '', hcode: '200' },
  ])('$name', async ({ reply, resolves, rcode, hcode }) => {
    nextReply = reply;
    const r = await post({ url: '/t/reply', data: { a: 1 }, csrf: true });
    expect(r).toEqual(resolves);
    if (rcode === null) {
      expect(events).toEqual([]);
    } else {
      expect(events).toHaveLength(1);
      expect(events[0].eventId).toBe('edupc.app.api.track');
      expect(events[0].extendedFields).toMatchObject({ url: '/t/reply', method: 'post', hcode, rcode });
      expect(lines.some((l) => l.startsWith('error API'))).toBe(true);
    }
    expect(logouts).toBe(0);
  });

  it('code -101 reports, logs out and rejects with the logout text', async () => {
    nextReply = json({ code: -101, message: '账号未登录', data: {} });
    // The rejection value is the plain text itself, not an Error, so it is matched with
    // `rejects.toBe`.
    await expect(get({ url: '/t/reply' })).rejects.toBe(API_LOGOUT_TEXT);
    // The client starts the logout in a promise callback that it does not await; this short wait
    // lets the hook run before it is counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(logouts).toBe(1);
    expect(events.map((e) => e.extendedFields.rcode)).toEqual(['-101']);
  });

  it('cuts a long text reply to 400 characters in the report', async () => {
    // Not JSON, so the reply is handled as text, and the report keeps its first 400 of 1000
    // characters. The request has no params, which the report renders as "unknown".
    nextReply = { status: 200, body: 'x'.repeat(1000) };
    await get({ url: '/t/reply' });
    expect(events[0].extendedFields.data).toHaveLength(400);
    expect(events[0].extendedFields.params).toBe('unknown');
  });
});

describe('transport failures', () => {
  // A status of -1 stands for a request that failed without a usable HTTP reply. `times: 1` limits
  // a fault to one request, so it does not spill into later tests on the same path.
  it.each([
    { name: 'HTTP 404', path: '/t/none', fault: null, status: 404 },
    { name: 'injected HTTP 500', path: '/t/echo', fault: { kind: 'status', status: 500, times: 1 } as const, status: 500 },
    { name: 'dropped connection', path: '/t/echo', fault: { kind: 'drop', times: 1 } as const, status: -1 },
  ])('$name resolves with the failure text and sends no event', async ({ path, fault, status }) => {
    if (fault) await sim.control.fault(path, fault);
    const r = await post({ url: path, params: { q: 1 }, data: { a: 1, password: 'hunter2' }, csrf: true });
    expect(typeof r).toBe('string');
    // Masking happens before the form encoding, so this expectation also relies on `MASK` passing
    // through the encoder unchanged.
    expect(r).toBe(`Error [${status}]: ${sim.urls.api}/${path} {"q":1,"csrf":"${MASK}"} csrf=${MASK}&csrf_token=${MASK}&a=1&password=${MASK}`);
    expect(lines).toContain(`error API ${r} `);
    expect(events).toEqual([]);
    expect(isOk(r)).toBe(false);
    expect(replyData(r)).toBeUndefined();
  });

  it('a cancelled request resolves with -1', async () => {
    // The delay of 2000 ms far exceeds the abort at 50 ms, so the abort always finds the request
    // still pending.
    await sim.control.fault('/t/echo', { kind: 'delay', delayMs: 2000, times: 1 });
    const ac = new AbortController();
    const pending = get({ url: '/t/echo', signal: ac.signal });
    setTimeout(() => ac.abort(), 50);
    expect(await pending).toMatch(/^Error \[-1\]: /);
  });

  it('no credential reaches the log', async () => {
    // Covers both ways out to the log: a non-zero code, whose report holds the request body and
    // the reply data, and then a transport failure, whose text holds the body. The key in the
    // address must go too, as the report drops the query.
    nextReply = json({ code: 3, message: 'x', data: { csrf: CSRF } });
    await post({ url: '/t/reply?key=k-secret', body: { csrf_token: CSRF, token: 't-secret' }, csrf: true });
    await sim.control.fault('/t/echo', { kind: 'status', status: 500, times: 1 });
    await post({ url: '/t/echo', body: { token: 't-secret' }, csrf: true });
    const all = lines.join('\n') + JSON.stringify(events);
    for (const secret of [CSRF, 't-secret', 'k-secret']) expect(all).not.toContain(secret);
  });
});

describe('reply sizes', () => {
  const MiB = 1024 * 1024;
  /** A JSON reply that goes on for `bytes` (for ever without), counting what the server could send. */
  const stream = (bytes = Infinity) => {
    const sent = { bytes: 0, ended: false };
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const body = new Readable({
      read() {
        // The opening is 21 bytes long and leaves a JSON string open, so the chunks of "x" that
        // follow are its content. For 5 MiB, 80 chunks of 65536 bytes bring the count to 5242901,
        // and the next read closes the string.
        if (sent.bytes === 0) {
          sent.bytes += 21;
          this.push('{"code":0,"data":"xxx');
          return;
        }
        if (sent.bytes >= bytes) {
          this.push('"}');
          this.push(null);
          return;
        }
        sent.bytes += chunk.length;
        this.push(chunk);
      },
      // For a stream without an end this runs only when the server gives up sending, which makes
      // `ended` the sign that the client has gone.
      destroy(_e, done) {
        sent.ended = true;
        done(null);
      },
    });
    return { sent, body };
  };

  // The two rows reach different checks: the first is refused from its content-length before any
  // body is read, the second by the running count of received bytes.
  it.each([
    ['announced by its length', () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, data: 'x'.repeat(5 * MiB) }) })],
    ['sent in chunks without a length', () => ({ status: 200, body: stream(5 * MiB).body })],
  ])('a reply over the limit, %s, is dropped with a clear line and resolves with the failure text', async (_n, reply) => {
    nextReply = reply() as SimReply;
    const r = await get({ url: '/t/reply', params: { q: 1 } });
    expect(r).toBe(`Error [-1]: ${sim.urls.api}//t/reply {"q":1} `);
    expect(lines).toContain('error API The reply of /t/reply is larger than 4194304 bytes and was dropped ');
    expect(events).toEqual([]);
  });

  it('a reply that never ends is let go once past the limit, not held until the time-out', async () => {
    const { sent, body } = stream();
    nextReply = { status: 200, body } as unknown as SimReply;
    const r = await get({ url: '/t/reply' });
    expect(r).toMatch(/^Error \[-1\]: /);
    // Cancelling the read closes the connection, but the server notices this some time after `get`
    // has resolved, so the flag is polled.
    await sim.control.waitFor(async () => sent.ended, 10000, 'the server to see the client go');
    // what the socket buffers held beyond the limit, not what 30 s of reading would have taken
    expect(sent.bytes).toBeLessThan(40 * MiB);
  });

  it('a reply of a few MiB under the limit is read whole', async () => {
    // 3 MiB stays below the limit of 4 MiB, and the key `data` ends in neither "title" nor "name",
    // so the text is not shortened either.
    const data = 'y'.repeat(3 * MiB);
    nextReply = json({ code: 0, message: '0', data });
    expect(replyData(await get({ url: '/t/reply' }))).toBe(data);
  });

  it('cuts titles and names at any depth to what a window draws, and leaves other texts alone', async () => {
    const long = (c: string, n: number) => c.repeat(n);
    // Keys are matched by their ending, whatever the case: `epTitle`, `nickName` and `uname` are
    // cut, while `msg`, `face` and `url` keep their full length.
    nextReply = json({
      code: 0,
      message: '0',
      data: {
        items: [{ epTitle: long('题', 300_000), seasonTitle: long('课', 1000), msg: long('m', 10_000), members: [{ nickName: long('名', 10_000), face: long('f', 500) }] }],
        user: { uname: long('u', 5000), title: 'short' },
        url: long('h', 5000),
      },
    });
    const d = replyData(await get({ url: '/t/reply' }))!;
    const ep = d.items[0];
    expect([ep.epTitle.length, ep.seasonTitle.length, ep.members[0].nickName.length, d.user.uname.length]).toEqual([MAX_RECEIVED_TITLE, MAX_RECEIVED_TITLE, MAX_RECEIVED_NAME, MAX_RECEIVED_NAME]);
    expect(ep.epTitle === long('题', MAX_RECEIVED_TITLE)).toBe(true);
    expect([ep.msg.length, ep.members[0].face.length, d.url.length, d.user.title]).toEqual([10_000, 500, 5000, 'short']);
  });

  it('a text reply that is no JSON reaches the caller cut to a message\'s size', async () => {
    nextReply = { status: 200, body: 'z'.repeat(100_000) };
    const r = await get({ url: '/t/reply' });
    expect(r).toBe('z'.repeat(MAX_RECEIVED_TEXT));
  });
});

describe('masking', () => {
  // An empty credential stays empty instead of turning into the mask. Inside texts only the value
  // of a credential parameter is replaced, so `streamname=s1` survives next to a masked `key`.
  it.each([
    { input: { csrf: 'a', csrf_token: 'b', keep: 'c' }, out: { csrf: MASK, csrf_token: MASK, keep: 'c' } },
    { input: { nested: { password: 'p', list: [{ token: 't' }] } }, out: { nested: { password: MASK, list: [{ token: MASK }] } } },
    { input: { csrf: '' }, out: { csrf: '' } },
    { input: 'plain', out: 'plain' },
    { input: { form: { a: { password: 'p' } } }, out: { form: { a: { password: MASK } } } },
    { input: { roomEncryptVo: { url: 'https://w/live/5?password=abc&x=1' } }, out: { roomEncryptVo: { url: `https://w/live/5?password=${MASK}&x=1` } } },
    { input: ['rtmp://h/live/?streamname=s1&key=k9'], out: [`rtmp://h/live/?streamname=s1&key=${MASK}`] },
    { input: 'a=b&password=', out: 'a=b&password=' },
  ])('maskCredentials($input)', ({ input, out }) => {
    expect(maskCredentials(input)).toEqual(out);
  });
});
