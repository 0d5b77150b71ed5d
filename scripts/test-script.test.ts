// The test command: a run that is killed takes its tests with it and lets go of the machine's lock, so the next
// run on the machine does not wait behind tests that go on without their display; a run that leaves files in its
// temporary folder or its home fails, and neither is left on the machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../main/shell/fixtures/pages';

const ROOT = join(import.meta.dirname, '..');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  for (const t0 = Date.now(); Date.now() - t0 < timeoutMs; await new Promise((r) => setTimeout(r, 50))) if (check()) return true;
  return check();
}

const started: number[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('a run killed while its tests run ends them and frees the lock', async () => {
  const dir = tempDir('test-run');
  dirs.push(dir);
  // a test file that says where it runs and then never ends
  const held = join(dir, 'held.json');
  writeFileSync(
    join(dir, 'hold.test.mjs'),
    [
      `import { renameSync, writeFileSync } from 'node:fs';`,
      `writeFileSync(${JSON.stringify(held + '.tmp')}, JSON.stringify({ worker: process.pid, vitest: process.ppid }));`,
      `renameSync(${JSON.stringify(held + '.tmp')}, ${JSON.stringify(held)});`,
      'await new Promise(() => {});',
    ].join('\n'),
  );
  writeFileSync(join(dir, 'vitest.config.mjs'), `export default { root: ${JSON.stringify(dir)}, test: { include: ['hold.test.mjs'], pool: 'forks' } };\n`);
  // a lock of its own (in its own temporary folder), not the one of the run this test is part of
  const run = spawn(process.execPath, [join(ROOT, 'scripts', 'test.mjs'), '--config', join(dir, 'vitest.config.mjs')], {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: dir },
    stdio: 'ignore',
  });
  started.push(run.pid!);
  expect(await until(() => existsSync(held), 60000)).toBe(true);
  const { worker, vitest } = JSON.parse(readFileSync(held, 'utf8')) as { worker: number; vitest: number };
  started.push(worker, vitest);
  expect(alive(worker) && alive(vitest)).toBe(true);
  run.kill('SIGKILL');
  expect(await until(() => !alive(worker) && !alive(vitest), 20000)).toBe(true);
  // the next run takes the lock at once
  expect(spawnSync('flock', ['-n', join(dir, 'pallix-test-run.lock'), 'true']).status).toBe(0);
}, 120000);

describe('what a run leaves behind', () => {
  // a test file that makes a folder in tmpdir() and a recording in the home, as the engine does without a folder
  const LEAVES = [
    `import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';`,
    `import { homedir, tmpdir } from 'node:os';`,
    `import { join } from 'node:path';`,
    `const made = [mkdtempSync(join(tmpdir(), 'pallix-left-')), join(homedir(), '2027-01-01 00-00-00.mp4')];`,
    `writeFileSync(made[1], '');`,
    `writeFileSync(process.env.PALLIX_MADE_FILE, JSON.stringify(made));`,
    `it.skipIf(process.env.PALLIX_END === 'skip')('leaves', () => {`,
    `  if (process.env.PALLIX_END === 'fail') throw new Error('failed on purpose');`,
    `});`,
    // work a service started goes on past the file's end, as a desktop registration does
    `afterAll(() => {`,
    `  if (process.env.PALLIX_END === 'late') setImmediate(() => {`,
    `    const folder = join(homedir(), '.local', 'share', 'applications');`,
    `    mkdirSync(folder, { recursive: true });`,
    `    writeFileSync(join(folder, 'late.desktop'), '');`,
    `  });`,
    `});`,
  ].join('\n');

  it.each([
    ['without folders of its own fails the run and names what it left', false, 'pass', 1, true],
    ['with the suite\'s folders of its own leaves nothing', true, 'pass', 0, false],
    ['with the suite\'s folders of its own leaves nothing also when its test fails', true, 'fail', 1, false],
    ['with the suite\'s folders of its own leaves nothing also when all its tests are skipped', true, 'skip', 0, false],
    ['with the suite\'s folders of its own leaves nothing also when its work goes on past its end', true, 'late', 0, false],
  ])('a test file %s', async (_, ownFolders, end, code, reported) => {
    const dir = tempDir('test-left');
    dirs.push(dir);
    writeFileSync(join(dir, 'leaves.test.mjs'), LEAVES);
    const setup = ownFolders ? `setupFiles: [${JSON.stringify(join(ROOT, 'test', 'setup', 'own-folders.ts'))}], ` : '';
    writeFileSync(join(dir, 'vitest.config.mjs'), `export default { root: ${JSON.stringify(dir)}, test: { include: ['leaves.test.mjs'], globals: true, pool: 'forks', ${setup}} };\n`);
    const madeFile = join(dir, 'made.json');
    const run = spawn(process.execPath, [join(ROOT, 'scripts', 'test.mjs'), '--config', join(dir, 'vitest.config.mjs')], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: dir, PALLIX_MADE_FILE: madeFile, PALLIX_END: end },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(run.pid!);
    const r = { stdout: '', stderr: '', status: null as number | null };
    run.stdout.on('data', (d) => (r.stdout += d));
    run.stderr.on('data', (d) => (r.stderr += d));
    r.status = await new Promise<number | null>((resolve) => run.on('close', resolve));
    expect(r.status, r.stdout + r.stderr).toBe(code);
    expect(r.stderr.includes('left files behind'), r.stderr).toBe(reported);
    if (reported) for (const p of ['$TMPDIR/pallix-left-', '$HOME/2027-01-01 00-00-00.mp4']) expect(r.stderr).toContain(p);
    // gone either way, with the test file's folders or the run's
    const made = JSON.parse(readFileSync(madeFile, 'utf8')) as string[];
    expect(made.filter((p) => existsSync(p))).toEqual([]);
    expect(readdirSync(dir).filter((n) => n.startsWith('pallix-suite-'))).toEqual([]);
  }, 60000);
});
