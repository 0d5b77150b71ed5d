// The whole test suite: unit, integration (real engine, real Chromium) and end-to-end, under one Xvfb.
// A run takes the whole machine (engines, browsers, encoders), so runs on one machine wait for each other
// instead of starving each other into time-outs.
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDisplay } from './xvfb.mjs';

const args = ['vitest', 'run', ...process.argv.slice(2)];
const lock = join(tmpdir(), 'pallix-test-run.lock');
const canLock = process.env.PALLIX_TEST_LOCK !== '0' && spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
if (canLock && spawnSync('flock', ['-n', lock, 'true'], { stdio: 'ignore' }).status !== 0) {
  console.log('waiting for another test run on this machine to finish...');
}

const { stop } = await ensureDisplay();
const r = canLock
  ? spawnSync('flock', [lock, 'npx', ...args], { stdio: 'inherit', env: process.env })
  : spawnSync('npx', args, { stdio: 'inherit', env: process.env });
stop();
process.exit(r.status ?? 1);
