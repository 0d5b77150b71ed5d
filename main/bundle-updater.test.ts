// The bundle updater against the simulator's content host: which bundle set a start chooses for each answer of
// the host, what it keeps in the cache, and what a failed start leaves for the next one. Waits of 60 s and 3 s
// are shortened; the updater window is a real window of the shell.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../sim/testing';
import { BundleUpdater, handleStartupError, STARTUP_ERROR_TEXT } from './bundle-updater';
import { loadTrustedKeys, resolveBundle } from './bundles';
import type { Timers } from './bundle-download';
import type { Log } from './log';
import type { Shell, ShellWindow } from './shell/api';
import { openUpdaterWindow } from './updater-window';
import { startDevBundleServer } from './dev-bundle-server';
import type { AddressInfo } from 'node:net';

/**
 * Temporary folders handed out by tmp(), removed together once the tests are over.
 */
const dirs: string[] = [];
function tmp(prefix = 'bundles-') {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A packaged bundle folder of two small bundles, with the build's manifest fields. */
function packagedFolder(rt: number, rtype = 'dev'): string {
  const folder = tmp('packaged-');
  const manifest: Record<string, any> = { checksums: {}, sha256: {} };
  for (const key of ['renderer.js', 'vendors~renderer.js']) {
    const code = `globalThis.${key.startsWith('r') ? '__rendererRan' : '__vendorRan'} = true;\n`;
    // The file name carries the start of the code's SHA-256, so 'renderer.js' becomes
    // 'renderer.<20 hex digits>.js' and changed code gets another name. The manifest maps the
    // plain key to this name, while both checksum tables are keyed by the name itself.
    const name = `${key.slice(0, -3)}.${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
    writeFileSync(join(folder, name), code);
    manifest[key] = name;
    manifest.checksums[name] = createHash('md5').update(code).digest('hex');
    manifest.sha256[name] = createHash('sha256').update(code).digest('hex');
  }
  // rt is the number the tests vary to make a build newer or older; rtime is fixed text that does
  // not follow it.
  Object.assign(manifest, { rid: 'abc1234', rtime: '2026/12/01 10:00:00', rt, rv: '1.0.0', rtype });
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}

/**
 * Keeps the text of each line and drops its level, so the tests can match messages but cannot tell
 * a warning from an error.
 */
function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const write = (_level: string, text: string) => void lines.push(text);
  return { lines, write, info: (t) => write('info', t), warn: (t) => write('warn', t), error: (t) => write('error', t), debug: (t) => write('debug', t) };
}

let sim: StartedSim;
let publicKey: string;
/**
 * Months count from 0, so 11 is December: the same moment as the rtime text in the packaged
 * manifest, read as UTC.
 */
const PACKAGED_RT = Date.UTC(2026, 11, 1, 10);
let packaged: string;

beforeAll(async () => {
  sim = await startSim();
  publicKey = (await sim.control.bundleHost()).publicKey;
  packaged = packagedFolder(PACKAGED_RT);
});
afterAll(async () => {
  await sim.stop();
});
// The simulator is shared by the whole file, so its state is reset here: held downloads are let
// go, the published set is withdrawn, and faults and the request log are cleared. Without the last
// step the request counts of one test would include those of the test before it.
afterEach(async () => {
  await sim.control.releaseBundles();
  await sim.control.unpublishBundles();
  await fetch(`${sim.controlUrl}/__sim/bundles/faults`, { method: 'DELETE' });
  await fetch(`${sim.controlUrl}/__sim/bundles/requests`, { method: 'DELETE' });
});

interface StartOptions {
  userData?: string;
  env?: Record<string, string>;
  packagedFolder?: string;
  timers?: Timers;
  openWindow?: () => { close(): void };
  limits?: { attemptMs?: number; retryDelayMs?: number; windowDelayMs?: number };
}

/**
 * Plays one start of the studio: builds an updater, lets it select its bundles and gathers what
 * the tests look at. Passing the same userData to two calls makes the second one a restart that
 * finds the first one's cache; without it each call gets an empty folder.
 */
async function start(o: StartOptions = {}) {
  const log = memoryLog();
  // This object is handed to the updater and returned as well, because the updater reports its
  // choice by writing the EDU_ variables into it.
  const env: Record<string, string | undefined> = { VEMOS_VERSION: '1.0.3', RTYPE: 'beta', ...o.env };
  let windows = 0;
  const updater = new BundleUpdater({
    log,
    env,
    packagedFolder: o.packagedFolder ?? packaged,
    userDataDir: o.userData ?? tmp('user-'),
    cdnHost: (await sim.control.bundleHost()).url,
    trustedKeys: loadTrustedKeys([publicKey], (t) => log.warn(t)),
    platform: 'linux',
    limits: { attemptMs: 400, retryDelayMs: 20, ...o.limits },
    timers: o.timers,
    openWindow:
      o.openWindow ??
      (() => {
        windows++;
        return { close() {} };
      }),
  });
  const result = await updater.select();
  // The log runs since the last afterEach, so a second start in one test also sees the requests of
  // the first. Manifest requests are left out to count bundle files alone.
  const fileRequests = (await sim.control.bundleRequests()).filter((r) => !r.path.endsWith('/manifest.json'));
  // cacheFiles is a function, so it reads the folder when asked and shows changes made after the
  // start, such as a wipe; a folder that does not exist counts as empty.
  return { updater, result, env, log, fileRequests, windows, cacheFiles: () => (existsSync(updater.versionFolder) ? readdirSync(updater.versionFolder).sort() : []) };
}

/**
 * Offers a signed set made from the packaged folder, on the channel and under the version that
 * start() asks for by default: the app version 1.0.3 looks under 1.0. Fields in extra come last
 * and so can override these.
 */
const publish = (rt: 'newer' | 'same' | 'older' | number, extra: Record<string, unknown> = {}) =>
  sim.control.publishBundles({ channel: 'beta', from: packaged, version: '1.0', rt, ...extra });

describe('the choice of bundles at start', () => {
  it('a newer signed set is downloaded, validated, cached with its manifest and used', async () => {
    // a home folder with "#" in its path still gets its files
    const userData = join(tmp('home#'), 'user');
    const server = await publish('newer', { rid: 'beef123' });
    const s = await start({ userData });
    expect(s.result.usePackaged).toBe(false);
    expect(s.result.serverManifest).toEqual(server);
    // The cache holds the manifest beside the two files; it is what lets a later start use them
    // without the host.
    expect(s.cacheFiles()).toEqual([server['renderer.js'], 'manifest.json', server['vendors~renderer.js']].sort());
    expect(s.fileRequests.map((r) => r.status)).toEqual([200, 200]);
    const file = resolveBundle(s.updater.choice(), 'renderer.js')!;
    expect(file).toBe(join(userData, 'bundles', '1.0', server['renderer.js']));
    // The packaged code holds no such mark, so finding it proves that the resolved file is the
    // host's build.
    expect(readFileSync(file, 'utf8')).toContain('__pallixBundleMark="beef123"');
    // EDU_PTYPE stays the type of the packaged build, while EDU_RTYPE and EDU_RTIME describe the
    // set that runs; only the latter two tell a downloaded set from the packaged one.
    expect(s.env).toMatchObject({ EDU_PTYPE: 'dev', EDU_RTYPE: 'beta', EDU_RTIME: server.rtime, EDU_VERSION: '1.0.0' });
    expect(s.updater.manifestInUse()?.rid).toBe('beef123');
    expect(s.windows).toBe(0);
    expect(s.log.lines).toEqual(
      expect.arrayContaining([
        'code Type: beta',
        'package manifest: dev | 2026/12/01 10:00:00',
        '!! remove local cache',
        `${server['renderer.js']} passed checksum validation`,
        '='.repeat(33),
      ]),
    );

    // The next start without the host runs the cached set, checked again.
    await sim.control.unpublishBundles();
    // With nothing published the manifest request gets a 404, so the set can come only from the
    // folder that the first start filled.
    const again = await start({ userData });
    expect(again.result.usePackaged).toBe(false);
    expect(again.result.serverManifest?.rid).toBe('beef123');
    expect(again.log.lines).toContain('Bundle manifest not available, got status: 404');
    expect(again.log.lines).toContain('cache manifest: beta | ' + server.rtime);
  });

  it.each([
    ['the same build as the packaged one', 'same' as const, 'local is lastest'],
    ['an older build than the packaged one', 'older' as const, 'local is lastest'],
  ])('%s is never downloaded', async (_name, rt, line) => {
    await publish(rt);
    const s = await start();
    expect(s.result.usePackaged).toBe(true);
    expect(s.fileRequests).toEqual([]);
    expect(s.log.lines).toContain(line);
    expect(s.env).toMatchObject({ EDU_RTYPE: 'dev', EDU_RTIME: '2026/12/01 10:00:00', EDU_PTYPE: 'dev' });
    // The choice must resolve to a path inside the packaged folder, not merely to a file of the
    // right name.
    expect(resolveBundle(s.updater.choice(), 'renderer.js')).toMatch(new RegExp(`^${packaged}/renderer\\.[0-9a-f]{20}\\.js$`));
  });

  it('a server build older than the cached one deletes the cache and, newer than the packaged one, is fetched', async () => {
    const userData = tmp('user-');
    // The cached build is two minutes newer than the packaged one and the next offer one minute
    // newer. That offer is thus older than the cache but newer than the package, which is the case
    // where the cache is dropped and the older server build is still fetched.
    const cachedSet = await publish(PACKAGED_RT + 120000, { rid: 'cafe001' });
    expect((await start({ userData })).result.serverManifest?.rid).toBe('cafe001');
    const server = await publish(PACKAGED_RT + 60000, { rid: 'cafe002' });
    const s = await start({ userData });
    expect(s.log.lines).toContain('!! remove local cache');
    expect(s.result.serverManifest?.rid).toBe('cafe002');
    expect(s.cacheFiles()).not.toContain(cachedSet['renderer.js']);
    expect(s.cacheFiles()).toContain(server['renderer.js']);
  });

  it.each([
    {
      name: 'a file that does not match its checksum is refused and deleted',
      // The pattern expects 32 hex digits on both sides, which is the length of an MD5: validation
      // compares that sum first and reports it when it differs.
      setup: () => publish('newer', { corrupt: 'renderer.js' }),
      lines: [/^Got checksum mismatch on renderer\.[0-9a-f]{20}\.js: [0-9a-f]{32} =\/= [0-9a-f]{32}$/, /^File failed to validate$/],
      rendererRequests: 1,
    },
    {
      name: 'a file whose MD5 matches but whose signed SHA-256 does not is refused',
      // Here the mismatch shows 64 hex digits, the length of a SHA-256. That sum is reported only
      // after the MD5 has matched, so the line proves the second check ran and was the one that
      // refused the file.
      setup: () => publish('newer', { wrongSha256: 'renderer.js' }),
      lines: [/^Got checksum mismatch on renderer\.[0-9a-f]{20}\.js: [0-9a-f]{64} =\/= [0-9a-f]{64}$/, /^File failed to validate$/],
      rendererRequests: 1,
    },
    {
      name: 'a manifest signed with another key is refused before any file is fetched',
      setup: () => publish('newer', { badSignature: true }),
      lines: [/^Bundle manifest from the content host carries no valid signature: ignored$/],
      rendererRequests: 0,
    },
    {
      name: 'a slow file times out and is not tried again',
      setup: async () => {
        const m = await publish('newer');
        // The host keeps the request open until releaseBundles(), so the attempt runs into the 400
        // ms limit. A timed-out attempt ends the download instead of being repeated, hence a
        // single request.
        await sim.control.bundleFault(m['renderer.js'], { kind: 'hold' });
        return m;
      },
      lines: [/^Operation timed out\.\.\.$/],
      rendererRequests: 1,
      held: true,
    },
    {
      name: 'a failing file is tried three times, then the update is dropped',
      setup: async () => {
        const m = await publish('newer');
        // No times is given, so the fault lasts through all three attempts. The retry line is
        // logged before each pause and not after the last attempt, which gives two lines for three
        // requests.
        await sim.control.bundleFault(m['renderer.js'], { kind: 'status', status: 503 });
        return m;
      },
      lines: [/^Got 503 response from http:\/\/127\.0\.0\.1:\d+\/pallix-studio\/bundles\/beta\/linux64\/1\.0\/renderer\.[0-9a-f]{20}\.js$/, /^Operation failed but will be retried in 3 seconds\.\.\.$/],
      rendererRequests: 3,
      retries: 2,
    },
  ])('$name: the packaged bundles run', async ({ setup, lines, rendererRequests, held, retries }) => {
    const server = await setup();
    const s = await start();
    expect(s.result.usePackaged).toBe(true);
    expect(s.env.EDU_RTYPE).toBe('dev');
    expect(s.updater.manifestInUse()).toEqual(JSON.parse(readFileSync(join(packaged, 'manifest.json'), 'utf8')));
    // The second argument puts the whole log into the failure message, since a missing line alone
    // would not show how far the update got.
    for (const line of lines) expect(s.log.lines.some((l) => line.test(l)), `${line} in\n${s.log.lines.join('\n')}`).toBe(true);
    const renderer = server['renderer.js'];
    expect(s.fileRequests.filter((r) => r.path.endsWith(renderer))).toHaveLength(rendererRequests);
    // the one attempt was held and given up by the studio
    if (held) expect(s.fileRequests.filter((r) => r.path.endsWith(renderer)).map((r) => r.status)).toEqual([0]);
    if (retries) expect(s.log.lines.filter((l) => l.startsWith('Operation failed but will be retried'))).toHaveLength(retries);
    // nothing of the dropped update is used or kept as a manifest; a refused file is gone
    expect(s.cacheFiles()).not.toContain('manifest.json');
    // The other bundle may have arrived intact, so the cache is not required to be empty; what
    // must be missing is the refused file and the manifest that would make the set usable.
    expect(s.cacheFiles()).not.toContain(renderer);
    // An update refused at the signature never starts a download, so it does not log this line.
    if (rendererRequests > 0) expect(s.log.lines).toContain('Failed to download 1 or more bundles');
  });

  it('a newer manifest that names files of the package fetches none of them', async () => {
    // asIs keeps the packaged names in the newer manifest. The set then counts as the server's,
    // with usePackaged false and the beta channel, although its files resolve to the packaged
    // folder.
    const server = await publish('newer', { asIs: true });
    const s = await start();
    expect(s.fileRequests).toEqual([]);
    expect(s.result.usePackaged).toBe(false);
    expect(s.result.chosen['renderer.js']).toBe(join(packaged, server['renderer.js']));
    expect(s.env.EDU_RTYPE).toBe('beta');
  });

  it('a quick failure is retried and the third attempt still makes the update', async () => {
    const m = await publish('newer');
    // The fault ends after two answers, so the third attempt, the last one allowed, succeeds. One
    // attempt fewer would drop the update.
    await sim.control.bundleFault(m['vendors~renderer.js'], { kind: 'status', status: 500, times: 2 });
    const s = await start();
    expect(s.result.usePackaged).toBe(false);
    expect(s.fileRequests.filter((r) => r.path.endsWith(m['vendors~renderer.js'])).map((r) => r.status)).toEqual([500, 500, 200]);
  });

  it('a start-up error of the worker empties the cache, so that the next start runs the packaged bundles', async () => {
    const userData = tmp('user-');
    await publish('newer');
    const first = await start({ userData });
    expect(first.result.usePackaged).toBe(false);
    // Receives the wipe that handleStartupError registers to run before the exit. Holding it here
    // lets the test look at the cache before the wipe and then run it.
    let beforeExit: (() => Promise<void>) | null = null;
    const errorBoxes: [string, string][] = [];
    const open: Partial<ShellWindow>[] = [{ id: 3, isDestroyed: () => false }, { id: 4, isDestroyed: () => false }];
    const shell = {
      BrowserWindow: { getAllWindows: () => open },
      dialog: { showErrorBox: (title: string, text: string) => errorBoxes.push([title, text]) },
    } as unknown as Shell;
    handleStartupError({ shell, log: first.log, updater: first.updater, setBeforeExit: (fn) => (beforeExit = fn), wipeDelayMs: 1 });
    expect(errorBoxes).toEqual([['quorvane开课', STARTUP_ERROR_TEXT]]);
    expect(first.log.lines).toEqual(expect.arrayContaining(['Force closing window 3', 'Force closing window 4']));
    // nothing is wiped while the windows are still there
    expect(first.cacheFiles()).toContain('manifest.json');
    await beforeExit!();
    expect(first.log.lines.slice(-2)).toEqual(['Attempting to empty bundles directory', 'The app will now shut down']);
    // The folder above the version folders must be empty, so no cached version is left for the
    // next start.
    expect(readdirSync(first.updater.cacheFolder)).toEqual([]);

    // The host no longer offers the set: without the wipe the cached copy would run.
    await sim.control.unpublishBundles();
    const next = await start({ userData });
    expect(next.result.usePackaged).toBe(true);
    expect(next.env.EDU_RTYPE).toBe('dev');
  });

  // The columns are the test name, the environment, the type of the packaged build, the content of
  // ".env.json" (null writes no file) and the channel expected. The build type decides which of
  // the two sources counts: for a test build the file beats its own type, for a dev build RTYPE
  // beats the file.
  it.each([
    ['a packaged release build ignores ".env.json" and RTYPE', { NODE_ENV: 'production', RTYPE: 'beta' }, 'release', { rtype: 'beta' }, 'release'],
    ['a packaged test build takes the channel of ".env.json"', { NODE_ENV: 'production' }, 'test', { rtype: 'beta' }, 'beta'],
    ['a packaged test build without ".env.json" keeps its own channel', { NODE_ENV: 'production' }, 'test', null, 'test'],
    ['a development build takes RTYPE', { RTYPE: 'cache' }, 'dev', { rtype: 'beta' }, 'cache'],
    ['a development build without RTYPE runs "dev"', { RTYPE: '' }, 'dev', null, 'dev'],
  ])('%s', async (_name, env, ptype, envFile, channel) => {
    const userData = tmp('user-');
    if (envFile) writeFileSync(join(userData, '.env.json'), JSON.stringify(envFile));
    const s = await start({ userData, env, packagedFolder: packagedFolder(PACKAGED_RT, ptype) });
    expect(s.result.channel).toBe(channel);
    expect(s.log.lines[0]).toBe(`code Type: ${channel}`);
  });

  it('a channel that is not a plain name reaches neither an address nor a path', async () => {
    const s = await start({ env: { RTYPE: '../../x' } });
    expect(s.result.usePackaged).toBe(true);
    // Even the manifest must not be requested, because the channel would be part of its address.
    expect(await sim.control.bundleRequests()).toEqual([]);
    expect(s.log.lines).toContain('Bundle channel ../../x is not a plain name: using the packaged bundles');
  });

  it('"cache" without a cached manifest asks the host under the channel name "cache"', async () => {
    await sim.control.publishBundles({ channel: 'cache', from: packaged, version: '1.0', rt: 'newer' });
    const s = await start({ env: { RTYPE: 'cache' } });
    expect(s.result.usePackaged).toBe(false);
    // The path shows how the address is put together: channel, platform folder (linux becomes
    // linux64), then the version cut from 1.0.3 to 1.0.
    expect((await sim.control.bundleRequests())[0].path).toBe('/pallix-studio/bundles/cache/linux64/1.0/manifest.json');
  });
});

describe('the development file server', () => {
  it('serves the packaged bundles uncached, and nothing outside their folder', async () => {
    const server = startDevBundleServer(packaged, memoryLog(), 0);
    // The server may already be listening at this point, and then the event would not come again;
    // its port is known only once it listens.
    await new Promise<void>((r) => (server.listening ? r() : server.once('listening', () => r())));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const manifest = JSON.parse(readFileSync(join(packaged, 'manifest.json'), 'utf8'));
      const res = await fetch(`${base}/${manifest['renderer.js']}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
      expect(await res.text()).toContain('__rendererRan');
      // The slashes are encoded because fetch would resolve plain ".." segments itself and the
      // server would never see them.
      for (const path of ['/..%2f..%2fetc%2fpasswd', '/missing.js']) expect((await fetch(base + path)).status).toBe(404);
      expect((await fetch(`${base}/manifest.json`, { method: 'POST', body: 'x' })).status).toBe(405);
    } finally {
      server.close();
    }
  });
});

