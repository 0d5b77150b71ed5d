// The single-instance lock against other local programs: its socket is a file only this user can reach, a
// message over the cap is dropped, and the lock's folder is refused when another user could reach into it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { boundCommand } from './bound-child.mjs';
import { tempDir, until } from './fixtures/pages';
import { OTHER_GID, OTHER_UID, bundleForOtherUser, canRunAsOtherUser, runAsOtherUser } from '../../test/helpers/other-user';

/**
 * Starts the bundled instance fixture as child processes and judges them by the JSON lines they
 * print, their exit codes and the files they leave. `launch` starts one child, and `firstInstance`
 * builds on it to get a process that holds the lock. `expectNextLaunchHeard` then shows that this
 * process still serves launches, and `endFirst` ends it through stdin. The second group of tests
 * prepares a runtime and a temporary folder before launching and looks at where the lock and
 * socket files land. The bundle, the list of temporary folders and the set of live children are
 * shared, and the last hook clears up after them.
 */
let script: string;
const temps: string[] = [];
const temp = (name: string) => {
  const d = tempDir(name);
  temps.push(d);
  return d;
};
/**
 * Children that have not exited yet. An exit takes its entry out, so what is left at the end comes
 * from tests that failed before ending their process.
 */
const running = new Set<{ p: ReturnType<typeof spawn> }>();

beforeAll(async () => {
  script = join(temp('instance'), 'instance.mjs');
  await build({ entryPoints: [join(import.meta.dirname, 'fixtures', 'instance.ts')], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'warning' });
});

