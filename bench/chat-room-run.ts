// The live room's chat in the real studio, run by bench/chat-room.mjs: the simulator streams viewers' lines at a
// set rate into the room; the worker receives, decodes and stores them, and the main window's replica gets each
// as a store change. Prints lines/s reaching the main window against the simulator's own send rate, whether
// every line arrived in order, and the worker's and the main window's memory at the start and the end.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSim } from '../sim/testing';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from '../test/e2e/harness';

const RATE = Number(process.env.BENCH_CHAT_RATE ?? 2000);
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 30);
const ROOM = 50001;

const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
const call = (service: string, expr: string) => `servicesManager.getService('${service}').instance.${expr}`;
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const sim = await startSim();
try {
  const ca = join(tempDir('pallix-bench-chat-'), 'chat-ca.pem');
  writeFileSync(ca, sim.chat.ca);
  const app = await StudioApp.launch({ env: { ...sim.env, NODE_EXTRA_CA_CERTS: ca }, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window', 20000);
  await app.eval('main', call('EduUserService', 'showLoginWindow()'));
  const login = await waitFor(async () => (await app.windows()).find((w) => w.isolated && w.visible && (w.url ?? '').startsWith(`${sim.urls.web}/login`)), 'the login window', 20000);
  await app.eval(login.id, `(() => { document.querySelector('#username').value = 'teacher'; document.querySelector('#password').value = 'teacher123'; document.querySelector('#login-button').click(); return true; })()`);
  await waitFor(() => app.eval('main', `servicesManager.scope.store.state.UserService.loginValidated`), 'the login', 20000);
  await app.eval('main', call('EduService', `startLiveSignal(${ROOM})`));
  await sim.control.waitFor(async () => (await sim.control.chatConnections()).some((c) => c.open && c.authCode === 0), 20000, 'the chat socket');

  // counts in the main window every line its replica gets, and whether they come in order
  await app.eval('main', `(() => {
    window.__bench = { lines: 0, next: 0, inOrder: true, last: 0 };
    servicesManager.scope.store.subscribe((m) => {
      if (m.type !== 'EduChatService.ADD_DANMAKU') return;
      for (const item of m.payload.args) {
        if (Number(item.rnd) !== window.__bench.next) window.__bench.inOrder = false;
        window.__bench.next = Number(item.rnd) + 1;
        window.__bench.lines++;
      }
      window.__bench.last = Date.now();
    });
    return true;
  })()`);
  const workerPid = (await app.window('worker')).pid!;
  const pageHeap = async () => (await app.eval<number>('main', 'performance.memory ? performance.memory.usedJSHeapSize : 0')) / 1048576;
  const memory = async () => ({ worker: rssMb(workerPid), page: await pageHeap() });
  const start = await memory();

  const t0 = performance.now();
  await sim.control.chatStream({ linesPerSecond: RATE, seconds: SECONDS, roomId: ROOM });
  const samples: string[] = [];
  for (;;) {
    await new Promise((r) => setTimeout(r, 5000));
    const status = await sim.control.chatStreamStatus();
    const seen = await app.eval<{ lines: number }>('main', 'window.__bench');
    const m = await memory();
    samples.push(`  ${((performance.now() - t0) / 1000).toFixed(0).padStart(3)} s: sent ${status.sent}, in the main window ${seen.lines}, worker rss ${m.worker.toFixed(1)} MB, main window heap ${m.page.toFixed(1)} MB`);
    if (!status.running) break;
  }
  const status = await sim.control.chatStreamStatus();
  const sentRate = status.sent / ((status.endedAt - status.startedAt) / 1000);
  await waitFor(async () => (await app.eval<{ lines: number }>('main', 'window.__bench')).lines >= status.sent, 'the last lines', 15000).catch(() => undefined);
  const result = await app.eval<{ lines: number; inOrder: boolean; last: number }>('main', 'window.__bench');
  const end = await memory();
  // the page's clock and the simulator's are this machine's
  const shownRate = result.lines / ((result.last - status.startedAt) / 1000);

  console.log(`chat lines through the studio: ${RATE} lines/s for ${SECONDS} s`);
  for (const s of samples) console.log(s);
  console.log(`simulator sent ${status.sent} lines at ${sentRate.toFixed(0)} lines/s (baseline)`);
  console.log(`main window got ${result.lines} lines at ${shownRate.toFixed(0)} lines/s (${(shownRate / sentRate).toFixed(2)} x baseline); every line, in order: ${result.lines === status.sent && result.inOrder ? 'yes' : 'NO'}`);
  console.log(`worker rss ${start.worker.toFixed(1)} -> ${end.worker.toFixed(1)} MB; main window heap ${start.page.toFixed(1)} -> ${end.page.toFixed(1)} MB`);
  console.log('(the discussion panel\'s frame rate while scrolling is measured with the panel)');
  await app.eval('main', call('EduService', `endLiveSignal(${ROOM})`));
} finally {
  await cleanup();
  await sim.stop();
}
// nothing of this run is left to wait for (keep-alive sockets of the controls would hold the process)
process.exit(0);
