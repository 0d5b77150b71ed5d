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
const COMMANDS = 'servicesManager.getService("EditorCommandsService").instance';
const SCENES = 'servicesManager.getService("ScenesService").instance';
const TRANSITIONS = 'servicesManager.getService("TransitionsService").instance';
const q = JSON.stringify;

// Page-side helpers for the child window: typing as the kit's inputs take it, a blur, clicks and list picks.
const HELPERS = `window.__t ??= {
  el(sel) { const e = document.querySelector(sel); if (!e) throw new Error('no element ' + sel); return e; },
  type(sel, text) {
    const e = this.el(sel);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, text);
    e.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  },
  leave(sel) { this.el(sel).dispatchEvent(new FocusEvent('focusout', { bubbles: true })); return true; },
  click(sel) { this.el(sel).click(); return true; },
  openSelect(name) { this.el('.ant-select[data-name="' + name + '"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); return true; },
  shownOption(label) { return document.querySelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[data-option-label="' + label + '"]'); },
  has(sel) { return !!document.querySelector(sel); },
  texts(sel) { return [...document.querySelectorAll(sel)].map((e) => e.textContent); },
};`;
const t = <T = any,>(expr: string) => app.eval<T>('child', `(() => { ${HELPERS}; return ${expr}; })()`);

async function pickOption(name: string, label: string): Promise<void> {
  await t(`__t.openSelect(${q(name)})`);
  await waitFor(() => t(`!!__t.shownOption(${q(label)})`), `the option ${label} of ${name}`);
  await t(`(__t.shownOption(${q(label)}).click(), true)`);
}

