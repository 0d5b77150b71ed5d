// The source windows in the real studio, on an X display of the test's own so that the engine's native preview can
// be read off the screen: the filters window shows the source's own preview with its filters applied, its preset
// list and add dialog, and closes when its source goes; the microphone test ends with its window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, waitFor } from './harness';
import { FILTERS, RED, SOURCES, WINDOWS, q, startSourceWindowsStudio, type SourceWindowsStudio } from './source-windows-kit';

/**
 * Assigned in beforeAll. The wrappers below read it only when called, so they can be defined
 * before the studio exists but must be used inside hooks or tests.
 */
let s: SourceWindowsStudio;
const main = <T = any,>(expr: string) => s.main<T>(expr);
const child = <T = any,>(expr: string) => s.child<T>(expr);
const t = <T = any,>(expr: string) => s.t<T>(expr);
const childComponent = () => s.childComponent();
const grabBothThemes = (name: string) => s.grabBothThemes(name);
const pixel = (px: number, py: number) => s.pixel(px, py);
const previewCentre = () => s.previewCentre();

beforeAll(async () => {
  s = await startSourceWindowsStudio();
}, 120000);

afterAll(async () => {
  // Cleanup comes first, while the X display is still up, because stop() ends that display. When
  // the start throws, s stays undefined, hence the optional call after it.
  await cleanup();
  s?.stop();
});