/** Timers that run only when the test says so; the waits of the update stay pending until then. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    pending,
    setTimeout: (fn: () => void, ms: number) => {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimeout: (h: unknown) => void pending.delete(h as number),
    // Runs the timers set for exactly this wait, so the duration serves as the timer's name. It
    // walks a copy of the map, so a timer that a callback sets with the same wait stays pending
    // until the next call.
    fire(ms: number) {
      for (const [id, t] of [...pending]) if (t.ms === ms) {
        pending.delete(id);
        t.fn();
      }
    },
  };
}

// These tests show real windows and are skipped where no X display is set.
describe.skipIf(!process.env.DISPLAY)('the updater window', () => {
  let shell: Shell;
  beforeAll(async () => {
    // Loaded here rather than at the top, so that a run without a display does not load the shell
    // through this import.
    const { createShell } = await import('./shell/index');
    shell = await createShell({ pageRoot: join(__dirname, '..', 'app'), exitProcess: false, headless: false, log: () => {} });
    shell.app.setPath('userData', tmp('shell-'));
    await shell.app.whenReady();
  });
  afterAll(async () => {
    // The listener is attached before exit() is called, so a quit event sent during that call is
    // not missed.
    await new Promise<void>((resolve) => {
      shell.app.once('quit', () => resolve());
      shell.app.exit(0);
    });
  });

  // Polls until check gives a truthy value and returns that value: 400 tries 25 ms apart, so about
  // 10 s plus the time of the checks themselves.
  async function until<T>(check: () => T | Promise<T>, label: string): Promise<T> {
    for (let i = 0; i < 400; i++) {
      const v = await check();
      if (v) return v;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${label}`);
  }

  it('opens after 5 s of an update, shows its text, and closes with the update without ending the studio', async () => {
    const m = await publish('newer');
    await sim.control.bundleFault(m['renderer.js'], { kind: 'hold' });
    const timers = manualTimers();
    const log = memoryLog();
    let handle: ReturnType<typeof openUpdaterWindow> | null = null;
    let quits = 0;
    // Counts attempts to quit and stops each one, so that a wrong quit shows up as a number
    // instead of ending the shell that the next test needs.
    const onQuit = (e: { preventDefault(): void }) => {
      quits++;
      e.preventDefault();
    };
    shell.app.on('before-quit', onQuit);
    // Not awaited yet: the held file keeps the update running while the test moves the timers by
    // hand.
    const done = start({
      timers,
      limits: { windowDelayMs: 5000, attemptMs: 60000, retryDelayMs: 3000 },
      openWindow: () => (handle = openUpdaterWindow(shell, log)),
    });
    // Once the host holds the request, the attempt has begun and its time limit is set, so the
    // pending waits can be read.
    await until(async () => (await sim.control.bundleHost()).held === 1, 'the held download');
    // Only the 5 s wait opens the window; the 60 s attempt limit is still pending.
    const waits = [...timers.pending.values()].map((t) => t.ms);
    expect(waits).toContain(5000);
    expect(waits).toContain(60000);
    expect(handle).toBeNull();
    timers.fire(5000);
    const win = handle!.window;
    await until(() => win.isVisible(), 'the updater window shown');
    expect(win.getBounds()).toMatchObject({ width: 400, height: 180 });
    expect(await win.evaluate!(`document.querySelector('[data-role="updater-text"]').textContent`)).toBe('正在升级...');
    const { artefactPath } = await import('../app/screens/klass/testing/artefacts');
    writeFileSync(artefactPath('bundle-updater/updater-window.png'), await win.capturePage());
    // The attempt limit was never fired, so the held download now completes as a normal success.
    await sim.control.releaseBundles();
    const s = await done;
    expect(s.result.usePackaged).toBe(false);
    await until(() => win.isDestroyed(), 'the updater window closed');
    // Closing the window at the end of an update must not count as the user closing it, which
    // quits the studio as the next test shows.
    expect(quits).toBe(0);
    shell.app.removeListener('before-quit', onQuit);
  });

  it('closed by hand, it quits the studio', async () => {
    const log = memoryLog();
    const handle = openUpdaterWindow(shell, log);
    await until(() => handle.window.isVisible(), 'the updater window shown');
    // Set up before the window is closed, so the event cannot be missed. Preventing the quit keeps
    // the shell alive for afterAll, which ends it and waits for its quit event.
    const quit = new Promise<void>((resolve) => {
      const onQuit = (e: { preventDefault(): void }) => {
        e.preventDefault();
        shell.app.removeListener('before-quit', onQuit);
        resolve();
      };
      shell.app.on('before-quit', onQuit);
    });
    handle.window.close();
    await quit;
    expect(log.lines).toContain('The updater window was closed: quitting');
  });
});