/** The child window's area of the X screen as a PNG, the engine's native preview included. */
async function grabChild(name: string): Promise<Buffer> {
  const w = await app.window('child');
  // Above the main window, as a user sees a dialog; the X server draws it on top once it is raised.
  await main(`__shellBridge.remote.BrowserWindow.fromId(${w.id}).focus(), true`);
  await waitFor(async () => (await app.window('child')).focused === true, 'the child window on top');
  await new Promise((r) => setTimeout(r, 300));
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

/** The child window in the day theme and then in the night theme. */
async function grabBothThemes(name: string): Promise<void> {
  await grabChild(`${name}-day-theme.png`);
  await main(`servicesManager.getService('CustomizationService').instance.setTheme('night-theme')`);
  await waitFor(() => child(`!!document.querySelector('[data-role="modal-layout"].night-theme')`), 'the night theme');
  // The kit's colour transitions take 0.2-0.3 s.
  await new Promise((r) => setTimeout(r, 600));
  await grabChild(`${name}-night-theme.png`);
  await main(`servicesManager.getService('CustomizationService').instance.setTheme('day-theme')`);
  await waitFor(() => child(`!!document.querySelector('[data-role="modal-layout"].day-theme')`), 'the day theme');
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
    await grabBothThemes('source-filters');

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

describe('EduEditTransformWindow', () => {
  it('typed sizes and positions move and scale the selection, each one undo step; an emptied selection closes it', async () => {
    const scene = await main<string>(`${SCENES}.createScene('e2e 变换', { makeActive: true }).id`);
    const item = await main<string>(`${COMMANDS}.executeCommand('CreateNewItemCommand', ${q(scene)}, 'e2e 色块', 'color_source', { color: ${RED}, width: 1920, height: 1080 }, {}).id`);
    const transform = () => main<any>(`JSON.parse(JSON.stringify(${SCENES}.views.getSceneItem(${q(item)}).transform))`);
    await main(`${COMMANDS}.executeCommand('MoveItemsCommand', servicesManager.getService('SelectionService').instance.views.globalSelection.select([${q(item)}]), { x: 10.6 })`);
    await main(`servicesManager.getService('SelectionService').instance.openEditTransform()`);
    await waitFor(() => t(`__t.has('[data-role="transform-form"] input[data-name="width"]')`), 'the transform window', 40000);
    await waitFor(async () => (await app.window('child')).bounds.height === 460, 'the window 460 px high for one item');
    expect(await t(`__t.el('input[data-name="x"]').value`)).toBe('11');
    const before = await transform();
    // 20 typed where 11 shows: a move of 9 pixels.
    await t(`__t.type('input[data-name="x"]', '20')`);
    await t(`__t.leave('input[data-name="x"]')`);
    await waitFor(async () => Math.abs((await transform()).position.x - (before.position.x + 9)) < 1e-6, 'the move');
    // 960 typed for a width of 1920: half as wide, left and top edges kept.
    await t(`__t.type('input[data-name="width"]', '960')`);
    await t(`__t.leave('input[data-name="width"]')`);
    await waitFor(async () => Math.abs((await transform()).scale.x - 0.5) < 1e-6, 'the resize');
    const after = await transform();
    expect(after.scale.y).toBeCloseTo(before.scale.y, 6);
    expect(after.position.x).toBeCloseTo(before.position.x + 9, 6);
    expect(after.position.y).toBeCloseTo(before.position.y, 6);
    await t(`__t.type('input[data-name="crop-left"]', '100')`);
    await t(`__t.leave('input[data-name="crop-left"]')`);
    await waitFor(async () => (await transform()).crop.left === 100, 'the crop');
    await t(`__t.click('[data-action="rotate-cw"]')`);
    await waitFor(async () => (await transform()).rotation === 90, 'the rotation');
    // Four typed values and a turn: four undo steps bring the width back, five the position.
    for (let i = 0; i < 4; i++) await main(`${COMMANDS}.undo()`);
    await waitFor(async () => Math.abs((await transform()).scale.x - before.scale.x) < 1e-6 && (await transform()).rotation === 0, 'the undone steps');
    await grabBothThemes('edit-transform');
    await main(`servicesManager.getService('SelectionService').instance.select([])`);
    await waitFor(async () => (await childComponent()) === '', 'the window closed with the selection');
  }, 120000);
});

describe('EduSceneTransitionWindow', () => {
  it('adds a Cut, edits it into a capped Fade, keeps the last transition, and marks a redundant connection', async () => {
    await main(`${TRANSITIONS}.showSceneTransitions()`);
    await waitFor(() => t(`__t.has('[data-action="add-transition"]')`), 'the transitions window', 40000);
    const state = () => main<any>(`JSON.parse(JSON.stringify(servicesManager.scope.store.state.TransitionsService))`);
    const first = await state();
    await t(`__t.click('[data-action="add-transition"]')`);
    await waitFor(() => t(`__t.has('[data-role="transition-settings"]')`), 'the edit dialog');
    const added = (await state()).transitions.find((x: any) => !first.transitions.some((f: any) => f.id === x.id));
    expect(added).toMatchObject({ name: 'New Transition', type: 'cut_transition' });
    expect(await t(`__t.has('[data-role="transition-settings"] input[data-name="duration"]')`)).toBe(false);
    await pickOption('type', '淡出');
    await waitFor(() => t(`__t.has('[data-role="transition-settings"] input[data-name="duration"]')`), 'the duration field');
    expect(await t(`__t.el('[data-role="transition-settings"] input[data-name="duration"]').value`)).toBe('300');
    await t(`__t.type('[data-role="transition-settings"] input[data-name="duration"]', '3000000000')`);
    await t(`__t.leave('[data-role="transition-settings"] input[data-name="duration"]')`);
    await waitFor(async () => (await state()).transitions.find((x: any) => x.id === added.id).duration === 2000000000, 'the capped duration');
    await grabBothThemes('scene-transitions-edit');
    await t(`__t.click('[data-action="edit-done"]')`);
    expect(await t(`__t.texts('.ant-table-tbody tr td:nth-child(2)')`)).toContain('New Transition');

    // Removing the default makes the first remaining one the default; the last one cannot go.
    while ((await state()).transitions.length > 1) {
      const s = await state();
      await t(`__t.click('.ant-table-tbody tr[data-row-key=${q(s.defaultTransitionId)}] [data-action="remove"]')`);
      await waitFor(async () => (await state()).transitions.length === s.transitions.length - 1, 'the removal');
      const next = await state();
      expect(next.defaultTransitionId).toBe(next.transitions[0].id);
    }
    const last = (await state()).transitions[0];
    await t(`__t.click('.ant-table-tbody tr[data-row-key=${q(last.id)}] [data-action="remove"]')`);
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.message === '您至少需要 1 个过渡。'), 'the message box');
    expect(box.options.title).toBe('提示');
    await app.answerDialog(box.id, { response: 0 });
    expect((await state()).transitions.map((x: any) => x.id)).toEqual([last.id]);

    // Connections: two for the same pair of scenes, the second marked redundant.
    const scenes = await main<{ id: string }[]>(`${SCENES}.views.scenes.map((s) => ({ id: s.id }))`);
    if (scenes.length < 2) await main(`${SCENES}.createScene('e2e 第二场景')`);
    await t(`(__t.el('.ant-tabs-tab:nth-child(2) .ant-tabs-tab-btn').click(), true)`);
    await waitFor(() => t(`__t.has('[data-action="add-connection"]')`), 'the connections tab');
    for (let i = 0; i < 2; i++) {
      await t(`__t.click('[data-action="add-connection"]')`);
      await waitFor(() => t(`__t.has('[data-role="connection-settings"]')`), 'the connection dialog');
      await t(`__t.click('[data-role="connections-tab"] [data-action="edit-done"]')`);
      await waitFor(async () => (await state()).connections.length === i + 1, 'the connection');
    }
    const marks = await t<boolean[]>(`[...document.querySelectorAll('[data-role="connections-tab"] .ant-table-tbody tr[data-row-key]')].map((r) => !!r.querySelector('[data-role="redundant"]'))`);
    expect(marks).toEqual([false, true]);
    await grabBothThemes('scene-transitions-connections');
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('SourceFilters editing', () => {
  it('adds through the dialog and selects the new filter; reorders by dragging; removing the selected one selects the first', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 绿色', 'color_source', { color: 0xff00ff00, width: 320, height: 180 }).sourceId`);
    for (const name of ['甲', '乙']) await main(`(${FILTERS}.add(${q(id)}, 'color_filter', ${q(name)}, {}), true)`);
    await main(`${FILTERS}.showSourceFilters(${q(id)})`);
    await waitFor(() => t(`__t.has('[data-role="source-filters"][data-source=${q(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    const names = () => main<string[]>(`${FILTERS}.views.filtersBySourceId(${q(id)}).map((f) => f.name)`);
    const selected = () => t<string>(`document.querySelector('[data-role="source-filters"] .ant-menu-item-selected [data-role="filter-item"]')?.dataset.name ?? ''`);
    await t(`__t.click('[data-role="source-filters"] .ant-menu-item')`);
    await waitFor(() => t(`!!__t.el('input[data-name="filterName"]').value`), 'the add dialog');
    await t(`__t.type('input[data-name="filterName"]', '丙')`);
    await t(`__t.click('[data-action="add-filter-submit"]')`);
    await waitFor(async () => (await selected()) === '丙', 'the new filter selected');
    expect(await names()).toEqual(['甲', '乙', '丙']);
    expect(await t(`__t.has('[data-role="source-preview"]')`)).toBe(true);
    // Dragging the third filter to the top moves it by -2.
    await t(`(() => {
      const items = [...document.querySelectorAll('[data-role="filter-item"]')];
      const data = new DataTransfer();
      items[2].dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
      items[0].dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      items[0].dispatchEvent(new DragEvent('drop', { bubbles: true, dataTransfer: data }));
      return true;
    })()`);
    await waitFor(async () => (await names()).join() === '丙,甲,乙', 'the new order');
    await t(`__t.click('[data-role="filter-item"][data-name="丙"] [data-action="toggle-filter"]')`);
    await waitFor(async () => (await main<boolean>(`${FILTERS}.views.filtersBySourceId(${q(id)})[0].visible`)) === false, 'the filter switched off');
    expect(await selected()).toBe('丙');
    await t(`__t.click('[data-role="filter-item"][data-name="丙"] [data-action="remove-filter"]')`);
    await waitFor(async () => (await selected()) === '甲', 'the first filter selected');
    expect(await names()).toEqual(['甲', '乙']);
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('SourceProperties', () => {
  it('sends only the changed record, reads the form again on the update, and closes when the source goes', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 属性', 'color_source', { color: ${RED}, width: 640, height: 360 }).sourceId`);
    await main(`${SOURCES}.showSourceProperties(${q(id)})`);
    await waitFor(() => t(`__t.has('[data-role="source-properties"][data-source=${q(id)}] input[data-name="width"]')`), 'the properties window', 40000);
    expect(await t(`__t.has('[data-role="modal-fixed"] [data-role="source-preview"]')`)).toBe(true);
    await t(`__t.type('input[data-name="width"]', '800')`);
    await t(`__t.leave('input[data-name="width"]')`);
    await waitFor(async () => (await main<any>(`${SOURCES}.views.getSource(${q(id)}).getSettings().width`)) === 800, 'the new width on the engine');
    await waitFor(async () => (await t(`__t.el('input[data-name="width"]').value`)) === '800', 'the form read again');
    await grabBothThemes('source-properties');
    await main(`${COMMANDS}.undo()`);
    await waitFor(async () => (await t(`__t.el('input[data-name="width"]').value`)) === '640', 'the undone width in the form');
    await main(`${SOURCES}.removeSource(${q(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the properties window closed');
  }, 120000);
});

describe('EduAdvancedAudio', () => {
  it('the microphone test gives the monitoring back when the window closes and when its page dies', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 麦克风', 'pulse_input_capture', {}, { channel: 3 }).sourceId`);
    const monitoring = () => main<number>(`servicesManager.scope.store.state.AudioService.audioSources[${q(id)}].monitoringType`);
    await main(`servicesManager.getService('AudioService').instance.setSettings(${q(id)}, { monitoringType: 2 })`);
    for (const end of ['close', 'reload'] as const) {
      await main(`servicesManager.getService('AudioService').instance.showAdvancedSettings(${q(id)})`);
      await waitFor(() => t(`__t.has('[data-role="panel-form"][data-source=${q(id)}] [data-action="audio-test"]')`), 'the open panel', 40000);
      await t(`__t.click('[data-action="audio-test"]')`);
      await waitFor(async () => (await monitoring()) === 1, 'the test running');
      if (end === 'close') {
        await grabBothThemes('advanced-audio-testing');
        await main(`${WINDOWS}.closeChildWindow()`);
      } else {
        await app.eval('child', 'setTimeout(() => location.reload(), 0), true');
      }
      await waitFor(async () => (await monitoring()) === 2, `the monitoring back after the ${end}`);
      await waitFor(() => child('servicesManager.scope.store.state.i18nReady === true'), 'the child window back', 40000);
    }
  }, 120000);
});
