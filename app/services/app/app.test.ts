// The application load, loading mode and the worker's shutdown sequence, with recording stand-ins for the peers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Service } from '../core/service';
import { FakeHub, type FakeWindow } from '../core/testing/fake-hub';
import { setLogSink } from '../../util/logger';
import { LogFile } from '../../util/log-file';
import { routeConsole } from '../../util/log-format';
import { AppService, RunInLoadingMode, type ShutdownDeps, type ProcessEntry } from './app';
import { ProtocolLinksService, desktopEntry, parseProtocolLink } from './protocol-links';
import { MetricsService } from './metrics';

/**
 * One list shared by all the recording peers, so the order of calls across different services can
 * be compared.
 */
let calls: string[];
let lines: string[];
let hub: FakeHub;
/**
 * Read at the moment a peer is called, so a test may set a flag at any time before the step it
 * should break.
 */
const behaviour = { autoLoginFails: false, deinitializeFails: false, initializeFails: false };

class WindowsService extends Service {
  updateStyleBlockers(_id: string, on: boolean) {
    calls.push(`blockers:${on}`);
  }
  closeAllOneOffs() {
    calls.push('closeOneOffs');
    return Promise.resolve();
  }
  hideMainWindow() {
    // Looks in the hub's log at call time, which writes the order of hiding and acknowledging into
    // the recorded text itself.
    const acked = hub.log.some((m) => m.channel === 'acknowledgeShutdown');
    calls.push(`hideMain(acked=${acked})`);
  }
  shutdown() {
    calls.push('windows.shutdown');
  }
}
class UserService extends Service {
  async autoLogin() {
    calls.push('autoLogin');
    if (behaviour.autoLoginFails) throw new Error('no network');
  }
  async flushUserSession() {
    calls.push('flushUserSession');
  }
}
class SceneCollectionsService extends Service {
  async initialize() {
    calls.push('collections.initialize');
    if (behaviour.initializeFails) throw new Error('collection unreadable');
  }
  async deinitialize() {
    calls.push('collections.deinitialize');
    if (behaviour.deinitializeFails) throw new Error('disk full');
  }
  async disableAutoSave() {
    calls.push('autoSave:off');
  }
  enableAutoSave() {
    calls.push('autoSave:on');
  }
}
class IpcServerService extends Service {
  listen() {
    calls.push('ipc.listen');
  }
  stopListening() {
    calls.push('ipc.stop');
  }
}
class DeviceService extends Service {
  init() {
    calls.push('device.init');
    return undefined;
  }
}
class ReportService extends Service {
  init() {
    calls.push('report.init');
    return undefined;
  }
}
class SlowService extends Service {
  /**
   * Lets the test reach the option through the decorator instead of passing it to
   * `runInLoadingMode`.
   */
  @RunInLoadingMode({ hideStyleBlockers: false })
  async quiet() {
    calls.push('quiet');
  }
}

const ALL = { WindowsService, UserService, SceneCollectionsService, IpcServerService, DeviceService, ReportService, MetricsService, ProtocolLinksService, SlowService };

/**
 * Records the engine and process calls in `calls`, but keeps killed pids in a list of its own, so
 * that each test can inspect exactly which were chosen.
 */
function fakeDeps(children: ProcessEntry[] = []): ShutdownDeps & { killed: number[] } {
  const killed: number[] = [];
  return {
    killed,
    initShutdownSequence: () => void calls.push('engine.initShutdown'),
    removeCallbacks: () => void calls.push('engine.removeCallbacks'),
    disconnect: () => {
      calls.push('engine.disconnect');
      return 0;
    },
    listProcesses: async () => {
      calls.push('processes.list');
      return children;
    },
    kill: (pid) => void killed.push(pid),
  };
}

/**
 * Opens a worker with AppService and the given peers. Passing a smaller set imitates a build that
 * lacks services.
 */
