// The editor card in real headless Chromium over the real page-side service runtime: which engine displays it
// makes and when, the pointer records and the move throttle it sends to the editor, the studio-mode layout and
// its 1000 ms orientation poll, the performance-mode notice and the placeholder, the display header's mode
// switch and full-screen button, and the full-screen preview. Screenshots in both themes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenshotPath, serveMedia, useTestPage } from '../../components/testing/browserPage';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL. The test page is
 * then found whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));
const t = useTestPage(join(here, 'testing/editorTestPage.tsx'), {
  viewport: { width: 1200, height: 900 },
  buildTimeout: 180000,
  prepare: serveMedia,
});

// This runs before each test's own load and render, so a test that needs hidden native surfaces
// loads its own main window state over it.
beforeEach(async () => {
  // the main window shows its displays once start-up is over
  await load({ WindowsService: { main: { componentName: 'Main', scaleFactor: 1, isShown: true, hideStyleBlockers: false } } });
});

/**
 * Runs a function of the page's editor object by name. Arguments and result cross between Node and
 * the browser, so both must be serialisable; functions and DOM nodes cannot pass.
 */
const ed = <T = unknown,>(fn: string, ...args: unknown[]): Promise<T> =>
  t.page.evaluate(([f, a]) => (window as any).editor[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * The patch is keyed by service name, then by field.
 */
const load = (patch: Record<string, Record<string, unknown>>) => ed('load', patch);
const render = (name = 'editor', theme = 'day-theme', width = 900, height = 560) => ed('render', name, theme, width, height);
/**
 * A recorded call: resource, method and arguments come first, and the tests read only these three.
 */
type Call = [string, string, unknown[], string];
/**
 * The JSON round trip yields plain copies, but it also turns an undefined argument into null. A
 * null in an expected argument list therefore matches either value in the page.
 */
const calls = () => t.page.evaluate(() => JSON.parse(JSON.stringify((window as any).editor.calls)) as Call[]);
/**
 * Without a method, the calls of the whole resource are returned in the order they were recorded.
 */
const of = async (resource: string, method?: string) => (await calls()).filter(([r, m]) => r === resource && (!method || m === method));
/**
 * Class names are looked up in the page's own maps, so the tests do not depend on how the CSS
 * modules name them.
 */
const cls = (sheet: string, key: string) => t.page.evaluate(([s, k]) => (window as any).editor.classMaps[s][k] as string, [sheet, key] as const);
/**
 * An expected false means something only if the key exists in the sheet. The last suite checks
 * that for the keys used here.
 */
const hasClass = async (selector: string, sheet: string, key: string) => {
  const c = await cls(sheet, key);
  return t.page.locator(selector).evaluate((el, name) => el.classList.contains(name), c);
};
const shoot = (name: string) => t.page.locator('#frame').screenshot({ path: screenshotPath(name) });

/**
 * Waits until at least n calls are recorded, then returns the whole list from the start, not just
 * the new ones. n is therefore a total: a test waiting for a second display passes 2, and index 0
 * is still the first.
 */
async function waitCalls(resource: string, method: string, n = 1): Promise<Call[]> {
  await t.page.waitForFunction(([r, m, k]) => (window as any).editor.calls.filter((c: any) => c[0] === r && c[1] === m).length >= k, [resource, method, n] as const);
  return of(resource, method);
}

describe('the edited display', () => {
  it('is one engine display of the output with the editing UI, padded in the element\'s ground colour', async () => {
    await render();
    const [create] = await waitCalls('VideoService', 'createOBSDisplay');
    // The second argument is the display's name, a generated id of 36 hex digits and hyphens.
    // Later calls refer to the display by it.
    expect(create[2]).toEqual([1, expect.stringMatching(/^[0-9a-f-]{36}$/), 0, null]);
    const name = create[2][1];
    expect((await of('VideoService', 'setOBSDisplayPaddingColor'))[0][2]).toEqual([name, 246, 247, 248]);
    // The last call is the one that counts, since it leaves the engine in its final state.
    expect((await of('VideoService', 'setOBSDisplayShouldDrawUI')).at(-1)![2]).toEqual([name, true]);
    expect((await of('VideoService', 'createOBSDisplay')).length).toBe(1);
    // The padding sent to the engine must equal the element's computed background, or a visible
    // edge would show around the picture.
    expect(await t.page.locator('[data-role="edited-display"] [data-role="display"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(246, 247, 248)');
    expect(t.errors).toEqual([]);
  });

  // The page leaves each move unanswered until the test answers it, so the throttle can be stepped
  // by hand. The move to 10 goes out and stays in flight; 20, 30 and 40 each replace the one held
  // back, and the answer releases 40 alone.
  it('hands the pointer to the editor: presses at once, one move in flight and only the newest held back', async () => {
    await render();
    const box = (await t.page.locator('[data-role="edited-display"]').boundingBox())!;
    await t.page.mouse.move(box.x + 10, box.y + 10);
    await t.page.mouse.down();
    for (const x of [20, 30, 40]) await t.page.mouse.move(box.x + x, box.y + 10);
    // Each record becomes the method and the rounded offset, such as "handleMouseMove 10". A call
    // without an offset leaves just the method name.
    const sent = async () => (await of('EditorService')).map(([, m, a]) => `${m} ${(a[0] as any)?.offsetX !== undefined ? Math.round((a[0] as any).offsetX) : ''}`.trim());
    // The press arrives although the move before it is still unanswered, which shows that presses
    // do not wait in the throttle.
    await t.page.waitForFunction(() => (window as any).editor.calls.some((c: any) => c[1] === 'handleMouseDown'));
    let seen = await sent();
    expect(seen.filter((s) => s.startsWith('handleMouseMove'))).toEqual(['handleMouseMove 10']);
    expect(seen).toContain('handleMouseEnter 10');
    await ed('answer', 'EditorService.handleMouseMove', null);
    await t.page.waitForFunction(() => (window as any).editor.calls.filter((c: any) => c[1] === 'handleMouseMove').length === 2);
    seen = await sent();
    expect(seen.filter((s) => s.startsWith('handleMouseMove'))).toEqual(['handleMouseMove 10', 'handleMouseMove 40']);
    // a move held back when the button goes up is dropped: it would reach the editor after the release
    await t.page.mouse.move(box.x + 50, box.y + 10);
    // The move to 40 is still in flight here, so 50 is being held back when the button is
    // released.
    await t.page.mouse.up();
    // This answer is what would release a held move. Without it, the check below that 50 was never
    // sent would prove nothing.
    await ed('answer', 'EditorService.handleMouseMove', null);
    const down = (await of('EditorService', 'handleMouseDown'))[0][2][0] as Record<string, unknown>;
    expect([Math.round(down.offsetX as number), Math.round(down.offsetY as number)]).toEqual([10, 10]);
    expect(down).toMatchObject({ button: 0, buttons: 1, altKey: false });
    // The full key list is compared, so a field added to or missing from the pointer record fails
    // the test.
    expect(Object.keys(down).sort()).toEqual(['altKey', 'button', 'buttons', 'ctrlKey', 'metaKey', 'offsetX', 'offsetY', 'pageX', 'pageY', 'shiftKey']);
    seen = await sent();
    expect(seen.filter((s) => s.startsWith('handleMouseMove'))).toEqual(['handleMouseMove 10', 'handleMouseMove 40']);
    // The release carries the position 50 itself, so the editor still learns the final place
    // although the move was dropped.
    expect(seen.at(-1)).toBe('handleMouseUp 50');
  });

  it('keeps the right click in its box and reports the output region to the editor', async () => {
    await render();
    // dispatchEvent runs its listeners before it returns, so both flags are final when they are
    // read. The first tells that the browser's menu was cancelled, the second whether the event
    // got as far as the document.
    const prevented = await t.page.locator('[data-role="edited-display"]').evaluate((el) => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      let reached = false;
      document.addEventListener('contextmenu', () => (reached = true), { once: true });
      el.dispatchEvent(e);
      return [e.defaultPrevented, reached];
    });
    expect(prevented).toEqual([true, false]);
    // The region comes from two separate questions to the engine. The test answers each in turn,
    // the offset giving x and y and the size giving width and height, and the editor must receive
    // them joined in one record.
    await waitCalls('VideoService', 'getOBSDisplayPreviewOffset');
    await ed('answer', 'VideoService.getOBSDisplayPreviewOffset', { x: 0, y: 20 });
    await waitCalls('VideoService', 'getOBSDisplayPreviewSize');
    await ed('answer', 'VideoService.getOBSDisplayPreviewSize', { width: 894, height: 503 });
    const [region] = await waitCalls('EditorService', 'handleOutputResize');
    expect(region[2]).toEqual([{ x: 0, y: 20, width: 894, height: 503 }]);
  });

  // Only the service's theme changes here, while the frame keeps the day theme it was rendered
  // with. That is why both displays expect the same padding colour.
  it('is made anew with the same padding when the theme changes, and goes with the card', async () => {
    await render();
    await waitCalls('VideoService', 'createOBSDisplay');
    await load({ CustomizationService: { theme: 'night-theme' } });
    const creates = await waitCalls('VideoService', 'createOBSDisplay', 2);
    const destroys = await of('VideoService', 'destroyOBSDisplay');
    // Exactly one destroy, naming the first display: the old one is gone and the new one is left
    // alone.
    expect(destroys.map((c) => c[2][0])).toEqual([creates[0][2][1]]);
    // The name is cut off before comparing, because the two displays have different ones.
    expect((await of('VideoService', 'setOBSDisplayPaddingColor')).map((c) => c[2].slice(1))).toEqual([[246, 247, 248], [246, 247, 248]]);
    await ed('unmount');
    // After the unmount both names have been destroyed, so no engine display outlives the card.
    expect((await of('VideoService', 'destroyOBSDisplay')).map((c) => c[2][0])).toEqual([creates[0][2][1], creates[1][2][1]]);
  });
});

describe('the display component', () => {
  // Shortens each report to the fourth dot-separated part of its event id and its label, as in
  // "create device_testing".
  const reports = async () => (await of('ReportService', 'trackTech')).map((c) => `${(c[2][0] as any).eventId.split('.')[3]} ${(c[2][0] as any).extendedFields.from}`);

  it('a source preview is made anew with a new name when the source changes; analytics with its label', async () => {
    await render('display');
    const [first] = await waitCalls('VideoService', 'createOBSDisplay');
    expect(first[2][3]).toBe('camera');
    // A destroy is reported even before the first create, when there is no display to remove.
    expect(await reports()).toEqual(['destroy device_testing', 'create device_testing']);
    await ed('setDisplayProps', { sourceId: 'screen', from: 'device_testing' });
    const creates = await waitCalls('VideoService', 'createOBSDisplay', 2);
    expect(creates[1][2][3]).toBe('screen');
    expect(creates[1][2][1]).not.toBe(first[2][1]);
    // One engine display was destroyed up to here, while the list below holds three destroy
    // reports. Reports and engine calls do not match one to one and must be checked separately.
    expect((await of('VideoService', 'destroyOBSDisplay')).map((c) => c[2][0])).toEqual([first[2][1]]);
    expect(await reports()).toEqual(['destroy device_testing', 'create device_testing', 'destroy device_testing', 'destroy device_testing', 'create device_testing']);
    await ed('unmount');
    expect((await reports()).at(-1)).toBe('destroy device_testing');
  });

  it('a new canvas size asks the display where the picture is, without making it anew', async () => {
    await render('display');
    await waitCalls('VideoService', 'createOBSDisplay');
    // The offset may already have been asked for when the display was created, so the test waits
    // for one question more than this count.
    const asked = (await of('VideoService', 'getOBSDisplayPreviewOffset')).length;
    await load({ SettingsService: { Video: { formData: [{ parameters: [{ name: 'Base', value: '1080x1920' }] }] } } });
    await waitCalls('VideoService', 'getOBSDisplayPreviewOffset', asked + 1);
    await ed('answer', 'VideoService.getOBSDisplayPreviewOffset', { x: 100, y: 0 });
    await waitCalls('VideoService', 'getOBSDisplayPreviewSize');
    // The size follows the new canvas shape: 300 wide at 1080x1920 is about 533 high.
    await ed('answer', 'VideoService.getOBSDisplayPreviewSize', { width: 300, height: 533 });
    await t.page.waitForFunction(() => (window as any).editor.regions.length > 0);
    expect(await t.page.evaluate(() => (window as any).editor.regions.at(-1))).toEqual({ x: 100, y: 0, width: 300, height: 533 });
    // Still a single create, so the new size was handled on the existing display.
    expect((await of('VideoService', 'createOBSDisplay')).length).toBe(1);
  });
});

describe('layouts', () => {
  // innerText puts a line break between the notice and its action, which the expected string
  // spells as \n.
  it('performance mode: the notice instead of any display, and its action turns the mode off', async () => {
    await load({ CustomizationService: { performanceMode: true } });
    await render();
    await expect(t.page.locator('[data-role="performance-mode"]').innerText()).resolves.toBe('在演出模式下禁用预览\n禁用演出模式');
    expect(await of('VideoService', 'createOBSDisplay')).toEqual([]);
    await shoot('studio-editor-performance-mode.png');
    await t.page.locator('[data-role="disable-performance-mode"]').click();
    // The settings call carries only the changed field.
    expect((await of('CustomizationService', 'setSettings'))[0][2]).toEqual([{ performanceMode: false }]);
  });

  it('while the window hides its native surfaces: one 16:9 picture, fitted to the width in a narrow card', async () => {
    await load({ WindowsService: { main: { componentName: 'Main', scaleFactor: 1, isShown: true, hideStyleBlockers: true } } });
    // 1000 by 560 is about 1.79, just wider than 16:9 at about 1.78, so the picture is not yet
    // fitted to the width.
    await render('editor', 'day-theme', 1000, 560);
    expect(await t.page.locator('[data-role="placeholder"] img').count()).toBe(1);
    expect(await hasClass('[data-role="placeholder"] img', 'StudioEditor', 'vertical')).toBe(false);
    expect(await of('VideoService', 'createOBSDisplay')).toEqual([]);
    await shoot('studio-editor-placeholder.png');
    await ed('resize', 300, 560);
    // The class follows the card's size with a delay, so the test waits for it instead of checking
    // at once. 300 by 560 is far narrower than 16:9.
    await t.page.waitForFunction((c) => document.querySelector('[data-role="placeholder"] img')!.classList.contains(c), await cls('StudioEditor', 'vertical'), { timeout: 3000 });
  });

  it('studio mode: the bar over two displays side by side, the edited one on the studio transition', async () => {
    await load({ TransitionsService: { studioMode: true } });
    await render('editor', 'day-theme', 1100, 560);
    // The question must be pending before it can be answered; the edited display needs the
    // returned name as its source.
    await t.page.waitForFunction(() => (window as any).editor.waitingCount('TransitionsService.getStudioTransitionName') === 1);
    await ed('answer', 'TransitionsService.getStudioTransitionName', 'studio_transition_1');
    const creates = await waitCalls('VideoService', 'createOBSDisplay', 2);
    // Both sides are sorted because the order in which the two displays are made does not matter
    // here. The null one shows the program output.
    expect(creates.map((c) => c[2][3]).sort()).toEqual([null, 'studio_transition_1'].sort());
    expect(await t.page.locator('[data-role="studio-mode-controls"]').innerText()).toMatch(/编辑\s*立即应用\s*直播/);
    expect(await hasClass('[data-role="studio-mode"]', 'StudioEditor', 'stacked')).toBe(false);
    const [edited, live] = [await t.page.locator('[data-role="edited-display"]').boundingBox(), await t.page.locator('[data-role="live-display"]').boundingBox()];
    // The gap is the live display's left edge less the edited one's right edge.
    expect(Math.round(live!.x - (edited!.x + edited!.width))).toBe(10);
    await shoot('studio-editor-studio-mode-day.png');
    // narrower than 16:9: stacked within about a second
    await ed('resize', 700, 600);
    // 700 by 600 is about 1.17, below 16:9. The timeout of 2500 ms leaves room for two rounds of
    // the 1000 ms poll.
    await t.page.waitForFunction((c) => document.querySelector('[data-role="studio-mode"]')!.classList.contains(c), await cls('StudioEditor', 'stacked'), { timeout: 2500 });
    const [e2, l2] = [await t.page.locator('[data-role="edited-display"]').boundingBox(), await t.page.locator('[data-role="live-display"]').boundingBox()];
    expect(Math.round(l2!.y - (e2!.y + e2!.height))).toBe(10);
    await shoot('studio-editor-studio-mode-stacked.png');
  });

  it('studio mode in the night theme, and the placeholder with two pictures', async () => {
    await load({ TransitionsService: { studioMode: true }, CustomizationService: { theme: 'night-theme' } });
    await render('editor', 'night-theme', 1100, 560);
    // A rejected answer is let pass, since only the screenshot that follows shows these displays.
    await ed('answer', 'TransitionsService.getStudioTransitionName', 'studio_transition_1').catch(() => undefined);
    await shoot('studio-editor-studio-mode-night.png');
    await load({ TransitionsService: { studioMode: true }, WindowsService: { main: { componentName: 'Main', scaleFactor: 1, isShown: true, hideStyleBlockers: true } } });
    await t.page.waitForSelector('[data-role="placeholder"]');
    expect(await t.page.locator('[data-role="placeholder"] img').count()).toBe(2);
    // nth counts from 0, so this is the second picture, the one on the right.
    expect(await hasClass('[data-role="placeholder"] img >> nth=1', 'StudioEditor', 'right')).toBe(true);
    await shoot('studio-editor-placeholder-studio-mode.png');
  });

  it('"立即应用" sends its click event, then the studio-mode transition', async () => {
    await load({ TransitionsService: { studioMode: true } });
    await render('editor', 'day-theme', 1100, 560);
    await t.page.locator('[data-role="apply-edit"]').click();
    // Reports are named by their event id and other calls by resource and method, all in one list.
    // Filtering keeps the recorded order, so the comparison proves that the event goes out before
    // the transition.
    const names = (await calls()).map(([r, m, a]) => (r === 'ReportService' ? (a[0] as any).eventId : `${r}.${m}`)).filter((n) => n === 'zemb_live.live_room.apply_edit.0.click' || n === 'TransitionsService.executeStudioModeTransition');
    expect(names).toEqual(['zemb_live.live_room.apply_edit.0.click', 'TransitionsService.executeStudioModeTransition']);
  });
});

describe('the display header', () => {
  it('plain live without a room reads "暂未绑定课时"; a lesson shows its title, time range and linked-lesson icon', async () => {
    await render();
    expect(await t.page.locator('[data-role="class-title"]').innerText()).toBe('暂未绑定课时');
    await shoot('display-header-day.png');
    // Months count from 0, so 2 is March. The time is local to the test process, so the expected
    // 19:00 needs the browser to run in the same time zone; 90 minutes later gives 20:30.
    const start = new Date(2026, 2, 5, 19, 0).getTime();
    const ep = { epLiveId: 1, epTitle: '第一课', startTime: start, endTime: start + 90 * 60000, currentRole: 1, related: true };
    await load({ EduService: { studioMode: 1 }, EduClassService: { currentEp: ep } });
    await t.page.waitForFunction(() => document.querySelector('[data-role="class-title"]')!.textContent!.startsWith('第一课'));
    expect(await t.page.locator('[data-role="class-title"]').innerText()).toBe('第一课 2026.03.05 19:00-20:30');
    expect(await hasClass('[data-role="class-title-icon"]', 'EduClassTitle', 'clickable')).toBe(true);
    await t.page.locator('[data-role="class-title"] span').click();
    expect((await of('EduLessonTableService', 'showLinkedLessonWindow'))[0][2]).toEqual([expect.objectContaining({ epLiveId: 1 })]);
  });

  it('"工作室模式" switches at once; "直播间模式" asks first and "取消" leaves studio mode on', async () => {
    await render();
    await t.page.getByText('工作室模式').click();
    expect((await of('TransitionsService', 'enableStudioMode')).length).toBe(1);
    // the selection follows the service, not the click
    expect(await t.page.locator('.ant-radio-wrapper-checked').innerText()).toBe('直播间模式');
    await load({ TransitionsService: { studioMode: true } });
    await t.page.waitForFunction(() => document.querySelector('.ant-radio-wrapper-checked')?.textContent === '工作室模式');
    // The answer is an index into the box's buttons: 1 is "取消", 0 is "确认".
    await ed('setBoxAnswer', 1);
    await t.page.getByText('直播间模式').click();
    await t.page.waitForFunction(() => (window as any).editor.boxes.length === 1);
    const box = await t.page.evaluate(() => (window as any).editor.boxes[0]);
    expect(box).toMatchObject({ message: '切换后将默认应用编辑区内容至直播放送态，确定要切换吗？', buttons: ['确认', '取消'] });
    // This is read only after the box has appeared, so the click has already been handled as far
    // as the question.
    expect(await of('TransitionsService', 'disableStudioMode')).toEqual([]);
    const events = (await of('ReportService', 'trackBizClick')).map((c) => (c[2][0] as any).eventId);
    // The click event is sent for the cancelled switch too. Its fourth part is 1 towards studio
    // mode and 0 towards the live room mode.
    expect(events).toEqual(['zemb_live.live_room.change_live_mode.1.click', 'zemb_live.live_room.change_live_mode.0.click']);
    // The same click with the confirming answer must now reach the service.
    await ed('setBoxAnswer', 0);
    await t.page.getByText('直播间模式').click();
    await t.page.waitForFunction(() => (window as any).editor.calls.some((c: any) => c[1] === 'disableStudioMode'));
  });

  it('"窗口全屏" sends its event and opens the full-screen preview window', async () => {
    await render();
    await t.page.getByText('窗口全屏').click();
    // The whole options object is compared, so a changed or added window option fails here.
    expect((await of('WindowsService', 'showWindow'))[0][2]).toEqual([{ componentName: 'EduDisplayPreviewWindow', title: '', fullscreen: true, size: { width: 10000, height: 10000 } }]);
    expect((await of('ReportService', 'trackBizClick'))[0][2][0]).toMatchObject({ eventId: 'zemb_live.live_room.full_screen.0.click' });
  });
});

describe('the full-screen preview', () => {
  it('draws a black area of the work area less the title bar, with the output display centred in it', async () => {
    await t.page.setViewportSize({ width: 1920, height: 1010 });
    await render('fullscreen', 'day-theme', 1920, 1010);
    const area = (await t.page.locator('[data-role="display-preview"]').boundingBox())!;
    // The component takes 30 off the work area's height, so 1010 stands for a work area 1040 high.
    // Had the work area not been read, the fallback of the viewport less 30 would give 980.
    expect([area.width, area.height]).toEqual([1920, 1010]);
    const picture = (await t.page.locator('[data-role="display-preview-picture"]').boundingBox())!;
    // The area is wider than 16:9, so the height limits the picture: 1010 × 16 / 9 is 1795.6,
    // rounded down to 1795.
    expect([Math.round(picture.width), Math.round(picture.height)]).toEqual([1795, 1010]);
    expect(Math.round(picture.x - area.x)).toBe(Math.round((1920 - 1795) / 2));
    const [create] = await waitCalls('VideoService', 'createOBSDisplay');
    expect(create[2][3]).toBeNull();
    // The preview takes no pointer input, so the engine must not draw its editing UI.
    expect((await of('VideoService', 'setOBSDisplayShouldDrawUI')).at(-1)![2][1]).toBe(false);
    await shoot('display-preview-window.png');
    // a prompt in the window: the native display stays out until it closes
    await load({ WindowsService: { main: { componentName: 'Main', scaleFactor: 1, isShown: true, hideStyleBlockers: true } } });
    // The blocker removes the display from the tree, and that unmount is what destroys the engine
    // display. The black picture box itself stays.
    await t.page.waitForFunction(() => (window as any).editor.calls.some((c: any) => c[1] === 'destroyOBSDisplay'));
    expect(await t.page.locator('[data-role="display-preview-picture"] [data-role="display"]').count()).toBe(0);
  });
});

describe('sheets', () => {
  const KEYS: Record<string, string[]> = {
    StudioEditor: ['dropdown-input-mixin', 'main-container', 'preview-container', 'studio-editor-display-container', 'display', 'space', 'studio-mode-container', 'stacked', 'studio-display-container', 'studio-mode-display-container', 'studio-mode-display', 'placeholder', 'vertical', 'studioMode', 'right', 'placeholder-controls', 'no-preview', 'message', 'button', 'studio-mode-controls', 'studio-mode-control'],
    EduClassTitle: ['title', 'clickable', 'icon'],
    EduDisplayHeader: ['container', 'status-container', 'statuc-icon', 'status-warning', 'status-living', 'status-time'],
  };
  // Each sheet becomes a test of its own, named after the sheet.
  it.each(Object.entries(KEYS))('%s maps every class under its kebab and camelCase names', async (sheet, keys) => {
    const map = await t.page.evaluate((s) => (window as any).editor.classMaps[s] as Record<string, string>, sheet);
    for (const key of keys) {
      // "studio-mode-display" becomes "studioModeDisplay". A key without a hyphen stays as it is,
      // and for it the type check does the work.
      const camel = key.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      // The type is checked as well because two missing names would both be undefined and so count
      // as equal. The key is included so that a failure shows which class it was.
      expect([key, typeof map[key], map[camel] === map[key]]).toEqual([key, 'string', true]);
    }
  });
});
