// The support-log upload on the real engine against the simulator's object store and webhook: the archive made
// during and after a live (entries in order, no secret in any entry), the object under its key, the notice, and
// every failure rejecting (a table).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openLiveRoom } from '../../../sim/live-room-client';
import { RtmpReceiver } from '../../../sim/rtmp-receiver';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setLogSink } from '../../util/logger';
import { createZipWriter } from '../../util/zip.worker';
import { engineDataPath, startEngine, stopEngine } from '../scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../streaming/testing/output-world';
import { EStreamingState } from '../streaming/streaming-api';
import { archiveDateText, NOT_SET_UP_TEXT, setCacheUploaderDeps, TIMED_OUT_TEXT, type CacheUploaderService } from './cache-uploader';
import { uploadObject } from './object-store.worker';
import { UPLOAD_SETTINGS } from './upload-settings';

/**
 * Built once in beforeAll and shared by all tests here, so uploads and notices pile up in the
 * simulator across tests. That is why tests compare against counts taken beforehand or look for
 * content that only they produce.
 */
let sim: StartedSim;
let receiver: RtmpReceiver;
let world: OutputWorld;
let uploader: CacheUploaderService;
/**
 * Grows for the whole run and is never emptied. As it becomes app.log in the archive, a secret
 * that reached a log line as text would be found by the search through the entries.
 */
const logLines: string[] = [];
const secrets: string[] = [];

/** The archive's entries in order, with their content. */
function readZip(buf: Buffer): Promise<{ name: string; data: Buffer }[]> {
  // With lazyEntries yauzl hands out one entry per readEntry call. The next one is requested only
  // once the current stream has ended, so the result keeps the archive's own order and one entry
  // is read at a time. An archive without entries resolves to an empty list.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: { name: string; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c) => chunks.push(c));
          stream.on('end', () => {
            out.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

function setEnv(values: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(values)) {
    // Assigning undefined to process.env would store the text "undefined", which counts as a set
    // value; only delete makes the setting absent.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

/**
 * The condition may be plain or async. It is tried at least once, since the deadline is checked
 * only after a failed try, and an error it throws ends the wait at once.
 */
async function waitFor(fn: () => unknown, label: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  setLogSink((level, tag, message, items) => logLines.push([level, tag, message, ...items].map(String).join(' ')));
  sim = await startSim();
  receiver = await RtmpReceiver.start();
  sim.server.data.rtmpServer = receiver.serverUrl;
  setEnv(sim.env);
  // The uploader's dependencies start as null and an upload without them is rejected. The real zip
  // writer and store client go in here, so only the remote ends are simulated.
  setCacheUploaderDeps({ createZipWriter, uploadObject });
  // as in the studio: the engine keeps its files in the user-data folder
  await startEngine();
  world = await createOutputWorld({}, { userDataDir: engineDataPath() });
  world.shell.autoAnswer = 0;
  world.login();
  uploader = world.service('CacheUploaderService');
  world.w(() => {
    world.service('OutputSettingsService').setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } });
  });
  const dir = engineDataPath();
  // The archive skips sources that do not exist, so these two files are made by hand to give the
  // folder entry and window-state.json something to pack.
  mkdirSync(join(dir, 'SceneConfigs'), { recursive: true });
  writeFileSync(join(dir, 'SceneConfigs', 'manifest.json'), JSON.stringify({ collections: [] }));
  writeFileSync(join(dir, 'window-state.json'), JSON.stringify({ x: 0, y: 0, width: 1600, height: 1000 }));
});

afterAll(async () => {
  setLogSink(null);
  setCacheUploaderDeps(null);
  stopEngine();
  // Optional calls, because a beforeAll that failed early leaves these unassigned.
  await receiver?.dispose();
  await sim?.stop();
});

beforeEach(async () => {
  // Writes back the settings a previous test removed or replaced. Store faults and the webhook
  // status are cleared as well, so that each test starts from a working upload.
  setEnv(sim.env);
  await sim.control.storeFault(null);
  await sim.control.webhookStatus(null);
});

/** Writes what the worker logged so far as the shared log, as the studio's log writer would have. */
function writeLog(): void {
  // Replaces the whole file rather than appending, so the second phase's log also covers the
  // first.
  writeFileSync(join(engineDataPath(), 'app.log'), logLines.join('\n'));
}

