// npm run smoke -- --screenshot FILE: the studio starts headless, shows its main window, finishes start-up,
// is closed as a user would close it, and shuts down in order. Prints the three timings; any failure exits 1.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchStudio } from './studio-control.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--screenshot');
const screenshot = at >= 0 ? args[at + 1] : null;
if (at >= 0 && !screenshot) {
  console.error('smoke failed: --screenshot needs a file name');
  process.exit(2);
}

let studio = null;
try {
  studio = await launchStudio();
  const { call, waitFor, startedAt } = studio;
  const main = await waitFor(async () => (await call('windows')).find((w) => w.role === 'main' && w.visible), 'the main window to show');
  const visibleMs = Date.now() - startedAt;
  await waitFor(async () => (await call('hub')).workerInitFinished, '"AppInitFinished"');
  const initMs = Date.now() - startedAt;
  if (screenshot) {
    const png = Buffer.from(await call('screenshot', { window: main.id }), 'base64');
    if (png.length < 100 || png.readUInt32BE(0) !== 0x89504e47) throw new Error('the screenshot is not a PNG');
    writeFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), screenshot), png);
  }
  const closedAt = Date.now();
  await call('close', { window: main.id });
  const { code, signal } = await Promise.race([
    studio.exited,
    new Promise((_r, reject) => setTimeout(() => reject(new Error('the studio did not exit within 20 s of the close')), 20000)),
  ]);
  if (code !== 0) throw new Error(`the studio exited with ${code ?? signal} after the close`);
  const log = readFileSync(join(studio.userDataDir, 'app.log'), 'utf8');
  if (/forcing the close/.test(log)) throw new Error('the worker did not finish the shutdown handshake (the close was forced)');
  if (!log.includes('====== App Close End =====')) throw new Error('the log lacks the end of the shutdown');
  console.log(`main window visible: ${visibleMs} ms`);
  console.log(`init finished: ${initMs} ms`);
  console.log(`shutdown complete: ${Date.now() - closedAt} ms`);
  studio.cleanup();
  process.exit(0);
} catch (err) {
  console.error(`smoke failed: ${err.message}`);
  if (studio) {
    const out = studio.output.join('').trim();
    if (out) console.error(out.split('\n').slice(-30).join('\n'));
    studio.cleanup();
  }
  process.exit(1);
}
