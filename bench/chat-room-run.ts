// The live room's chat in the real studio, run by bench/chat-room.mjs: the simulator streams viewers' lines at a
// set rate into the room; the worker receives, decodes and stores them, the main window's replica gets each as a
// store change, and the discussion panel of the studio page shows them. Prints lines/s reaching the main window
// and shown as the panel's newest row against the simulator's own send rate, whether every line arrived in
// order, the panel's frame rate while it follows the stream and while the teacher scrolls it, and the worker's
// and the main window's memory at the start and the end.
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
  // the studio page with its discussion card: the device check passed and the plain live testing
  await app.eval('main', `(${call('EduService', 'actions.SET_IS_HARDWARE_SETUP(true)')}, ${call('EduLiveService', "actions.setState({ liveState: 'testing' })")}, ${call('EduService', 'actions.showStudioTab()')}, true)`);
  await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="discuss-room"] .rc-virtual-list-holder')`), 'the discussion panel', 20000);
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
  // every frame: the panel's newest row, and the frame times, split by whether the teacher is scrolling
  await app.eval('main', `(() => {
    const b = window.__bench;
    Object.assign(b, { shownMax: -1, shownAt: 0, scrolling: false, away: false, frames: { follow: [], scroll: [], away: [] }, prev: 0 });
    const frame = (t) => {
      const rows = document.querySelectorAll('[data-role="discuss-room"] [data-role="message-content"]');
      const n = rows.length ? Number(/^第(\\d+)条/.exec(rows[rows.length - 1].textContent || '')?.[1] ?? -1) : -1;
      if (n > b.shownMax) (b.shownMax = n), (b.shownAt = Date.now());
      if (b.prev) b.frames[b.away ? 'away' : b.scrolling ? 'scroll' : 'follow'].push(t - b.prev);
      b.prev = t;
      if (b.scrolling) {
        // the teacher turns the wheel over the list: the panel stops following and the list moves
        const holder = document.querySelector('[data-role="discuss-room"] .rc-virtual-list-holder');
        const r = holder.getBoundingClientRect();
        const dy = b.up ? -40 : 40;
        holder.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }));
        if (holder.scrollTop <= 0) b.up = false;
        if (holder.scrollTop + holder.clientHeight >= holder.scrollHeight - 1) b.up = true;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return true;
  })()`);
  const workerPid = (await app.window('worker')).pid!;
  const pageHeap = async () => (await app.eval<number>('main', 'performance.memory ? performance.memory.usedJSHeapSize : 0')) / 1048576;
  const memory = async () => ({ worker: rssMb(workerPid), page: await pageHeap() });
  const start = await memory();

  const t0 = performance.now();
  await sim.control.chatStream({ linesPerSecond: RATE, seconds: SECONDS, roomId: ROOM });
  const samples: string[] = [];
  for (let tick = 1; ; tick++) {
    await new Promise((r) => setTimeout(r, 5000));
    // the second 5 s the teacher scrolls the panel; the third the panel is away (the floating window's state),
    // the main window's frame rate under the same stream and load without the panel (the baseline)
    if (tick === 1 || tick === 2) await app.eval('main', `(window.__bench.scrolling = ${tick === 1}, window.__bench.up = true, true)`);
    if (tick === 2 || tick === 3) await app.eval('main', `(window.__bench.away = ${tick === 2}, ${call('EduChatService', `actions.SET_WINDOW_MODE(${tick === 2})`)}, true)`);
    const status = await sim.control.chatStreamStatus();
    const seen = await app.eval<{ lines: number }>('main', 'window.__bench');
    const m = await memory();
    samples.push(`  ${((performance.now() - t0) / 1000).toFixed(0).padStart(3)} s: sent ${status.sent}, in the main window ${seen.lines}, newest shown ${(seen as any).shownMax}, worker rss ${m.worker.toFixed(1)} MB, main window heap ${m.page.toFixed(1)} MB`);
    if (!status.running) break;
  }
  const status = await sim.control.chatStreamStatus();
  const sentRate = status.sent / ((status.endedAt - status.startedAt) / 1000);
  await waitFor(async () => (await app.eval<{ shownMax: number }>('main', 'window.__bench')).shownMax >= status.sent - 1, 'the last line in the panel', 15000).catch(() => undefined);
  const result = await app.eval<{ lines: number; inOrder: boolean; last: number; shownMax: number; shownAt: number; frames: { follow: number[]; scroll: number[]; away: number[] } }>('main', 'window.__bench');
  const rate = (times: number[]) => (times.length ? 1000 / (times.reduce((a, b) => a + b, 0) / times.length) : 0);
  const fps = (times: number[]) => {
    if (!times.length) return 'no frames';
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    return `${(1000 / mean).toFixed(1)} fps (median frame ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, 99th ${sorted[Math.floor(sorted.length * 0.99)].toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms)`;
  };
  const end = await memory();
  // the page's clock and the simulator's are this machine's
  const shownRate = result.lines / ((result.last - status.startedAt) / 1000);

  console.log(`chat lines through the studio: ${RATE} lines/s for ${SECONDS} s`);
  for (const s of samples) console.log(s);
  console.log(`simulator sent ${status.sent} lines at ${sentRate.toFixed(0)} lines/s (baseline)`);
  console.log(`main window got ${result.lines} lines at ${shownRate.toFixed(0)} lines/s (${(shownRate / sentRate).toFixed(2)} x baseline); every line, in order: ${result.lines === status.sent && result.inOrder ? 'yes' : 'NO'}`);
  console.log(`worker rss ${start.worker.toFixed(1)} -> ${end.worker.toFixed(1)} MB; main window heap ${start.page.toFixed(1)} -> ${end.page.toFixed(1)} MB`);
  const shownLines = result.shownMax + 1;
  console.log(`discussion panel showed line ${result.shownMax} last, ${shownLines} lines at ${(shownLines / ((result.shownAt - status.startedAt) / 1000)).toFixed(0)} lines/s; every line shown: ${shownLines === status.sent ? 'yes' : 'NO'}`);
  const away = rate(result.frames.away);
  console.log(`main window frame rate without the panel (baseline): ${fps(result.frames.away)}`);
  console.log(`panel frame rate while following the stream: ${fps(result.frames.follow)} (${(rate(result.frames.follow) / away).toFixed(2)} x baseline)`);
  console.log(`panel frame rate while the teacher scrolls it: ${fps(result.frames.scroll)} (${(rate(result.frames.scroll) / away).toFixed(2)} x baseline)`);
  await app.eval('main', call('EduService', `endLiveSignal(${ROOM})`));
} finally {
  await cleanup();
  await sim.stop();
}
// nothing of this run is left to wait for (keep-alive sockets of the controls would hold the process)
process.exit(0);
