/*
 * Runs the HTTP and file helpers over real requests against a simulator started for this suite.
 * Its added routes differ in status, content type and announced length, the properties the helpers
 * branch on. The simulator and one temporary folder are shared by the tests, so both exist before
 * the first test and go after the last.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { authorizedHeaders, downloadFile, getChecksum, isUrl, jfetch, type DownloadProgress } from './requests';
import { setLogSink } from './logger';

let sim: StartedSim;
let dir: string;
const bytes = Buffer.alloc(300000, 7);

beforeAll(async () => {
  sim = await startSim();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pallix-req-'));
  // jfetch logs a warning for a successful non-JSON reply; this sink drops it during the run.
  setLogSink(() => undefined);
  sim.server.addRoute(
    { host: 'api', method: 'GET', path: '/t/json', handle: () => ({ headers: { 'content-type': 'application/json' }, body: '{"a":1}' }) },
    { host: 'api', method: 'GET', path: '/t/text', handle: () => ({ headers: { 'content-type': 'text/plain' }, body: '{"a":1}' }) },
    { host: 'api', method: 'GET', path: '/t/bad', handle: () => ({ status: 403, headers: { 'content-type': 'application/json' }, body: '{"why":"no"}' }) },
    { host: 'api', method: 'GET', path: '/t/file', handle: () => ({ headers: { 'content-length': String(bytes.length) }, body: bytes }) },
    { host: 'api', method: 'GET', path: '/t/gone', handle: () => ({ status: 500, headers: { 'content-type': 'text/plain' }, body: 'down' }) },
    { host: 'api', method: 'GET', path: '/t/chunked', handle: () => ({ body: bytes }) },
  );
});
afterAll(async () => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
  await sim.stop();
});

describe('jfetch', () => {
  it('parses JSON replies, returns other text, or parses it when forced', async () => {
    expect(await jfetch(`${sim.urls.api}/t/json`)).toEqual({ a: 1 });
    // Same body as the JSON route: the content type alone decides between parsing and plain text.
    expect(await jfetch(`${sim.urls.api}/t/text`)).toBe('{"a":1}');
    expect(await jfetch(`${sim.urls.api}/t/text`, undefined, { forceJson: true })).toEqual({ a: 1 });
  });

  it('rejects a JSON failure with its parsed body, another failure with the response', async () => {
    // A JSON failure rejects with a plain object holding the parsed body; the next case gets the
    // unread Response itself.
    await expect(jfetch(`${sim.urls.api}/t/bad`)).rejects.toMatchObject({ status: 403, result: { why: 'no' } });
    await expect(jfetch(`${sim.urls.api}/t/gone`)).rejects.toBeInstanceOf(Response);
  });
});

describe('downloadFile', () => {
  it.each([
    { route: '/t/file', announced: true },
    { route: '/t/chunked', announced: false },
  ])('writes the file and reports progress ($route)', async ({ route, announced }) => {
    const reports: DownloadProgress[] = [];
    // Dropping the three characters "/t/" gives each case its own file, "file" or "chunked".
    const dest = path.join(dir, route.slice(3));
    await downloadFile(`${sim.urls.api}${route}`, dest, (p) => reports.push(p));
    expect(fs.readFileSync(dest).equals(bytes)).toBe(true);
    // Without a content-length the total is 0, so the closing report carries zero bytes, yet
    // percent is still 1.
    expect(reports.at(-1)).toEqual(announced ? { totalBytes: bytes.length, downloadedBytes: bytes.length, percent: 1 } : { totalBytes: 0, downloadedBytes: 0, percent: 1 });
    // Reports per chunk need a known total. The announced route gives at least one of them plus
    // the closing report, hence more than one.
    if (!announced) expect(reports).toHaveLength(1);
    else expect(reports.length).toBeGreaterThan(1);
    expect(await getChecksum(dest)).toBe(crypto.createHash('md5').update(bytes).digest('hex'));
  });

  it('rejects a failure status and a file it cannot write', async () => {
    // The status is checked before the file is opened, so this rejection leaves no "x" behind.
    await expect(downloadFile(`${sim.urls.api}/t/none`, path.join(dir, 'x'))).rejects.toBeInstanceOf(Response);
    // The folder "missing" is never created, so the write stream's error must reach the caller as
    // a rejection.
    await expect(downloadFile(`${sim.urls.api}/t/file`, path.join(dir, 'missing', 'x'))).rejects.toThrow();
    await expect(getChecksum(path.join(dir, 'nope'))).rejects.toThrow();
  });
});

describe('small helpers', () => {
  // The prefix check is case-sensitive, which is why the upper-case scheme gives false.
  it.each([
    ['https://a.example', true],
    ['http://a.example', true],
    ['HTTP://a.example', false],
    ['/home/user/file.png', false],
  ])('isUrl(%s) is %s', (text, out) => expect(isUrl(text)).toBe(out));

  it('adds the bearer header only for a token', () => {
    expect(authorizedHeaders('tok').get('Authorization')).toBe('Bearer tok');
    expect(authorizedHeaders('').has('Authorization')).toBe(false);
  });
});
