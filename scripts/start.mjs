// npm start [-- --port-base N] [--dist DIR] [studio arguments]: the studio, on the current display or on a private Xvfb when
// there is none. Without real platform hosts it starts the local platform simulator first (on PALLIX_SIM_PORT_BASE
// or --port-base when given) and hands the studio the simulator's addresses.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './xvfb.mjs';
import { boundCommand } from '../main/shell/bound-child.mjs';
import { startSimulator } from './simulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// `npm start` runs the studio as teachers get it (production mode); `npm run start:dev` passes --dev.
const dev = args.includes('--dev');
if (dev) args.splice(args.indexOf('--dev'), 1);
// --dist DIR: the studio built into another folder (`npm run build -- --release --out DIR`)
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? resolve(args.splice(distAt, 2)[1] ?? '') : join(root, 'dist');
if (!existsSync(join(dist, 'main.mjs'))) {
  console.error(`${dist} holds no built studio (main.mjs): run the build first`);
  process.exit(2);
}
const at = args.indexOf('--port-base');
const portBase = at >= 0 ? args.splice(at, 2)[1] : process.env.PALLIX_SIM_PORT_BASE;
if (portBase !== undefined && !/^\d+$/.test(portBase)) {
  console.error(`--port-base needs a port number, not "${portBase}"`);
  process.exit(2);
}

// On an X server of its own the studio also lists its windows, as a desktop's window manager does.
const ownDisplay = !process.env.DISPLAY;
const { display, stop } = await ensureDisplay();
if (!process.env.PALLIX_QUIET) console.log(`Pallix Studio on display ${display}`);
const realHosts = ['PALLIX_API_HOST', 'PALLIX_LIVE_HOST', 'PALLIX_WEB_HOST', 'PALLIX_REPORT_HOST'].some((k) => process.env[k]);
let simSettings = {};
if (!realHosts) {
  const settings = await startSimulator({ portBase, dist });
  // On moved ports a missing simulator cannot be stood in for by one on the default ports.
  if (!settings && portBase !== undefined) {
    stop();
    process.exit(1);
  }
  simSettings = settings ?? {};
}
const child = spawn(...boundCommand(process.execPath, [join(dist, 'main.mjs'), ...args]), {
  stdio: 'inherit',
  env: { ...process.env, ...(dev ? {} : { NODE_ENV: 'production' }), ...simSettings, ...(ownDisplay ? { PALLIX_OWN_DISPLAY: '1' } : {}) },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
