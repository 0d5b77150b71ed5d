// The source windows in the real studio, on an X display of the test's own so that the engine's native preview can
// be read off the screen: the filters window shows the source's own preview with its filters applied, its preset
// list and add dialog, and closes when its source goes.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';
// @ts-expect-error plain ES module without types
import { startXvfb } from '../../scripts/xvfb.mjs';
import { artefactPath } from '../../app/sources/testing/artefacts';

let app: StudioApp;
let x: { display: string; xauthority: string; stop: () => void };
const SOURCES = 'servicesManager.getService("SourcesService").instance';
const FILTERS = 'servicesManager.getService("SourceFiltersService").instance';
const WINDOWS = 'servicesManager.getService("WindowsService").instance';
const RED = 0xff0000ff; // ABGR

const child = <T = any,>(expr: string) => app.eval<T>('child', expr);
const main = <T = any,>(expr: string) => app.eval<T>('main', expr);
const childComponent = () => main<string>(`servicesManager.scope.store.state.WindowsService.child.componentName`);

/** The child window's area of the X screen as a PNG, the engine's native preview included. */
async function grabChild(name: string): Promise<Buffer> {
  const w = await app.window('child');
  const file = join(tempDir('pallix-grab-'), name);
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${w.bounds.width}x${w.bounds.height}`, '-i', `${x.display}+${w.bounds.x},${w.bounds.y}`, '-frames:v', '1', file],
    { env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority } },
  );
  if (r.status !== 0) throw new Error(String(r.stderr));
  const png = readFileSync(file);
  writeFileSync(artefactPath(name), png);
  return png;
}

/** The colour of one screen pixel of the child window (x, y in its page). */
async function pixel(px: number, py: number): Promise<[number, number, number]> {
  const w = await app.window('child');
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'x11grab', '-video_size', '1x1', '-i', `${x.display}+${w.bounds.x + Math.round(px)},${w.bounds.y + Math.round(py)}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority } },
  );
  if (r.status !== 0) throw new Error(String(r.stderr));
  return [r.stdout[0], r.stdout[1], r.stdout[2]];
}