describe('upload to the store', () => {
  it('during and after a live: the object under its key, entries in order, no secret anywhere, the notice', async () => {
    const login = await sim.control.login('teacher');
    secrets.push(...Object.values(login.cookies), 'teacher123');
    const target = await openLiveRoom(sim);
    secrets.push(target.code);
    const edu = world.service('EduStreamService');
    world.w(() => (edu.streamingSetting = target));
    await world.w(() => edu.goLive());
    expect(world.w(() => world.service('StreamingService').state.streamingStatus)).toBe(EStreamingState.Live);

    for (const phase of ['live', 'after']) {
      if (phase === 'after') {
        await world.w(() => edu.stopLive());
        await waitFor(() => world.w(() => world.service('StreamingService').state.streamingStatus) === EStreamingState.Offline, 'the stream to end');
      }
      writeLog();
      // uploadCache resolves without waiting for the notice. The count from before the upload lets
      // the wait below tell this phase's notice from the one of the previous phase.
      const before = (await sim.control.webhookNotices()).length;
      const key = await world.w(() => uploader.uploadCache());
      expect(key).toMatch(/^logs\/.+-10001\.zip$/);
      // the date's first blank, and only that one, became "/"
      expect(key.slice('logs/'.length, -'-10001.zip'.length).split('/').length).toBeGreaterThan(1);

      const object = await sim.control.storedObject(key);
      expect(object, `object ${key}`).not.toBeNull();
      const entries = await readZip(object!);
      const names = entries.map((e) => e.name);
      // folders first (their files under them), then the files in their fixed order
      expect(names.filter((n) => !n.includes('/'))).toEqual(['app.log', 'basic.json', 'service.json', 'window-state.json']);
      expect(names[0]).toBe('SceneConfigs/manifest.json');
      const service = JSON.parse(entries.find((e) => e.name === 'service.json')!.data.toString('utf8'));
      expect(service).toMatchObject({ type: 'rtmp_custom', settings: { server: target.server, key: '' } });
      // Searches the raw bytes, so binary entries are covered too. Each secret must be non-empty,
      // as every buffer includes the empty string.
      for (const e of entries) for (const s of secrets) expect(e.data.includes(s), `${e.name} holds a secret`).toBe(false);

      await waitFor(async () => (await sim.control.webhookNotices()).length > before, 'the notice');
      const notice = (await sim.control.webhookNotices()).at(-1)!;
      const hosts = await sim.control.uploadHosts();
      expect(notice.keyOk).toBe(true);
      expect(notice.body).toEqual({
        msgtype: 'markdown',
        markdown: {
          content: `\n## 日志已上传\n> uname: 演示老师\n> umid: 10001\n> ptype: \n> rtype: \n> os: linux\n> url: [${hosts.publicBase}/pallix-studio/${key}](${hosts.publicBase}/pallix-studio/${key})\n`,
        },
      });
    }
  }, 90000);

  it('without a user the key and the notice say "guest"; a refused notice changes nothing', async () => {
    world.w(() => (world.service('UserService') as any).LOGOUT());
    expect(world.w(() => world.service('UserService').isLoggedIn)).toBe(false);
    // The key is returned before the webhook answers, so a 500 ends up only as a logged warning.
    // The simulator still records the refused notice, which the wait below relies on.
    await sim.control.webhookStatus(500);
    const key = await world.w(() => uploader.uploadCache());
    expect(key).toMatch(/-guest\.zip$/);
    await waitFor(async () => (await sim.control.webhookNotices()).some((n) => n.body?.markdown?.content?.includes('> umid: guest')), 'the notice');
    // Later tests share this world and expect a logged-in user again.
    world.login();
  });

  it('a large archive goes up in parts', async () => {
    // incompressible, so that the archive passes the 5 MB part size
    const big = randomBytes(7 * 1024 * 1024);
    // 7 MB is 7,340,032 bytes against a part size of 5,242,880, so at least two part requests are
    // needed.
    writeFileSync(join(engineDataPath(), 'app.log'), big);
    const key = await world.w(() => uploader.uploadCache());
    const requests = await sim.control.storeRequests();
    expect(requests.filter((r) => r.path.includes('partNumber=')).length).toBeGreaterThan(1);
    const entries = await readZip((await sim.control.storedObject(key))!);
    expect(entries.find((e) => e.name === 'app.log')!.data.equals(big)).toBe(true);
    // Puts the small text log back; otherwise later uploads would carry the 7 MB file.
    writeLog();
  }, 60000);

  it('two clicks while one runs start one upload', async () => {
    // The hanging store keeps the first upload running while the second call arrives; the short
    // time-out then ends it.
    await sim.control.storeFault({ kind: 'hang' });
    setEnv({ [UPLOAD_SETTINGS.timeoutMs]: '1500' });
    const [a, b] = world.w(() => [uploader.uploadCache(), uploader.uploadCache()]);
    // Checks for the very same promise. This holds because uploadCache returns its stored promise
    // directly; as an async method it would wrap it in a new one for each caller.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow(TIMED_OUT_TEXT);
  });
});

