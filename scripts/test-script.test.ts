// The test command: a run that is killed takes its tests with it and lets go of the machine's lock, so the next
// run on the machine does not wait behind tests that go on without their display.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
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