afterAll(() => {
  for (const l of running) l.p.kill('SIGKILL');
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/**
 * The name the tests expect for the lock and socket files: the first 16 hex digits of the SHA-1 of
 * the user-data path. The path text itself is hashed, so the same folder spelled another way gives
 * another key.
 */
const keyOf = (userData: string) => createHash('sha1').update(userData).digest('hex').slice(0, 16);
const uid = process.getuid?.() ?? 0;

/** One launch of the fixture with its own user-data folder and the given runtime and temporary folders. */
function launch(userData: string, env: { XDG_RUNTIME_DIR?: string; TMPDIR?: string }, ...args: string[]) {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Without this, a launch given no runtime folder would inherit that of the session running the
  // tests.
  if (!env.XDG_RUNTIME_DIR) delete childEnv.XDG_RUNTIME_DIR;
  // stdin stays a pipe because a newline on it is how a test ends the child; stderr is inherited
  // so that the child's own errors show in the test output.
  const p = spawn(...boundCommand(process.execPath, [script, userData, ...args], 'KILL'), { stdio: ['pipe', 'pipe', 'inherit'], env: childEnv });
  const lines: any[] = [];
  let buf = '';
  p.stdout!.on('data', (d) => {
    buf += d;
    // A chunk may hold several lines or end inside one. Whole lines are parsed and cut off, and
    // the rest waits: after `{"a":1}\n{"b` one entry is added and `{"b` stays in `buf`.
    for (let i = buf.indexOf('\n'); i !== -1; i = buf.indexOf('\n')) {
      lines.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  const exited = new Promise<number | null>((r) => p.on('exit', r));
  const l = { p, lines, exited };
  running.add(l);
  void exited.then(() => running.delete(l));
  return l;
}

/** A first launch that holds the lock, with a private runtime folder of the given mode. */
async function firstInstance(mode = 0o700) {
  const runtime = temp('runtime');
  // chmod is not narrowed by the umask, so the folder has exactly this mode whatever mode it was
  // created with.
  chmodSync(runtime, mode);
  const userData = temp('user');
  const first = launch(userData, { XDG_RUNTIME_DIR: runtime });
  // The first line tells that the lock is decided. A second launch started before it could win the
  // lock instead.
  await until(() => first.lines.length === 1, 'the first launch');
  expect(first.lines[0]).toEqual({ locked: true });
  return { runtime, userData, first, socket: join(runtime, `pallix-${keyOf(userData)}.sock`) };
}

/** A same-user second launch reaches the first, and is the next launch the first hears of. */
async function expectNextLaunchHeard(f: Awaited<ReturnType<typeof firstInstance>>) {
  // Counted before the second launch, so that an extra line in front of the launch's own stays in
  // the slice and fails the comparison.
  const before = f.first.lines.length;
  const second = launch(f.userData, { XDG_RUNTIME_DIR: f.runtime }, '--from-the-user');
  expect(await second.exited).toBe(0);
  expect(second.lines).toEqual([{ locked: false }]);
  await until(() => f.first.lines.length > before, 'the second launch to reach the first');
  expect(f.first.lines.slice(before)).toEqual([{ second: ['--from-the-user'] }]);
}

async function endFirst(f: Awaited<ReturnType<typeof firstInstance>>) {
  // A newline lets the fixture end by itself; SIGKILL would leave it no chance to remove the
  // socket file checked below.
  f.first.p.stdin!.write('\n');
  await f.first.exited;
  // the socket file goes with its instance
  expect(existsSync(f.socket)).toBe(false);
}

describe('single-instance socket', () => {
  it.runIf(canRunAsOtherUser()).each([
    ['a runtime folder of mode 0700', 0o700],
    ['a runtime folder others may enter (0755): the socket file’s own mode keeps them out', 0o755],
  ])('another user cannot reach the running instance, with %s', async (_name, mode) => {
    const f = await firstInstance(mode);
    expect(statSync(f.socket).isSocket()).toBe(true);
    // On Linux, connecting to a socket file needs write permission on it, so 0600 keeps other
    // users out even where the folder lets them in.
    expect(statSync(f.socket).mode & 0o777).toBe(0o600);
    // no abstract name, which any local user could connect to
    expect(readFileSync('/proc/net/unix', 'utf8')).not.toContain(`@pallix-${keyOf(f.userData)}`);

    const intruder = await bundleForOtherUser(join(import.meta.dirname, 'fixtures', 'instance-intruder.ts'));
    // The parent of the bundle is the folder made for it, so the last hook removes that too.
    temps.push(join(intruder, '..'));
    const run = await runAsOtherUser(intruder, [keyOf(f.userData), f.socket]).done;
    expect(run.code, run.err).toBe(0);
    const reached = JSON.parse(run.out);
    // The abstract name may fail with whatever error, but the file has to fail with EACCES: ENOENT
    // would merely mean that the intruder tried a wrong path.
    expect(reached.abstract).toMatch(/^refused/);
    expect(reached.file).toBe('refused EACCES');

    // the intruder's message never arrived: the next launch the first hears of is the user's own
    await expectNextLaunchHeard(f);
    await endFirst(f);
  });

  it('drops a peer whose message passes the cap, without answering it, and goes on serving launches', async () => {
    const f = await firstInstance();
    const sock = net.connect(f.socket);
    let answered = '';
    sock.on('data', (d) => (answered += d));
    const closed = new Promise<void>((r) => sock.on('close', () => r()));
    // The instance hangs up while the message may still be on its way, which can show here as a
    // reset or a broken pipe. With no listener that error would be thrown as uncaught; `close`
    // follows it in either case.
    sock.on('error', () => {});
    await new Promise<void>((r) => sock.on('connect', () => r()));
    // well-formed, but 1 MiB: read to its end it would be taken as a launch
    sock.write(JSON.stringify({ argv: ['node', 'main', 'x'.repeat(1 << 20)], cwd: '/' }) + '\n');
    await closed;
    expect(answered).toBe('');
    await expectNextLaunchHeard(f);
    await endFirst(f);
  });

  it('a launch with a command line longer than the cap still reaches the running instance', async () => {
    const f = await firstInstance();
    const second = launch(f.userData, { XDG_RUNTIME_DIR: f.runtime }, '--short', 'y'.repeat(20000));
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([{ locked: false }]);
    await until(() => f.first.lines.length === 2, 'the long launch to reach the first');
    // What arrives is `--short` without the long argument: the launch is announced with a
    // shortened command line instead of being dropped like the oversized message above.
    expect(f.first.lines[1]).toEqual({ second: ['--short'] });
    await endFirst(f);
  });
});

describe('the folder of the lock', () => {
  // The folder used in place of an unsuitable runtime folder. The user id in its name keeps two
  // users of one temporary folder apart.
  const own = (tmp: string) => join(tmp, `pallix-${uid}`);
  const cases: [string, (runtime: string, tmp: string) => void, 'runtime' | 'own' | 'refused'][] = [
    ['the runtime folder, when it is the user’s own', () => {}, 'runtime'],
    ['not a runtime folder that others may write to', (runtime) => chmodSync(runtime, 0o777), 'own'],
    ['not a runtime folder of group write', (runtime) => chmodSync(runtime, 0o770), 'own'],
    ['not a runtime folder that is missing', (runtime) => rmSync(runtime, { recursive: true }), 'own'],
    ...(canRunAsOtherUser()
      ? ([
          ['not a runtime folder of another user', (runtime) => chownSync(runtime, OTHER_UID, OTHER_GID), 'own'],
          ['no folder of its own that another user made first', (runtime, tmp) => {
            // Opening the runtime folder to others makes the launch turn to its own folder. That
            // one has the right mode, so its owner is the reason left to refuse it.
            chmodSync(runtime, 0o777);
            mkdirSync(own(tmp), { mode: 0o700 });
            chownSync(own(tmp), OTHER_UID, OTHER_GID);
          }, 'refused'],
        ] as typeof cases)
      : []),
    ['no folder of its own that is a symbolic link', (runtime, tmp) => {
      chmodSync(runtime, 0o777);
      // The link leads to the runtime folder, so a launch that followed it would leave files there
      // and fail the check for an empty folder.
      symlinkSync(runtime, own(tmp));
    }, 'refused'],
  ];

  it.each(cases)('takes %s', async (_name, prepare, expected) => {
    const runtime = temp('runtime');
    const tmp = temp('tmp');
    prepare(runtime, tmp);
    const userData = temp('user');
    const l = launch(userData, { XDG_RUNTIME_DIR: runtime, TMPDIR: tmp });
    await until(() => l.lines.length === 1, 'the launch');
    const lockName = `pallix-${keyOf(userData)}.lock`;
    // One case deletes the runtime folder, so a missing one counts as empty.
    const inRuntime = () => (existsSync(runtime) && lstatSync(runtime).isDirectory() ? readdirSync(runtime) : []);
    if (expected === 'refused') {
      expect(l.lines[0].error).toMatch(/^No private folder for the single-instance lock: /);
      expect(await l.exited).toBe(2);
      expect(inRuntime()).toEqual([]);
      return;
    }
    expect(l.lines[0]).toEqual({ locked: true });
    const folder = expected === 'runtime' ? runtime : own(tmp);
    expect(readdirSync(folder).sort()).toEqual([lockName, `pallix-${keyOf(userData)}.sock`]);
    if (expected === 'own') {
      expect(lstatSync(folder).mode & 0o777).toBe(0o700);
      expect(lstatSync(folder).uid).toBe(uid);
      expect(inRuntime()).toEqual([]);
    }
    l.p.stdin!.write('\n');
    await l.exited;
  });
});
