// The preview editor's own cost in the real studio, run by bench/editor.mjs. The studio page is open with its
// native display of the output (a colour source in the scene); CPU of the whole studio (main process, worker with
// the engine, Chromium) is counted as CPU-seconds per second in three phases of the same run:
//   1. the editor card shows its placeholder (no native display): the studio without a preview;
//   2. the display shows, nothing selected: the preview's cost (phase 2 - phase 1);
//   3. an item selected (the engine draws its frame, handles and guide lines into the display): the editor's
//      cost (phase 3 - phase 2), which should stay under 0.05.
import { readdirSync, readFileSync } from 'node:fs';
import { startSim } from '../sim/testing';
import { StudioApp, cleanup, logInTeacher, sleep, waitFor, waitStarted } from '../test/e2e/harness';

const SECONDS = Number(process.env.BENCH_EDITOR_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_EDITOR_ROUNDS ?? 3);
const service = (name: string, expr: string) => `servicesManager.getService('${name}').instance.${expr}`;
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;

/** CPU-seconds of a process and all its descendants. */
function treeCpu(root: number): number {
  const children = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const s = readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      cpu.set(Number(p), (Number(f[11]) + Number(f[12])) / 100);
      const ppid = Number(f[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(p)]);
    } catch {
      /* gone */
    }
  }
  let total = 0;
  const walk = (p: number) => {
    total += cpu.get(p) ?? 0;
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(root);
  return total;
}

async function measure(pid: number): Promise<number> {
  await sleep(1500); // let the phase settle before counting
  const c0 = treeCpu(pid);
  const t0 = Date.now();
  await sleep(SECONDS * 1000);
  return (treeCpu(pid) - c0) / ((Date.now() - t0) / 1000);
}

const sim = await startSim();
try {
  const app = await StudioApp.launch({ env: sim.env, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window', 20000);
  await logInTeacher(app, sim.urls.web);
  await app.eval('main', service('EduService', 'actions.return.SET_IS_HARDWARE_SETUP(true)'));
  await app.eval('main', service('NavigationService', 'navigate("EduStudioPage")'));
  await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="edited-display"]')`), 'the editor card', 20000);
  const id = await app.eval<string>('main', `${service('ScenesService', 'views.activeScene')}.createAndAddSource('bench', 'color_source', { width: 640, height: 360, color: 0xff00c800 }).id`);
  await app.eval('main', service('SelectionService', 'select([])'));
  const pid = app.proc.pid!;

  await app.eval('main', service('CustomizationService', 'actions.return.setSettings({ performanceMode: true })'));
  await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="performance-mode"]')`), 'the preview off');
  const off = await measure(pid);
  await app.eval('main', service('CustomizationService', 'actions.return.setSettings({ performanceMode: false })'));
  await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="edited-display"] [data-role="display"]')`), 'the preview on');
  // the two preview phases alternate, so that the machine's own drift falls on both alike
  const preview: number[] = [];
  const selected: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await app.eval('main', service('SelectionService', 'select([])'));
    preview.push(await measure(pid));
    await app.eval('main', service('SelectionService', `select([${JSON.stringify(id)}])`));
    selected.push(await measure(pid));
  }
  const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
  const f = (n: number) => n.toFixed(3);
  const list = (a: number[]) => a.map(f).join(', ');
  console.log(`studio, preview off:             ${f(off)} CPU-s/s`);
  console.log(`studio, preview on:              ${f(mean(preview))} CPU-s/s  (${list(preview)}; preview: ${f(mean(preview) - off)})`);
  console.log(`studio, preview, item selected:  ${f(mean(selected))} CPU-s/s  (${list(selected)}; editor: ${f(mean(selected) - mean(preview))}, goal < 0.050)`);
} finally {
  await cleanup();
  await sim.stop();
}
