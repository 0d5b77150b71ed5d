// Engine property forms through a page window on the real engine: each source's form is drawn in the child
// window, changed there as a user would, and read back from the engine's settings.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';
import { fontconfigOf, systemFontDir } from '../helpers/fontconfig';
import { screenshotPath } from '../../app/components/testing/browserPage';

/**
 * One studio serves every test here, and each test shows its own source in the same child window.
 * Sources stay behind unless a test removes them, and a changed setting such as the theme carries
 * over to the next test.
 */
let app: StudioApp;
/**
 * Text of an expression, not a value: it is spliced into code that runs in the main window, where
 * servicesManager exists.
 */
const SOURCES = 'servicesManager.getService("SourcesService").instance';
const WINDOWS = 'servicesManager.getService("WindowsService").instance';

// Page-side helpers: events as the kit's controls take them.
const HELPERS = `window.__t ??= {
  el(sel) { const e = document.querySelector(sel); if (!e) throw new Error('no element ' + sel); return e; },
  type(sel, text) {
    const e = this.el(sel);
    e.focus();
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(e), 'value').set.call(e, text);
    e.dispatchEvent(new Event('input', { bubbles: true }));
  },
  click(sel) { this.el(sel).click(); },
  key(sel, key, code) {
    const e = this.el(sel);
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'keyCode', { get: () => code });
    Object.defineProperty(ev, 'which', { get: () => code });
    e.dispatchEvent(ev);
  },
  openSelect(name) { this.el('.ant-select[data-name="' + name + '"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); },
  pick(name, label) {
    const list = [...document.querySelectorAll('.ant-select-item-option[data-option-list="' + name + '"][data-option-label="' + label + '"]')];
    if (!list.length) throw new Error('no option ' + label);
    list[list.length - 1].click();
  },
  attr(sel, name) { const e = document.querySelector(sel); return e ? e.getAttribute(name) : null; },
};`;

/**
 * The helpers travel with each call, and ??= keeps the set already in the page, so a page that has
 * been loaded anew gets them again. The text lands after a return, so it must be one expression,
 * not statements.
 */
const child = <T = any,>(expr: string) => app.eval<T>('child', `(() => { ${HELPERS}; return ${expr}; })()`);
/**
 * Reads anew on each call, so a waitFor around it sees a change as soon as it arrives.
 * Stringifying the id quotes it for the spliced code.
 */
const settingsOf = (id: string) => app.eval<Record<string, any>>('main', `${SOURCES}.views.getSource(${JSON.stringify(id)}).getSettings()`);

/**
 * Only the id comes back; later calls look the source up again by it. With empty settings the
 * source starts on its defaults, which several tests count on.
 */
async function create(name: string, type: string, settings: object = {}): Promise<string> {
  return app.eval<string>('main', `${SOURCES}.createSource(${JSON.stringify(name)}, ${JSON.stringify(type)}, ${JSON.stringify(settings)}).sourceId`);
}

async function showForm(sourceId: string): Promise<void> {
  await app.eval('main', `${WINDOWS}.showWindow({ componentName: 'TestSourceProperties', title: '属性', size: { width: 640, height: 900 }, queryParams: { sourceId: ${JSON.stringify(sourceId)} } })`);
  // Waiting for the id, not just for a form, matters because the form of the test before may still
  // stand in the window. attr gives null while the probe is missing, so the comparison is simply
  // false and the wait goes on.
  await waitFor(() => child(`__t.attr('[data-role="properties-probe"]', 'data-source') === ${JSON.stringify(sourceId)}`), 'the form in the child window', 40000).catch(async (err) => {
    // If the page cannot answer either, its error text takes the place of the page text, so the
    // first failure is still the one reported.
    const shown = await app.eval('child', 'document.body.innerText.slice(0, 400)').catch((e) => String(e));
    throw new Error(`${err.message}\nchild shows: ${shown}\nlog: ${app.logText().split('\n').slice(-25).join('\n')}`);
  });
}

beforeAll(async () => {
  // A display of its own: the dialogs it shows never cover windows of other test files.
  app = await StudioApp.launch({ workerFixture: 'obs-form-worker', privateDisplay: true, env: { FONTCONFIG_FILE: fontconfigOf([systemFontDir('Noto Sans CJK SC:style=Regular')]) } });
  await waitStarted(app, 40000);
  // create and settingsOf both work through the main window, so its state has to be loaded before
  // a test starts.
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
  // The child window shows dialogs once it has its state and translations.
  await waitFor(
    () => app.eval('child', '(() => { const s = servicesManager.scope.store.state; return !!(s.bulkLoadFinished && s.i18nReady); })()'),
    'the child page',
    40000,
  );
}, 120000);

