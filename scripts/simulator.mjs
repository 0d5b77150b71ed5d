// Starts the platform simulator (dist/sim.cjs) for the start command and the smoke run, bound to this process.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boundCommand } from '../main/shell/bound-child.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with the settings that point the studio at the running simulator (its addresses), or null when it
 * ended before it listened. `portBase` moves its ports ("0": free ones); `stdio` is for its own output; `dist` is
 * the build's folder that holds sim.cjs.
 */
export function startSimulator({ portBase, stdio = 'inherit', dist = join(root, 'dist') } = {}) {
  const env = { ...process.env, ...(portBase !== undefined ? { PALLIX_SIM_PORT_BASE: String(portBase) } : {}) };
  const sim = spawn(...boundCommand(process.execPath, [join(dist, 'sim.cjs')]), { stdio: ['ignore', stdio, stdio, 'ipc'], env });
  process.on('exit', () => sim.kill());
  return new Promise((resolve) => {
    sim.on('message', (m) => m?.simEnv && resolve(m.simEnv));
    sim.on('exit', (code) => {
      console.warn(`platform simulator exited (${code}); is one already running?`);
      resolve(null);
    });
  });
}