describe('SourceFilters', () => {
  it('shows the source\'s own preview with its filter applied, the preset and the filter list; closes with its source', async () => {
    // RED is 0xff0000ff in ABGR order: alpha ff, blue 00, green 00, red ff, so opaque red. Only
    // the new source's id is returned to the test.
    const id = await main<string>(`${SOURCES}.createSource('e2e 红色', 'color_source', { color: ${RED}, width: 640, height: 360 }).sourceId`);
    // The trailing true makes the evaluated result a plain boolean instead of whatever add
    // returns.
    await main(`(${FILTERS}.add(${JSON.stringify(id)}, 'color_filter', '去色', { saturation: -1 }), true)`);
    await main(`${FILTERS}.showSourceFilters(${JSON.stringify(id)})`);
    await waitFor(() => child(`!!document.querySelector('[data-role="source-filters"][data-source=${JSON.stringify(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    expect(await child(`[...document.querySelectorAll('[data-role="filter-item"]')].map((e) => e.dataset.name)`)).toEqual(['去色']);
    // The first filter is selected and its engine form is shown.
    await waitFor(() => child(`!!document.querySelector('[data-role="filter-properties"] [data-name="saturation"]')`), 'the filter form');
    // Red with the saturation taken away: the preview shows grey.
    const [cx, cy] = await previewCentre();
    // Returning null keeps the poll going; the returned triple both ends the wait and becomes its
    // result. Grey means neighbouring channels differ by less than 12, and r > 20 rules out a
    // black, not yet drawn preview: (54, 54, 54) passes, (0, 0, 0) and (255, 0, 0) do not.
    const grey = await waitFor(async () => {
      const [r, g, b] = await pixel(cx, cy);
      return Math.abs(r - g) < 12 && Math.abs(g - b) < 12 && r > 20 ? [r, g, b] : null;
    }, 'the grey preview', 20000);
    console.log('preview centre', grey);
    // This leaves the window in the day theme. The centre measured above is used again afterwards,
    // so the preview must not have moved within the page.
    await grabBothThemes('source-filters');

    // Switching the filter off shows the red source again, through the engine.
    await main(`${FILTERS}.setVisibility(${JSON.stringify(id)}, '去色', false)`);
    await waitFor(async () => {
      const [r, g, b] = await pixel(cx, cy);
      return r > 200 && g < 60 && b < 60;
    }, 'the red preview', 20000);

    // The preset list: "灰度" adds the preset slot, which the list never shows; "无" removes it.
    const pick = async (label: string) => {
      // The select opens on mousedown, which a scripted click() would not fire.
      await child(`document.querySelector('.ant-select[data-name="preset"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
      // A dropdown stays in the document after it closes, so hidden ones are excluded; otherwise
      // the second pick could find an option of a list that is no longer open.
      const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[data-option-label="${label}"]`;
      await waitFor(() => child(`!!document.querySelector('${option}')`), `the option ${label}`);
      await child(`document.querySelector('${option}').click()`);
    };
    // Asks the service in the main window, since the filter list on the page is expected not to
    // show this slot.
    const preset = () => main(`!!${FILTERS}.views.presetFilterBySourceId(${JSON.stringify(id)})`);
    await pick('灰度');
    await waitFor(preset, 'the preset slot');
    expect(await child(`[...document.querySelectorAll('[data-role="filter-item"]')].map((e) => e.dataset.name)`)).toEqual(['去色']);
    await pick('无');
    // The inner await matters: negating the promise itself would give false on every poll and the
    // wait would time out.
    await waitFor(async () => !(await preset()), 'the preset slot gone');

    await main(`${SOURCES}.removeSource(${JSON.stringify(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the filters window closed');
  }, 120000);

  it('the add dialog proposes a free name for the chosen type, refuses a taken one, and empties the preview area', async () => {
    // 0xffff0000 is opaque blue in ABGR order: alpha ff, blue ff, green 00, red 00.
    const id = await main<string>(`${SOURCES}.createSource('e2e 蓝色', 'color_source', { color: 0xffff0000, width: 320, height: 180 }).sourceId`);
    // The filter is named exactly like its type's label, so the dialog's plain proposal is already
    // taken. That forces the " (1)" below and supplies the duplicate name for the refusal.
    await main(`(${FILTERS}.add(${JSON.stringify(id)}, 'color_filter', '色彩校正', {}), true)`);
    await main(`${FILTERS}.showSourceFilters(${JSON.stringify(id)})`);
    await waitFor(() => child(`!!document.querySelector('[data-role="source-filters"][data-source=${JSON.stringify(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    // The selector takes the first menu item of this source's window. Presence check and click run
    // in one evaluation, so the element cannot go away between them.
    await s.clickShown(`[data-role="source-filters"][data-source=${JSON.stringify(id)}] .ant-menu-item`, 'the add entry');
    // Waits for a non-empty value, not just for the input, so the dialog has made its first
    // proposal before another type is chosen.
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
    // Here t is an option's text and hides the outer helper of the same name.
    expect(offered.some((t) => /噪|增益|Noise|Gain/.test(t))).toBe(false);
    // Typing the taken name back is refused.
    await child(`(() => { const e = document.querySelector('input[data-name="filterName"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, '色彩校正'); e.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await child(`document.querySelector('[data-action="add-filter-submit"]').click()`);
    await waitFor(() => child(`document.querySelector('[data-role="add-filter-form"]').textContent.includes('该名称已被使用')`), 'the taken-name message');
    // The message alone shows only what the page says; the count from the service shows that the
    // refused submit added nothing to the one filter made at the start.
    expect(await main(`${FILTERS}.views.filtersBySourceId(${JSON.stringify(id)}).length`)).toBe(1);
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('EduAdvancedAudio', () => {
  it('the microphone test gives the monitoring back when the window closes and when its page dies', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 麦克风', 'pulse_input_capture', {}, { channel: 3 }).sourceId`);
    const monitoring = () => main<number>(`servicesManager.scope.store.state.AudioService.audioSources[${q(id)}].monitoringType`);
    // Starts from 2 because the running test sets 1, so the value going 2, 1, 2 shows both the
    // takeover and the return.
    await main(`servicesManager.getService('AudioService').instance.setSettings(${q(id)}, { monitoringType: 2 })`);
    // Both passes use the same source. The second relies on the first having restored 2 before it
    // ends.
    for (const end of ['close', 'reload'] as const) {
      await main(`servicesManager.getService('AudioService').instance.showAdvancedSettings(${q(id)})`);
      await waitFor(() => t(`__t.has('[data-role="panel-form"][data-source=${q(id)}] [data-action="audio-test"]')`), 'the open panel', 40000);
      await t(`__t.click('[data-action="audio-test"]')`);
      // Without this wait the later check for 2 could pass at once on the starting value, before
      // the test had changed anything.
      await waitFor(async () => (await monitoring()) === 1, 'the test running');
      if (end === 'close') {
        await grabBothThemes('advanced-audio-testing');
        await main(`${WINDOWS}.closeChildWindow()`);
      } else {
        // The zero timeout lets the evaluation answer before the reload destroys the page it runs
        // in.
        await s.app.eval('child', 'setTimeout(() => location.reload(), 0), true');
      }
      await waitFor(async () => (await monitoring()) === 2, `the monitoring back after the ${end}`);
      // A reload discards the page's store and the __t helpers. The store must be ready before the
      // window is used again; t() installs the helpers anew on its next call.
      await waitFor(() => child('servicesManager.scope.store.state.i18nReady === true'), 'the child window back', 40000);
    }
    // Opened from the mixer: no panel open; the global tab ends with the engine's own audio page.
    await main(`servicesManager.getService('AudioService').instance.showAdvancedSettings()`);
    await waitFor(() => t(`__t.has('[data-role="advanced-audio-sources"] [data-role="panel-header"]')`), 'the advanced audio window', 40000);
    // Checked only after the panel headers are there, so a missing form means closed panels and
    // not a page still loading.
    expect(await t(`__t.has('[data-role="panel-form"]')`)).toBe(false);
    await t(`(__t.el('.ant-tabs-tab:nth-child(2) .ant-tabs-tab-btn').click(), true)`);
    // Either kind of control is enough, so the check does not depend on which settings the engine
    // offers.
    await waitFor(() => t(`__t.has('[data-role="engine-audio-page"] input, [data-role="engine-audio-page"] .ant-select')`), 'the engine audio page');
    await grabBothThemes('advanced-audio-global-e2e');
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});