describe('failures reject', () => {
  // Each row arranges one fault and names the expected error: settings refused before anything is
  // packed, a store failure wrapped in the upload text, or the time-out.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['no store settings', async () => setEnv({ [UPLOAD_SETTINGS.accessKeyId]: undefined }), new RegExp(NOT_SET_UP_TEXT)],
    ['no webhook key', async () => setEnv({ [UPLOAD_SETTINGS.webhookKey]: undefined }), new RegExp(NOT_SET_UP_TEXT)],
    ['a webhook address that is not https off this machine', async () => setEnv({ [UPLOAD_SETTINGS.webhookUrl]: 'http://example.com/cgi-bin/webhook/send' }), new RegExp(NOT_SET_UP_TEXT)],
    ['an unknown access key', async () => setEnv({ [UPLOAD_SETTINGS.accessKeyId]: '0123456789abcdef' }), /日志上传失败/],
    ['a wrong secret key', async () => setEnv({ [UPLOAD_SETTINGS.secretAccessKey]: '0123456789abcdef0123456789abcdef' }), /日志上传失败/],
    ['a bucket the store does not have', async () => setEnv({ [UPLOAD_SETTINGS.bucket]: 'no-such-bucket' }), /日志上传失败/],
    ['the store answering 503', () => sim.control.storeFault({ kind: 'status', status: 503 }), /日志上传失败/],
    ['the store dropping the connection', () => sim.control.storeFault({ kind: 'drop' }), /日志上传失败/],
    ['the store never answering', async () => (await sim.control.storeFault({ kind: 'hang' }), setEnv({ [UPLOAD_SETTINGS.timeoutMs]: '1500' })), new RegExp(TIMED_OUT_TEXT)],
  ])('%s', async (_label, arrange, error) => {
    await arrange();
    // Counted after the fault is arranged and before the upload, since both lists still hold
    // entries from earlier tests.
    const stored = (await sim.control.storeRequests()).length;
    const notices = (await sim.control.webhookNotices()).length;
    await expect(world.w(() => uploader.uploadCache())).rejects.toThrow(error);
    // The message has no characters special to a regular expression, so the pattern's source
    // equals the text and picks out the rows with unusable settings.
    if (error.source === NOT_SET_UP_TEXT) {
      expect(world.w(() => uploader.isConfigured())).toBe(false);
      // nothing sent at all
      expect((await sim.control.storeRequests()).length).toBe(stored);
    }
    // A notice is posted without being awaited, so a stray one needs a moment to arrive before the
    // count can show that none was sent.
    await new Promise((r) => setTimeout(r, 200));
    expect((await sim.control.webhookNotices()).length).toBe(notices);
  });
});

describe('object key date', () => {
  it('replaces the first blank only', () => {
    const text = archiveDateText(new Date(2026, 0, 2, 3, 4, 5));
    const plain = new Date(2026, 0, 2, 3, 4, 5).toLocaleString(undefined, { hour12: false });
    expect(text).toBe(plain.replace(' ', '/'));
    // In a US English locale "1/2/2026, 03:04:05" has three parts and becomes "1/2/2026,/03:04:05"
    // with four. The comparison is relative because the number of slashes depends on the locale.
    expect(text.split('/').length).toBeGreaterThan(plain.split('/').length);
  });
});
