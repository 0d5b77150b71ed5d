// npm start: the studio, on the current display or on a private Xvfb when there is none.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { display, stop } = await ensureDisplay();
if (!process.env.PALLIX_QUIET) console.log(`Pallix Studio on display ${display}`);
// Without real platform hosts the studio talks to the local platform simulator (its default ports).
const realHosts = ['PALLIX_API_HOST', 'PALLIX_LIVE_HOST', 'PALLIX_WEB_HOST', 'PALLIX_REPORT_HOST'].some((k) => process.env[k]);
const sim = realHosts ? null : spawn(process.execPath, [join(root, 'dist', 'sim.cjs')], { stdio: 'inherit' });
sim?.on('exit', (code) => code && console.warn(`platform simulator exited (${code}); is one already running?`));
process.on('exit', () => sim?.kill());
const child = spawn(process.execPath, [join(root, 'dist', 'main.mjs'), ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