function setup(peers: Record<string, Function> = ALL) {
  const worker: FakeWindow = hub.open('worker', { AppService, ...peers }, {
    stateStorage: { read: () => undefined, write: () => undefined, flush: () => void calls.push('states.flush') },
  });
  const app = worker.run(() => AppService.instance as AppService);
  // Replaced before any step runs, so no test reaches a real engine or kills a real process.
  app.shutdownDeps = fakeDeps();
  const changes: boolean[] = [];
  // Subscribed before the load, so `changes` holds every switch from then on; the starting value
  // does not appear in it.
  app.loadingChanged.subscribe((v) => changes.push(v));
  const run = <T>(fn: () => T) => worker.run(fn);
  // Counts only what the worker sent; a message the test posts to it is left out.
  const sent = (channel: string) => hub.log.filter((m) => m.from === 'worker' && m.channel === channel).length;
  return { worker, app, changes, run, sent };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms and throws after the limit, so a missing event fails with "timed out" rather
 * than hanging. A condition that already holds returns without waiting.
 */
async function until(fn: () => boolean, ms = 3000) {
  const started = Date.now();
  while (!fn()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await sleep(10);
  }
}

beforeEach(() => {
  // The peers look this variable up on each call, so a timer left over from one test would write
  // into the next test's list.
  calls = [];
  lines = [];
  behaviour.autoLoginFails = false;
  behaviour.deinitializeFails = false;
  behaviour.initializeFails = false;
  hub = new FakeHub();
  // Flattens an entry to tag, message and items separated by blanks and drops the level; the
  // expected lines below rely on this form.
  setLogSink((_level, tag, message, items) => lines.push(`${tag} ${String(message)}${items.length ? ' ' + items.map(String).join(' ') : ''}`));
});
afterEach(() => setLogSink(null));

describe('the start-up load', () => {
  it('a failing step is reported in a box, the rest of the load runs, and the studio still shuts down in order', async () => {
    behaviour.initializeFails = true;
    const { worker, app, run, sent } = setup();
    const boxes: any[] = [];
    // Keeps the options of each box and answers at once, so that nothing waits for a click.
    (worker.bridge.remote as any).dialog = { showMessageBox: async (_owner: unknown, box: unknown) => (boxes.push(box), { response: 0 }) };
    await run(() => app.load());
    expect(calls).toContain('ipc.listen');
    expect(sent('AppInitFinished')).toBe(1);
    // Polled because the box may appear after `load` has resolved.
    await until(() => boxes.length === 1);
    expect(boxes[0]).toMatchObject({ type: 'error' });
    expect(boxes[0].message).toContain('scene collections');
    expect(lines.some((l) => l.includes('load step failed: scene collections collection unreadable'))).toBe(true);
    await run(() => app.shutdownHandler());
    expect(sent('shutdownComplete')).toBe(1);
  });

  it('runs the steps in order, announces the end, and leaves the initial loading mode without entering one', async () => {
    const { app, changes, run, sent } = setup();
    expect(run(() => app.state.loading)).toBe(true);
    await run(() => app.load());
    // The exact list also shows what did not happen: no "closeOneOffs" and no "autoSave:off",
    // which entering loading mode would have recorded.
    expect(calls).toEqual(['autoLogin', 'collections.initialize', 'ipc.listen', 'device.init', 'report.init', 'autoSave:on']);
    expect(sent('AppInitFinished')).toBe(1);
    expect(run(() => app.state.loading)).toBe(false);
    // A single false: the mode was on from the start, so there was no switch to true.
    expect(changes).toEqual([false]);
    expect(lines.filter((l) => l.startsWith('AppService ======'))).toEqual(['AppService ======Start', 'AppService ======End']);
    // the style blockers come down 500 ms after the end, not at once
    await sleep(300);
    expect(calls).not.toContain('blockers:false');
    await until(() => calls.includes('blockers:false'));
    expect(run(() => (MetricsService.instance as MetricsService).getMetrics())).toHaveProperty('sceneCollectionLoadingTime');
  });

  it('goes on logged out after a failed automatic login', async () => {
    behaviour.autoLoginFails = true;
    const { app, run, sent } = setup();
    await run(() => app.load());
    expect(lines).toContain('AppService Auto login failed no network');
    expect(calls).toContain('collections.initialize');
    expect(sent('AppInitFinished')).toBe(1);
  });

  it('skips the steps whose services this build lacks, with one line each', async () => {
    const { app, run, sent } = setup({ WindowsService });
    await run(() => app.load());
    const skipped = lines.filter((l) => l.includes('skipped: no'));
    // `arrayContaining` allows further skipped steps, since this set of peers lacks more services
    // than the three named.
    expect(skipped).toEqual(
      expect.arrayContaining([
        'AppService automatic login skipped: no UserService in this build',
        'AppService scene collections skipped: no SceneCollectionsService in this build',
        'AppService analytics skipped: no ReportService in this build',
      ]),
    );
    // Equal sizes mean that no line was logged twice.
    expect(new Set(skipped).size).toBe(skipped.length);
    expect(sent('AppInitFinished')).toBe(1);
    expect(run(() => app.state.loading)).toBe(false);
  });
});

describe('loading mode', () => {
  async function loaded() {
    const s = setup();
    await s.run(() => s.app.load());
    // Outlasts the 500 ms delay of the style blockers, so the load's own "blockers:false" lands
    // before the lists are emptied.
    await sleep(550);
    calls.length = 0;
    // Emptied in place because the subscription keeps pushing into this very array; a new one
    // would stay empty.
    s.changes.length = 0;
    return s;
  }

  it('two overlapping operations close the one-off windows once; the mode ends with the second', async () => {
    const { app, changes, run } = await loaded();
    let releaseFirst!: () => void;
    // The operation ends only when `releaseFirst` is called. That variable is set when the
    // operation actually starts, which may be some time after this line.
    const first = run(() => app.runInLoadingMode(() => new Promise<string>((r) => (releaseFirst = () => r('one')))));
    const second = run(() => app.runInLoadingMode(async () => 'two'));
    expect(await second).toBe('two');
    // The second operation is done but the first still runs, so loading must remain on.
    expect(run(() => app.state.loading)).toBe(true);
    // Releasing before the first operation has started would call an undefined function.
    await until(() => !!releaseFirst);
    releaseFirst();
    expect(await first).toBe('one');
    expect(run(() => app.state.loading)).toBe(false);
    expect(calls.filter((c) => c === 'closeOneOffs')).toHaveLength(1);
    expect(calls.filter((c) => c === 'autoSave:off')).toHaveLength(1);
    // One pair for two operations: the inner start and end caused no switch of their own.
    expect(changes).toEqual([true, false]);
  });

  it('an operation declared without style blockers leaves them alone', async () => {
    const { run } = await loaded();
    await run(() => (SlowService.instance as SlowService).quiet());
    // Waits past the delayed lowering, so that a stray "blockers:false" would show up in the exact
    // list below.
    await sleep(550);
    expect(calls).toEqual(['closeOneOffs', 'autoSave:off', 'quiet', 'autoSave:on']);
  });

  it('a failure thrown at once is passed on after loading mode has ended', async () => {
    const { app, run } = await loaded();
    const boom = new Error('at once');
    let loadingWhenCaught: boolean | undefined;
    await run(() =>
      app
        .runInLoadingMode(() => {
          // Thrown synchronously, not as a rejected promise; the caller must still receive a
          // promise for `catch` to work.
          throw boom;
        })
        .catch((e) => {
          expect(e).toBe(boom);
          loadingWhenCaught = app.state.loading;
        }),
    );
    // The state was read inside the handler, so this proves that the mode had ended before the
    // error reached the caller.
    expect(loadingWhenCaught).toBe(false);
    expect(calls).toContain('blockers:true');
    // their lowering is timed: let it land here, not in the next test
    await until(() => calls.includes('blockers:false'));
  });
});

describe('shutdown', () => {
  it('hides the main window, acknowledges, then runs the sequence in order and completes', async () => {
    const { worker, app, run, sent } = setup();
    await run(() => app.load());
    // Drops the records of the load, so the lists below hold shutdown calls only.
    calls.length = 0;
    hub.post(worker, 'shutdown', []);
    await until(() => sent('acknowledgeShutdown') === 1);
    // "acked=false" shows that the window was hidden before the acknowledgement went out.
    expect(calls).toEqual(['hideMain(acked=false)']);
    expect(run(() => app.state.loading)).toBe(true);
    // nothing of the sequence before the pause
    await sleep(150);
    expect(calls).toEqual(['hideMain(acked=false)']);
    await until(() => sent('shutdownComplete') === 1);
    // The order matters: outside calls stop before the data is saved, states are flushed after the
    // collection is unloaded, and the engine is disconnected after its callbacks are removed.
    // Processes are looked at last.
    expect(calls).toEqual([
      'hideMain(acked=false)',
      'engine.initShutdown',
      'windows.shutdown',
      'ipc.stop',
      'flushUserSession',
      'collections.deinitialize',
      'states.flush',
      'engine.removeCallbacks',
      'engine.disconnect',
      'processes.list',
    ]);
    expect(lines).toContain('AppService ====== App Close =====');
    // a second "shutdown" starts nothing again, and loading mode stays on
    hub.post(worker, 'shutdown', []);
    // Gives a repeated sequence time to show itself before the counts are checked.
    await sleep(500);
    expect(sent('acknowledgeShutdown')).toBe(1);
    expect(sent('shutdownComplete')).toBe(1);
    expect(run(() => app.state.loading)).toBe(true);
  });

  it('a failing step is logged and the sequence still completes', async () => {
    behaviour.deinitializeFails = true;
    const { worker, app, run, sent } = setup();
    await run(() => app.load());
    hub.post(worker, 'shutdown', []);
    await until(() => sent('shutdownComplete') === 1);
    expect(lines).toContain('AppService shutdown: scene collection saved and unloaded failed disk full');
    // The last four steps follow the failed one, so the error did not cut the sequence short.
    expect(calls.slice(-4)).toEqual(['states.flush', 'engine.removeCallbacks', 'engine.disconnect', 'processes.list']);
  });

  it('a loading operation that ends during shutdown does not leave loading mode', async () => {
    const { app, run } = setup();
    await run(() => app.load());
    let release!: () => void;
    const op = run(() => app.runInLoadingMode(() => new Promise<void>((r) => (release = r))));
    // Shutdown must begin while the operation is under way, so the test first waits until it has
    // started.
    await until(() => !!release);
    // Not awaited: the operation has to end while the shutdown is still in progress.
    void run(() => app.shutdownHandler());
    release();
    await op;
    // The end of the operation would normally switch loading off; the running shutdown keeps it
    // on.
    expect(run(() => app.state.loading)).toBe(true);
  });

  it('kills only the worker children whose command line marks an engine process', async () => {
    const { app, run } = setup();
    const me = process.pid;
    // 11 and 14 qualify. 12 is a child of the worker but its command only contains "--obs", 13 has
    // another parent, and 14 has no command line, so its name has to decide.
    const deps = fakeDeps([
      { pid: 11, ppid: me, name: 'obs64', cmd: '/opt/engine/obs64 --child' },
      { pid: 12, ppid: me, name: 'helper', cmd: '/usr/bin/helper --obs' },
      { pid: 13, ppid: me + 1, name: 'obs64', cmd: 'obs64' },
      { pid: 14, ppid: me, name: 'obs64.exe' },
    ]);
    app.shutdownDeps = deps;
    await run(() => app.killEngineProcesses());
    expect(deps.killed).toEqual([11, 14]);
  });

  it('a failed process listing still ends with "shutdownComplete"', async () => {
    const { app, run, sent } = setup();
    // Rejects instead of throwing at once, as a failing external command would.
    app.shutdownDeps = { ...fakeDeps(), listProcesses: () => Promise.reject(new Error('ps missing')) };
    await run(() => app.shutdownHandler());
    expect(sent('shutdownComplete')).toBe(1);
    expect(lines).toContain('AppService shutdown: engine processes checked failed ps missing');
  });
});

describe('protocol links', () => {
  // Each row pairs a link with its parsed form, where null means refused. A link without a path
  // gives an empty `path`, not "/". Dots within a longer segment, as in "a..b", are accepted,
  // while segments that are just dots are refused even when percent-encoded.
  it.each<[string, ReturnType<typeof parseProtocolLink>]>([
    ['vemos://room/open?id=5&x=y', { base: 'room', path: '/open', query: { id: '5', x: 'y' } }],
    ['vemos://room', { base: 'room', path: '', query: {} }],
    ['vemos://', null],
    ['not a link', null],
    ['VEMOS://room/open', null],
    ['vemos://user:pw@room/open', null],
    ['vemos://room:99/open', null],
    ['vemos://room/../../etc/passwd', null],
    // the address parser folds encoded dot segments just like literal ones
    ['vemos://open/%2e%2e/%2e%2e/etc', null],
    ['vemos://open/a/.%2e/etc', null],
    ['vemos://open/a/%2E./etc', null],
    ['vemos://open/a/%2E%2e', null],
    ['vemos://open/a/%2e/b', null],
    ['vemos://open/a/%2e?x=1', null],
    ['vemos://open/a/%2e#x', null],
    ['vemos://open/a.%2e.b', null],
    ['vemos://open/a..b/c.d', { base: 'open', path: '/a..b/c.d', query: {} }],
    ['vemos://room/open?id=1&id=2', null],
    ['vemos://room/open?a b=1', null],
    ['vemos://room/op en', null],
    ['vemos://room/open;rm -rf', null],
    [`vemos://room/${'a'.repeat(3000)}`, null],
    ['vemos://room/open\n?id=1', null],
  ])('%s parses as %j', (link, info) => {
    expect(parseProtocolLink(link)).toEqual(info);
  });

  it.each([
    ['win32', ['room/open?id=5']],
    ['linux', ['room/open?id=5']],
    ['darwin', []],
  ])('on %s, the links among the arguments reach the handlers: %j', (platform, seen) => {
    const got: string[] = [];
    class Links extends ProtocolLinksService {
      init() {
        // Only links with the base "room" are recorded, so the other arguments must leave `got`
        // empty.
        this.handlers.room = (info) => void got.push(`${info.base}${info.path}?id=${info.query.id}`);
        return undefined;
      }
    }
    const worker = hub.open('worker', { Links });
    // `process.platform` is not writable, so it is redefined; the saved descriptor is put back in
    // the `finally`, or later tests would run under the wrong platform.
    const real = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { value: platform });
    try {
      // Just one of the five arguments should be recorded. The others are a plain switch, a link
      // with another base, one that does not parse and one of another scheme.
      worker.run(() => (Links.instance as Links).start(['--x', 'vemos://room/open?id=5', 'vemos://other/x', 'vemos://%%%', 'http://room/open']));
    } finally {
      Object.defineProperty(process, 'platform', real);
    }
    expect(got).toEqual(seen);
  });
});

