/*
 * Runs the whole start-up against a fake shell but with real temporary folders, then checks what
 * it leaves behind: windows, switches, environment, arguments and log text. start() lays out the
 * application, user data and optional bundle folders, calls runMain() and hands back the objects
 * it worked on. Later events, such as a second launch or a lost main window, are then raised on
 * that shell. The last group calls loadSettings() directly and needs no folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { loadSettings } from './settings';
import { runMain } from './startup';

/**
 * Collects the folders made during a test; one test may start the studio several times, and all
 * its folders have to last until the test ends.
 */
const dirs: string[] = [];
function tmp() {
  const d = mkdtempSync(join(tmpdir(), 'startup-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so the next test does not try
  // to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Everything is optional: by default the lock is granted, the manifest is a production build of
 * version 2.3.4, and there is no bundle folder.
 */
interface StartOptions {
  argv?: string[];
  lock?: boolean;
  /**
   * Called once the user data folder exists but before runMain(), so it can plant files that a
   * previous run would have left.
   */
  prepare?: (userData: string) => void;
  manifest?: object;
  /**
   * Passing the folder of an earlier start lets a second one read what the first saved.
   */
  userData?: string;
  /** Runs as the worker is created, before the main window exists. */
  duringStart?: (shell: FakeShell) => void;
  /** Files of the packaged bundle folder. */
  bundles?: Record<string, string>;
  env?: Record<string, string>;
}

/**
 * The order matters: files, lock and worker hook must all be in place before runMain(), which
 * reads or triggers them while it runs.
 */
async function start(opts: StartOptions = {}) {
  const root = tmp();
  const appPath = join(root, 'app');
  const userData = opts.userData ?? join(root, 'user');
  mkdirSync(appPath);
  writeFileSync(join(appPath, 'package.json'), JSON.stringify(opts.manifest ?? { version: '2.3.4', env: 'production' }));
  // Recursive because a reused user data folder already exists, which a plain mkdir would reject.
  mkdirSync(userData, { recursive: true });
  opts.prepare?.(userData);
  if (opts.bundles) {
    mkdirSync(join(root, 'bundles'));
    for (const [name, text] of Object.entries(opts.bundles)) writeFileSync(join(root, 'bundles', name), text);
  }
  const shell = new FakeShell();
  shell.lockGranted = opts.lock ?? true;
  if (opts.duringStart) shell.onCreateWorker = () => opts.duringStart!(shell);
  // runMain() writes its variables into this copy, so tests can read them back while the options
  // object stays unchanged.
  const env: Record<string, string | undefined> = { ...opts.env };
  // The first two entries stand for the runtime and the script, as in process.argv. The array is
  // returned because start-up removes a used flag from it in place.
  const argv = ['node', 'main.mjs', ...(opts.argv ?? [])];
  const proc = await runMain({
    shell: shell.asShell(),
    // nothing answers on this content host
    settings: loadSettings({ PALLIX_USER_DATA: userData, PALLIX_PLATFORM_ORIGIN: 'https://edu.example.com', PALLIX_BUNDLE_HOST: 'https://cdn.invalid' }),
    argv,
    env,
    appPath,
    workerEntry: 'worker.mjs',
    bundleFolder: join(root, 'bundles'),
    indexUrl: () => 'http://127.0.0.1:1/app/index.html',
  });
  const logPath = join(userData, 'app.log');
  // Reads the file at each call, so lines logged after start-up are seen too; a start that wrote
  // no log gives an empty string.
  const logText = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');
  return { shell, env, argv, proc, userData, logText };
}

describe('start-up', () => {
  const R = 'renderer.0123456789abcdef0123.js';
  const V = 'vendors~renderer.0123456789abcdef0123.js';
  // The first two entries map the fixed names a page asks for to the file names on disk. The
  // values of rtime, rtype and rv reappear below as EDU_RTIME, EDU_RTYPE and EDU_VERSION.
  const packagedManifest = { 'renderer.js': R, 'vendors~renderer.js': V, rid: '1234567', rtime: '2026/12/01 10:00:00', rt: 1, rv: '1.2.0', rtype: 'dev' };

  it('chooses the page bundles before any window: redirect, manifest and environment for the windows', async () => {
    const { shell, env, proc, logText } = await start({
      manifest: { version: '2.3.4', env: 'development' },
      // no development file server on its fixed port
      env: { NODE_ENV: 'test' },
      bundles: { 'manifest.json': JSON.stringify(packagedManifest), [R]: 'r', [V]: 'v' },
    });
    expect(env).toMatchObject({ EDU_PTYPE: 'dev', EDU_RTYPE: 'dev', EDU_RTIME: '2026/12/01 10:00:00', EDU_VERSION: '1.2.0' });
    // Takes the first registered redirect apart into its URL prefix and the function that turns a
    // requested URL into a file path.
    const [[prefix, resolve]] = shell.redirects;
    expect(prefix).toBe('http://bundles.pallix.invalid/bundles/');
    expect(resolve('http://bundles.pallix.invalid/bundles/renderer.js')).toMatch(/\/bundles\/renderer\.0123456789abcdef0123\.js$/);
    expect(resolve('http://bundles.pallix.invalid/bundles/vendors~renderer.js')).toMatch(/\/bundles\/vendors~renderer\.0123456789abcdef0123\.js$/);
    // A name that the manifest does not list resolves to null rather than to a guessed path.
    expect(resolve('http://bundles.pallix.invalid/bundles/other.js')).toBeNull();
    expect(shell.send(proc!.windows.main as any, 'getManifest').returnValue).toEqual(packagedManifest);
    const lines = logText();
    // The position in the log shows the order: the bundles are settled before the main window
    // starts loading.
    expect(lines.indexOf('code Type: dev')).toBeLessThan(lines.indexOf('load main window'));
    expect(lines).toContain('EDU_RTIME: 2026/12/01 10:00:00');
  });

  it('--updater shows the updater window at once and chooses nothing', async () => {
    // A valid bundle manifest is supplied on purpose, so the missing redirect and variables below
    // come from the flag and not from having nothing to choose.
    const { shell, env, proc, logText } = await start({ argv: ['--updater'], bundles: { 'manifest.json': JSON.stringify(packagedManifest) } });
    const updater = shell.windows[0] as any;
    expect(updater.options).toMatchObject({ width: 400, height: 180, frame: false, resizable: false, alwaysOnTop: true, show: false });
    expect(updater.url).toBe('http://127.0.0.1:1/app/updater.html');
    // The updater window takes index 0, so the worker is the second window created.
    expect(proc!.windows.worker).toBe(shell.windows[1]);
    expect(shell.redirects).toEqual([]);
    expect(env.EDU_RTYPE).toBeUndefined();
    expect(shell.send(proc!.windows.main as any, 'getManifest').returnValue).toBeNull();
    expect(logText()).not.toContain('code Type:');
  });

  it('sets the environment, switches, banner and the standing windows', async () => {
    const { shell, env, proc, logText } = await start();
    expect(env.NODE_ENV).toBe('production');
    expect(env.VEMOS_VERSION).toBe('2.3.4');
    // The pattern after the prefix is a version 4 UUID: a 4 opens the third group and one of 8, 9,
    // a or b the fourth.
    expect(env.IPC_UUID).toMatch(/^vemos-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An exact comparison, so an additional switch or a changed order fails here as well.
    expect(shell.switches).toEqual([
      ['disable-site-isolation-trials'],
      ['force-ui-direction', 'ltr'],
      ['ignore-connections-limit', 'edu.example.com'],
    ]);
    expect(shell.headerRewrite).toMatchObject({ hosts: expect.arrayContaining(['edu.example.com']), origin: 'https://edu.example.com' });
    // Cuts the prefix up to the info marker from each line, leaving the bare message; lines of
    // other levels keep theirs.
    const lines = logText().trimEnd().split('\n').map((l) => l.replace(/^.* M \[info\] /, ''));
    expect(lines.slice(0, 3)).toEqual(['='.repeat(33), 'Pallix Studio', 'Version: 2.3.4']);
    expect(lines).toContain('load main window');
    const { worker, main, child } = proc!.windows;
    expect(worker!.kind).toBe('worker');
    expect((main as any).options).toMatchObject({ show: false, frame: false, width: 1600, height: 1000, minWidth: 1100, minHeight: 600, title: 'quorvane开课' });
    expect((child as any).options).toMatchObject({ show: false, frame: false, fullscreenable: false });
    expect((main as any).url).toBe('http://127.0.0.1:1/app/index.html?windowId=main');
    expect((child as any).url).toBe('http://127.0.0.1:1/app/index.html?windowId=child');
    expect([worker, main, child].every((w: any) => w.remote)).toBe(true);
    expect(shell.globals.indexUrl).toBe('http://127.0.0.1:1/app/index.html');
  });

  it('keeps NODE_ENV when the manifest is not a production build', async () => {
    const { env } = await start({ manifest: { version: '1.0.0', env: 'development' } });
    expect(env.NODE_ENV).toBeUndefined();
  });

  it('a second launch quits without banner or windows, and leaves the folder alone even with --clearCacheDir', async () => {
    // Without the lock another instance owns the user data folder, so the lock has to be checked
    // before any wipe, or this launch would delete files in use.
    const { shell, proc, userData, logText } = await start({
      lock: false,
      argv: ['--clearCacheDir'],
      prepare: (u) => writeFileSync(join(u, 'keep.json'), '{}'),
    });
    expect(proc).toBeNull();
    expect(shell.exitCode).toBe(0);
    expect(shell.windows).toEqual([]);
    expect(logText()).toBe('');
    expect(existsSync(join(userData, 'keep.json'))).toBe(true);
  });

  it('--clearCacheDir wipes the folder once and is not passed on to a relaunch', async () => {
    const { argv, userData, logText } = await start({
      argv: ['--clearCacheDir', '--other'],
      prepare: (u) => {
        writeFileSync(join(u, 'old.json'), '{}');
        writeFileSync(join(u, 'app.log'), 'old log\n');
      },
    });
    expect(existsSync(join(userData, 'old.json'))).toBe(false);
    // Start-up writes a new app.log, so the old text is looked for instead of the file's absence.
    expect(logText()).not.toContain('old log');
    // If the flag stayed in the arguments, a relaunch with the same ones would wipe the folder
    // again.
    expect(argv).toEqual(['node', 'main.mjs', '--other']);
  });

  it('turns hardware acceleration off only when the HADisable marker exists, and never creates it', async () => {
    // The marker is an empty file: its presence alone counts.
    const off = await start({ prepare: (u) => writeFileSync(join(u, 'HADisable'), '') });
    expect(off.shell.calls).toContain('disableHardwareAcceleration');
    const on = await start();
    expect(on.shell.calls).not.toContain('disableHardwareAcceleration');
    expect(existsSync(join(on.userData, 'HADisable'))).toBe(false);
  });

  it('keeps a damaged window state file aside and starts at the default size', async () => {
    // The closing brace is missing, so the text is not valid JSON. The file must be moved aside,
    // not copied: its exact text turns up under the .corrupt name and the original is gone.
    const { proc, userData, logText } = await start({ prepare: (u) => writeFileSync(join(u, 'window-state.json'), '{"width": 12') });
    expect((proc!.windows.main as any).options).toMatchObject({ width: 1600, height: 1000 });
    expect(readFileSync(join(userData, 'window-state.json.corrupt'), 'utf8')).toBe('{"width": 12');
    expect(existsSync(join(userData, 'window-state.json'))).toBe(false);
    expect(logText()).toContain('window-state.json is damaged; kept as');
  });

  it('remembers the main window bounds across starts', async () => {
    const first = await start();
    const main = first.proc!.windows.main!;
    main.setBounds({ x: 40, y: 50, width: 1200, height: 700 });
    // Only the event is raised, with a stub preventDefault because the shutdown handling cancels
    // the close. The bounds must be on disk after it for the second start to find them.
    main.emit('close', { preventDefault() {} });
    const second = await start({ userData: first.userData });
    expect((second.proc!.windows.main as any).options).toMatchObject({ x: 40, y: 50, width: 1200, height: 700 });
  });
});

describe('second launch', () => {
  it('restores and focuses a minimised main window', async () => {
    const { shell, proc } = await start();
    const main = proc!.windows.main as any;
    main.minimized = true;
    shell.app.emit('second-instance');
    expect(main.minimized).toBe(false);
    expect(main.focused).toBe(true);
    // A null exit code means that the running instance stayed up.
    expect(shell.exitCode).toBeNull();
  });

  it('a launch that arrives while this one is still starting is held, then focuses the main window', async () => {
    // The event arrives while the worker is being created, so there is no main window to focus
    // yet; the request has to be remembered until there is one.
    const { shell, proc, logText } = await start({ duringStart: (s) => s.app.emit('second-instance') });
    expect(shell.exitCode).toBeNull();
    expect((proc!.windows.main as any).focused).toBe(true);
    expect(logText()).toContain('Second launch during start-up: held until the main window exists');
  });

  it('exits a leftover instance without a main window; does nothing once shutdown has started', async () => {
    // A main window gone unasked starts the handshake itself; a leftover is one whose loss went unseen.
    const leftover = await start();
    // Removing the "closed" listeners keeps the shutdown controller from noticing the loss, which
    // leaves an instance with no main window and no handshake running.
    leftover.proc!.windows.main!.removeAllListeners('closed');
    leftover.proc!.windows.main!.destroy();
    leftover.shell.app.emit('second-instance');
    expect(leftover.shell.exitCode).toBe(0);

    const lost = await start();
    // Here the listeners stay, so the loss itself starts the handshake and the later launch must
    // not cut it short by exiting.
    lost.proc!.windows.main!.destroy();
    expect((lost.proc!.windows.worker as FakeWindow).channels()).toContain('shutdown');
    lost.shell.app.emit('second-instance');
    expect(lost.shell.exitCode).toBeNull();

    const closing = await start();
    // The close is cancelled but marks shutdown as started; destroying the window then gives a
    // missing main window in the middle of a handshake.
    closing.proc!.windows.main!.close();
    closing.proc!.windows.main!.destroy();
    closing.shell.app.emit('second-instance');
    expect(closing.shell.exitCode).toBeNull();
  });
});

describe('settings', () => {
  it('defaults the rewrite to the platform settings\' web, API and live hosts', () => {
    const s = loadSettings({ PALLIX_WEB_HOST: 'https://www.edu.example', PALLIX_API_HOST: 'https://api.edu.example', PALLIX_LIVE_HOST: 'https://live.edu.example:8443' });
    expect(s.platformWebOrigin).toBe('https://www.edu.example');
    // Hosts keep a port that is written in the URL, as with 8443, while the scheme is dropped.
    expect(s.platformHosts).toEqual(['www.edu.example', 'api.edu.example', 'live.edu.example:8443']);
    expect(s.platformDomain).toBe('www.edu.example');
  });

  it('reads env over defaults and limits the header rewrite to the platform hosts', () => {
    // Covers the parsing: the origin loses its path, the host list is split at commas and trimmed,
    // and the text "500" becomes the number 500.
    const s = loadSettings({ PALLIX_PLATFORM_ORIGIN: 'https://www.edu.example/path', PALLIX_PLATFORM_HOSTS: 'www.edu.example, api.edu.example', PALLIX_SHUTDOWN_TIMEOUT_MS: '500' });
    expect(s.platformWebOrigin).toBe('https://www.edu.example');
    expect(s.platformHosts).toEqual(['www.edu.example', 'api.edu.example']);
    expect(s.shutdownTimeoutMs).toBe(500);
    // With an empty environment the defaults apply: 10 seconds for the acknowledgement and 30
    // seconds for the backstop.
    expect(loadSettings({}).shutdownTimeoutMs).toBe(10000);
    expect(loadSettings({}).shutdownBackstopMs).toBe(30000);
  });
});
