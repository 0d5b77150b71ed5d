// The whole test suite: unit, integration (real engine, real Chromium) and end-to-end, under one Xvfb.
import { spawnSync } from 'node:child_process';
import { ensureDisplay } from './xvfb.mjs';

const { stop } = await ensureDisplay();
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
stop();
process.exit(r.status ?? 1);
