// Runs the simulator on fixed loopback ports (the studio's defaults) until stopped.
// Usage: node dist/sim.cjs [--port-base N] [--print-env]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleEnv, bundleHostOf, chatHostOf, createSim, simEnv, HOSTS, uploadHostsOf } from './index';
import { DEFAULT_SIM_PORT_BASE } from './ports';
import { questionHostOf } from './tnfb-host';
import { demoAccounts } from './demo-data';
import { RtmpReceiver } from './rtmp-receiver';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--port-base');
  const base = i >= 0 ? Number(args[i + 1]) : Number(process.env.PALLIX_SIM_PORT_BASE || DEFAULT_SIM_PORT_BASE);
  // the test controls follow the hosts, the chat host follows the controls
  const named = [...HOSTS, 'control'];
  const ports = Object.fromEntries(named.map((h, n) => [h, base === 0 ? 0 : base + n]));
  // then the bundle content host, and the object store and the webhook of the support-log upload
  const at = (n: number) => (base === 0 ? 0 : base + named.length + n);
  const sim = createSim({ ports, chatPort: at(0), bundlePort: at(1), storePort: at(2), webhookPort: at(3), questionPort: at(4) });
  const urls = await sim.start();
  // PALLIX_SIM_WARM_UP_IN=S: the due demo lesson's warm-up comes S seconds after the timetable is first asked for
  const warmUpIn = Number(process.env.PALLIX_SIM_WARM_UP_IN);
  if (process.env.PALLIX_SIM_WARM_UP_IN && Number.isFinite(warmUpIn)) sim.data.demoWarmUpInS = warmUpIn;
  // PALLIX_SIM_END_IN=S: the due demo lesson ends S seconds after the timetable is first asked for (its overtime follows)
  const endIn = Number(process.env.PALLIX_SIM_END_IN);
  if (process.env.PALLIX_SIM_END_IN && Number.isFinite(endIn)) sim.data.demoEndInS = endIn;
  // push targets handed out by the class and live-room endpoints point at a real receiver on loopback
  let receiver: RtmpReceiver | undefined;
  try {
    receiver = await RtmpReceiver.start({ record: false });
    sim.data.rtmpServer = receiver.serverUrl;
    console.log(`rtmp receiver: ${receiver.serverUrl}`);
  } catch (e) {
    console.error('rtmp receiver not started (streams will find no ingest):', (e as Error)?.message ?? e);
  }
  // The studio trusts the chat host's test CA only when handed this file (its own setting); it is never installed.
  const caDir = mkdtempSync(join(tmpdir(), 'pallix-sim-chat-ca-'));
  const caFile = join(caDir, 'ca.pem');
  writeFileSync(caFile, chatHostOf(sim)?.caPem ?? '', { mode: 0o600 });
  process.on('exit', () => rmSync(caDir, { recursive: true, force: true }));
  const env = { ...simEnv(urls), ...bundleEnv(bundleHostOf(sim)!), ...(uploadHostsOf(sim)?.env ?? {}), PALLIX_CHAT_CA_FILE: caFile, PALLIX_TNFB_QUESTION_URL: questionHostOf(sim)?.url ?? '', PALLIX_TNFB_ROOM_ID: String(demoAccounts()[0].room_id) };
  // a second studio on the same simulator (the assistant's beside the teacher's) asks the controls for these;
  // the object store's keys stay out of the answer, which any local program may ask for
  sim.data.studioEnv = Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('PALLIX_UPLOAD_')));
  if (args.includes('--print-env')) {
    for (const [k, v] of Object.entries(env)) console.log(`${k}=${v}`);
  } else {
    console.log(`platform simulator: ${Object.entries(urls).map(([h, u]) => `${h} ${u}`).join(', ')}; controls ${sim.controlUrl}`);
  }
  // machine-readable line for parents that start us on free ports
  process.send?.({ simUrls: urls, simEnv: env, controlUrl: sim.controlUrl });
  const stop = () => void Promise.all([sim.stop(), receiver?.dispose()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((e) => {
  console.error('platform simulator failed to start:', e?.message ?? e);
  process.exit(1);
});