afterAll(cleanup);

describe('source property forms in the child window', () => {
  it('colour source: COLOR through the colour box and INT through the number box reach the engine', async () => {
    const id = await create('e2e form colour', 'color_source', { width: 320, height: 240 });
    await showForm(id);
    // No colour was given, so this is the default as the box writes it: red, green and blue d1
    // each, then alpha ff, which is opaque.
    expect(await child(`__t.el('input[data-type="color"]').value`)).toBe('#d1d1d1ff');
    // The helper sets the value with the prototype's own setter: React tracks the value on the
    // element itself and would take a plain assignment for no change, ignoring the input event.
    await child(`__t.type('input[data-name="width"]', '640')`);
    await waitFor(async () => (await settingsOf(id)).width === 640, 'the width in the engine');
    // The box has alpha last, the engine's integer has it first and red lowest: ff 00 00 80
    // becomes 0x800000ff. With the top bit set, such a number read as signed 32-bit is
    // -2147483393, so the check turns it unsigned with >>> 0 before comparing.
    await child(`__t.type('input[data-type="color"]', '#ff000080')`);
    await waitFor(async () => (await settingsOf(id)).color !== undefined && ((await settingsOf(id)).color >>> 0) === 0x800000ff, 'the colour in the engine');
    // The form shows what the engine holds now.
    await waitFor(() => child(`__t.el('input[data-name="width"]').value === '640'`), 'the width read back');
  }, 60000);

  it('text source: FONT (chosen from the installed fonts), multi-line TEXT and BOOL reach the engine', async () => {
    const id = await create('e2e form text', 'text_ft2_source', {});
    await showForm(id);
    // The source has no font yet: the form takes the first Chinese family, in its Regular style.
    const font = await waitFor(async () => (await settingsOf(id)).font?.face && (await settingsOf(id)).font, 'a font in the engine', 20000);
    // toMatchObject lets the font hold further fields; only the style and its flags are fixed
    // here.
    expect(font).toMatchObject({ style: 'Regular', flags: 0 });
    // The exact name can be expected because the launch gives fontconfig the directory found for
    // this family.
    expect(font.face).toBe('Noto Sans CJK SC');
    await waitFor(() => child(`__t.attr('.ant-select[data-name="fontStyle"]', 'data-selected-option-label') === 'Regular'`), 'the style shown');
    // Ant Design's select opens on mousedown, not on click, so the helper sends that event. The
    // option is awaited before the pick, which throws if it finds none.
    await child(`__t.openSelect('fontStyle')`);
    await waitFor(() => child(`!!document.querySelector('.ant-select-item-option[data-option-list="fontStyle"][data-option-label="Bold"]')`), 'the style list');
    await child(`__t.pick('fontStyle', 'Bold')`);
    await waitFor(async () => (await settingsOf(id)).font?.style === 'Bold', 'Bold in the engine');
    // Changing the style must keep the face, and the flags follow the style: 0 for Regular, 1 for
    // Bold.
    expect((await settingsOf(id)).font).toMatchObject({ face: font.face, style: 'Bold', flags: 1 });
    expect((await settingsOf(id)).custom_font).toBe('');

    // The doubled backslash leaves \n as an escape for the page to read. A single one would put a
    // real line break inside the quoted string, and the page could not parse the expression.
    await child(`__t.type('textarea[data-name="text"]', '第一行\\n第二行')`);
    await waitFor(async () => (await settingsOf(id)).text === '第一行\n第二行', 'the text in the engine');
    await child(`__t.click('input[data-name="outline"]')`);
    await waitFor(async () => (await settingsOf(id)).outline === true, 'outline in the engine');
    await app.screenshot('child').then((png) => writeFileSync(screenshotPath('obs-form-text-source-day-theme.png'), png));
    // Set in the main window and awaited in the child, so the wait also covers the theme's way
    // from one window to the other.
    await app.eval('main', 'servicesManager.getService("CustomizationService").instance.setTheme("night-theme")');
    await waitFor(() => child(`!!document.querySelector('.night-theme[data-role="modal-layout"]')`), 'the night theme in the child');
    // The class tells only that the theme was switched; the pause gives the page time to settle
    // before the picture.
    await new Promise((r) => setTimeout(r, 300));
    await app.screenshot('child').then((png) => writeFileSync(screenshotPath('obs-form-text-source-night-theme.png'), png));
    // The studio is shared, so the day theme is put back for the tests that follow.
    await app.eval('main', 'servicesManager.getService("CustomizationService").instance.setTheme("day-theme")');
  }, 90000);

  it('image source: FILE through the shell\'s open dialog, and BOOL', async () => {
    const dir = tempDir('pallix-image-');
    const png = join(dir, 'dot.png');
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=8x8', '-frames:v', '1', png]);
    // The status is null when ffmpeg cannot be started at all, so that fails here too and not
    // later as a missing file.
    expect(r.status).toBe(0);
    const id = await create('e2e form image', 'image_source', {});
    await showForm(id);
    // The two parts of the selector are alternatives, and querySelector returns the first match in
    // document order: the page's first choose button.
    await child(`__t.click('[data-name="file"] ~ * [data-action="choose"], [data-action="choose"]')`);
    const dialog = await waitFor(async () => (await app.dialogs()).find((d) => d.kind === 'open'), 'the open dialog');
    expect(dialog.options.filters[0]).toEqual({ name: 'All formats', extensions: ['bmp', 'tga', 'png', 'jpeg', 'jpg', 'gif', 'psd', 'webp'] });
    expect(dialog.options.properties).toEqual(['openFile']);
    // The test stands in for the user by answering the dialog by its id. The path then has to
    // reach the engine and come back into the form's box.
    expect(await app.answerDialog(dialog.id, { filePaths: [png] })).toBe(true);
    await waitFor(async () => (await settingsOf(id)).file === png, 'the file in the engine');
    await waitFor(() => child(`__t.el('input[data-name="file"]').value === ${JSON.stringify(png)}`), 'the file read back');
    await child(`__t.click('input[data-name="unload"]')`);
    await waitFor(async () => (await settingsOf(id)).unload === true, 'unload in the engine');
  }, 60000);

  it('media source: LIST, SLIDER (after its pause), BOOL that shows another property, one-line TEXT reach the engine', async () => {
    const id = await create('e2e form media', 'ffmpeg_source', {});
    await showForm(id);
    await child(`__t.openSelect('color_range')`);
    await waitFor(() => child(`!!document.querySelector('.ant-select-item-option[data-option-list="color_range"][data-option-label="Full"]')`), 'the list open');
    await child(`__t.pick('color_range', 'Full')`);
    // The list shows labels but the engine stores numbers: "Full" is 2.
    await waitFor(async () => (await settingsOf(id)).color_range === 2, 'the range in the engine');
    const handle = '[data-name="speed_percent"] .ant-slider-handle';
    // The helper defines keyCode and which itself, as a constructed KeyboardEvent reports 0 for
    // them. Each press moves the slider by one, so three of them take 100 to 103.
    for (let i = 0; i < 3; i++) await child(`__t.key(${JSON.stringify(handle)}, 'ArrowRight', 39)`);
    await waitFor(async () => (await settingsOf(id)).speed_percent === 103, 'the speed in the engine');
    // The address box shows once the source is no local file; the address is a closed loopback port, so the
    // source reaches no receiver of another test.
    await child(`__t.click('input[data-name="is_local_file"]')`);
    // A click only toggles the box, so this relies on a new media source starting as a local file.
    await waitFor(async () => (await settingsOf(id)).is_local_file === false, 'a network source');
    await waitFor(() => child(`!!document.querySelector('input[data-name="input"]')`), 'the address box');
    await child(`__t.type('input[data-name="input"]', 'http://127.0.0.1:9/none.ts')`);
    await waitFor(async () => (await settingsOf(id)).input === 'http://127.0.0.1:9/none.ts', 'the address in the engine');
    // Showing the address box changed the form's properties; the range chosen before must still
    // stand in it.
    await waitFor(() => child(`__t.attr('.ant-select[data-name="color_range"]', 'data-selected-option-label') === 'Full'`), 'the range read back');
    // A network source keeps trying its address: it goes as soon as it has been read back.
    await app.eval('main', `${SOURCES}.removeSource(${JSON.stringify(id)})`);
  }, 60000);
});
