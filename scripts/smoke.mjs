// npm run smoke -- --screenshot FILE: the studio starts (on a private Xvfb, against the simulator), shows its main
// window with the loader, finishes start-up, is closed as a user would close it, and shuts down in order. Prints
// the timings and the start-up timeline (each phase in ms after the studio's launch); any failure exits 1.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchStudio } from './studio-control.mjs';
import { startSimulator } from './simulator.mjs';

/** Goals on this machine: the main window with its loader visible, and the application's load finished. */
const VISIBLE_GOAL_MS = 1000;
const LOADED_GOAL_MS = 2000;

const args = process.argv.slice(2);
const at = args.indexOf('--screenshot');
const screenshot = at >= 0 ? args[at + 1] : null;
if (at >= 0 && !screenshot) {
  console.error('smoke failed: --screenshot needs a file name');
  process.exit(2);
}

/** Logs the demo teacher in through the login window, as a user would, and waits for the lessons page. */
async function loginDemoTeacher({ call, waitFor }, main, env) {
  const web = env.PALLIX_WEB_HOST;
  await call('eval', { window: main.id, expression: `servicesManager.getService('EduUserService').instance.showLoginWindow()` });
  const login = await waitFor(async () => (await call('windows')).find((w) => w.isolated && w.visible && (w.url ?? '').startsWith(`${web}/login`)), 'the login window');
  await call('eval', {
    window: login.id,
    expression: `(async () => {
      const r = await fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }) });
      if (!r.ok) return false;
      PXBridge.send({ action: 'web_login', data: 'success' });
      return true;
    })()`,
  });
  await waitFor(
    async () => call('eval', { window: main.id, expression: `document.querySelectorAll('[data-role="lesson-cell"]').length > 0` }),
    'the lessons page of the demo teacher',
  );
}

let studio = null;
try {
  const simStarted = Date.now();
  const simEnv = await startSimulator({ portBase: 0, stdio: 'ignore' });
  if (!simEnv) throw new Error('the platform simulator did not start');
  const simMs = Date.now() - simStarted;

  studio = await launchStudio({ env: simEnv });
  const { call, waitFor, startedAt } = studio;
  const main = await waitFor(async () => (await call('windows')).find((w) => w.role === 'main' && w.visible), 'the main window to show');
  const visibleMs = Date.now() - startedAt;
  await waitFor(async () => (await call('hub')).workerInitFinished, '"AppInitFinished"');
  const initMs = Date.now() - startedAt;
  // The whole timeline: also what comes after the worker's load (the main page's own start).
  const marks = await waitFor(async () => {
    const m = await call('timeline');
    return m.some(([n]) => n === 'main page loaded') && m;
  }, 'the main page to load');
  const paint = await call('eval', {
    window: main.id,
    expression: `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? Math.round(performance.timeOrigin + p.startTime) : null; })()`,
  });
  if (screenshot) {
    await loginDemoTeacher(studio, main, simEnv);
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

  const timeline = [...marks, ...(paint ? [['main window first paint', paint]] : [])].sort((a, b) => a[1] - b[1]);
  // The page's first contentful paint before its renderer bundle ran can only be the index page's loader.
  const running = marks.find(([n]) => n === 'main page running')?.[1];
  const loaderShown = paint !== null && running !== undefined && paint <= running;
  console.log('start-up timeline (ms after the launch):');
  console.log(`  ${'Xvfb (before the launch)'.padEnd(28)} ${String(studio.displayMs).padStart(6)} long`);
  console.log(`  ${'simulator (before the launch)'.padEnd(28)} ${String(simMs).padStart(6)} long`);
  for (const [name, t] of timeline) console.log(`  ${name.padEnd(28)} ${String(t - startedAt).padStart(6)}`);
  console.log(`main window visible: ${visibleMs} ms${loaderShown ? ', its loader painted first' : ', no loader painted before the renderer ran'} (goal ${VISIBLE_GOAL_MS} ms)`);
  console.log(`init finished: ${initMs} ms (goal ${LOADED_GOAL_MS} ms)`);
  console.log(`shutdown complete: ${Date.now() - closedAt} ms`);
  await studio.cleanup();
  process.exit(0);
} catch (err) {
  console.error(`smoke failed: ${err.message}`);
  if (studio) {
    const out = studio.output.join('').trim();
    if (out) console.error(out.split('\n').slice(-30).join('\n'));
    await studio.cleanup();
  }
  process.exit(1);
}