describe('a refused link in the log', () => {
  it('stays one line of app.log, its line breaks and control characters escaped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-links-'));
    const file = LogFile.inFolder(dir);
    // as in a running studio: the tagged logger prints to the console, which is routed into the log file
    setLogSink(null);
    const unroute = routeConsole((level, text) => file.write(level, text), 'worker');
    try {
      const worker = hub.open('worker', { ProtocolLinksService });
      // Holds a line feed followed by text shaped like a log entry, then a carriage return and an
      // escape sequence; each would alter the log if written raw.
      const forged = 'vemos://x\n2026.01.01 00:00:00 M [error] forged\r\u001b[2J';
      expect(worker.run(() => (ProtocolLinksService.instance as ProtocolLinksService).handleLink(forged))).toBe(false);
    } finally {
      // Undone before the assertions on the file, so that later console output no longer goes into
      // it.
      unroute();
      setLogSink((_level, tag, message, items) => lines.push(`${tag} ${String(message)}`));
    }
    const text = readFileSync(join(dir, 'app.log'), 'utf8');
    // Two parts mean one line: the entry and the empty rest after its final line feed.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).toContain('protocol link refused vemos://x\\n2026.01.01 00:00:00 M [error] forged\\r\\x1b[2J\n');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('desktop entry of the scheme', () => {
  it('quotes the program paths so that a blank or a quote in them stays part of the path', () => {
    const entry = desktopEntry('/opt/my node/node', '/home/t/pallix "x"/dist/main.mjs');
    // Inside the quotes the blank stays as it is and each inner quote gets a backslash. The
    // closing %u stands outside the quotes, as the place where the link is inserted.
    expect(entry).toContain('Exec="/opt/my node/node" "/home/t/pallix \\"x\\"/dist/main.mjs" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/vemos;');
  });

  it('doubles a percent sign in the paths, so that the desktop never splices the link into them', () => {
    // unescaped, a launcher reads "%u" in a folder name as the place of the link
    const entry = desktopEntry('/usr/bin/node', '/home/t/100%u done/dist/main.mjs');
    // "100%u" becomes "100%%u", which a launcher reads as a literal percent sign; only the last %u
    // stays single.
    expect(entry).toContain('Exec="/usr/bin/node" "/home/t/100%%u done/dist/main.mjs" %u\n');
  });
});