async function previewCentre(): Promise<[number, number]> {
  const rect = await child<{ x: number; y: number; w: number; h: number }>(
    `(() => { const r = document.querySelector('[data-role="source-preview"]').getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );
  return [rect.x + rect.w / 2, rect.y + rect.h / 2];
}

beforeAll(async () => {
  x = await startXvfb({ from: 400, span: 600 });
  // The teacher's locale: the windows show their Chinese texts.
  app = await StudioApp.launch({ env: { DISPLAY: x.display, XAUTHORITY: x.xauthority, LANG: 'zh_CN.UTF-8', LC_ALL: '', LC_MESSAGES: '' } });
  await waitStarted(app, 40000);
  await waitFor(() => main('servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
  await waitFor(() => child('servicesManager.scope.store.state.i18nReady === true'), 'the child window', 40000);
}, 120000);

afterAll(async () => {
  await cleanup();
  x?.stop();
});

describe('SourceFilters', () => {
  it('shows the source\'s own preview with its filter applied, the preset and the filter list; closes with its source', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 红色', 'color_source', { color: ${RED}, width: 640, height: 360 }).sourceId`);
    await main(`(${FILTERS}.add(${JSON.stringify(id)}, 'color_filter', '去色', { saturation: -1 }), true)`);
    await main(`${FILTERS}.showSourceFilters(${JSON.stringify(id)})`);
    await waitFor(() => child(`!!document.querySelector('[data-role="source-filters"][data-source=${JSON.stringify(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    expect(await child(`[...document.querySelectorAll('[data-role="filter-item"]')].map((e) => e.dataset.name)`)).toEqual(['去色']);
    // The first filter is selected and its engine form is shown.
    await waitFor(() => child(`!!document.querySelector('[data-role="filter-properties"] [data-name="saturation"]')`), 'the filter form');
    // Red with the saturation taken away: the preview shows grey.
    const [cx, cy] = await previewCentre();
    const grey = await waitFor(async () => {
      const [r, g, b] = await pixel(cx, cy);
      return Math.abs(r - g) < 12 && Math.abs(g - b) < 12 && r > 20 ? [r, g, b] : null;
    }, 'the grey preview', 20000);
    console.log('preview centre', grey);
    await grabChild('source-filters-day-theme.png');
    await main(`servicesManager.getService('CustomizationService').instance.setTheme('night-theme')`);
    await waitFor(() => child(`!!document.querySelector('[data-role="modal-layout"].night-theme')`), 'the night theme');
    // The kit's colour transitions take 0.2-0.3 s.
    await new Promise((r) => setTimeout(r, 600));
    await grabChild('source-filters-night-theme.png');
    await main(`servicesManager.getService('CustomizationService').instance.setTheme('day-theme')`);

    // Switching the filter off shows the red source again, through the engine.
    await main(`${FILTERS}.setVisibility(${JSON.stringify(id)}, '去色', false)`);
    await waitFor(async () => {
      const [r, g, b] = await pixel(cx, cy);
      return r > 200 && g < 60 && b < 60;
    }, 'the red preview', 20000);

    // The preset list: "灰度" adds the preset slot, which the list never shows; "无" removes it.
    const pick = async (label: string) => {
      await child(`document.querySelector('.ant-select[data-name="preset"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
      const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[data-option-label="${label}"]`;
      await waitFor(() => child(`!!document.querySelector('${option}')`), `the option ${label}`);
      await child(`document.querySelector('${option}').click()`);
    };
    const preset = () => main(`!!${FILTERS}.views.presetFilterBySourceId(${JSON.stringify(id)})`);
    await pick('灰度');
    await waitFor(preset, 'the preset slot');
    expect(await child(`[...document.querySelectorAll('[data-role="filter-item"]')].map((e) => e.dataset.name)`)).toEqual(['去色']);
    await pick('无');
    await waitFor(async () => !(await preset()), 'the preset slot gone');

    await main(`${SOURCES}.removeSource(${JSON.stringify(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the filters window closed');
  }, 120000);

  it('the add dialog proposes a free name for the chosen type, refuses a taken one, and empties the preview area', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 蓝色', 'color_source', { color: 0xffff0000, width: 320, height: 180 }).sourceId`);
    await main(`(${FILTERS}.add(${JSON.stringify(id)}, 'color_filter', '色彩校正', {}), true)`);
    await main(`${FILTERS}.showSourceFilters(${JSON.stringify(id)})`);
    await waitFor(() => child(`!!document.querySelector('[data-role="source-filters"][data-source=${JSON.stringify(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    await child(`document.querySelector('[data-role="source-filters"] .ant-menu-item').click()`);
    await waitFor(() => child(`!!document.querySelector('[data-role="add-filter-form"] input[data-name="filterName"]')?.value`), 'the add dialog');
    expect(await child(`!!document.querySelector('[data-role="source-preview"]')`)).toBe(false);
    // Choose "Color Correction": the proposal is its label with " (1)".
    await child(`document.querySelector('[data-role="add-filter-form"] .ant-select').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
    await waitFor(() => child(`[...document.querySelectorAll('.ant-select-item-option')].some((e) => e.textContent === '色彩校正')`), 'the type list');
    await child(`[...document.querySelectorAll('.ant-select-item-option')].find((e) => e.textContent === '色彩校正').click()`);
    await waitFor(async () => (await child(`document.querySelector('input[data-name="filterName"]').value`)) === '色彩校正 (1)', 'the proposed name');
    // The type list offers video types only, none asynchronous.
    const offered: string[] = await child(`[...document.querySelectorAll('.ant-select-item-option')].map((e) => e.textContent)`);
    expect(offered).not.toContain('视频延迟（异步）');
    expect(offered.some((t) => /噪|增益|Noise|Gain/.test(t))).toBe(false);
    // Typing the taken name back is refused.
    await child(`(() => { const e = document.querySelector('input[data-name="filterName"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, '色彩校正'); e.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await child(`document.querySelector('[data-action="add-filter-submit"]').click()`);
    await waitFor(() => child(`document.querySelector('[data-role="add-filter-form"]').textContent.includes('该名称已被使用')`), 'the taken-name message');
    expect(await main(`${FILTERS}.views.filtersBySourceId(${JSON.stringify(id)}).length`)).toBe(1);
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});
