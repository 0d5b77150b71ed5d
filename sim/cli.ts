// Runs the simulator on fixed loopback ports (the studio's defaults) until stopped.
// Usage: node dist/sim.cjs [--port-base N] [--print-env]
import { createSim, simEnv, HOSTS } from './index';
import { DEFAULT_SIM_PORT_BASE } from './ports';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--port-base');
  const base = i >= 0 ? Number(args[i + 1]) : Number(process.env.PALLIX_SIM_PORT_BASE || DEFAULT_SIM_PORT_BASE);
  const ports = Object.fromEntries(HOSTS.map((h, n) => [h, base === 0 ? 0 : base + n]));
  const sim = createSim({ ports });
  const urls = await sim.start();
  if (args.includes('--print-env')) {
    for (const [k, v] of Object.entries(simEnv(urls))) console.log(`${k}=${v}`);
  } else {
    console.log(`platform simulator: ${Object.entries(urls).map(([h, u]) => `${h} ${u}`).join(', ')}`);
  }
  // machine-readable line for parents that start us on free ports
  process.send?.({ simUrls: urls });
  const stop = () => void sim.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((e) => {
  console.error('platform simulator failed to start:', e?.message ?? e);
  process.exit(1);
});
