// The source and scene screens in real Chromium: 32 px rows cut with an ellipsis, the selected row's look, the
// list scrolling inside its card, header looks, the scene menu, the showcase grid, the prompts' error lines,
// with screenshots of each in the day and the night theme.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, type TestSite } from '../../components/testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from app/screens/sources is the folder that holds app, so the pictures land in
 * test-artifacts/sources beside it.
 */
const artefacts = join(here, '..', '..', '..', 'test-artifacts', 'sources');
/**
 * One site and one browser serve all the tests here, and each test opens its own page. Both stay
 * undefined until beforeAll has set them, which the afterAll hook allows for.
 */
let site: TestSite;
let browser: Browser;

beforeAll(async () => {
  // With recursive set, missing parent folders are made too and a folder left by an earlier run is
  // no error.
  mkdirSync(artefacts, { recursive: true });
  site = await buildTestSite(join(here, 'testing/sourcesPage.tsx'));
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: if the browser did not launch,
  // browser is undefined but the site is already up and still has to be closed.
  await browser?.close();
  await site?.close();
});

// the pages a test opened, closed after it even when it fails before closing them itself
const opened = new Set<Page>();
afterEach(async () => {
  // The set is copied and emptied before the closing starts, so a close that rejects leaves no
  // stale page behind for the next test. A page that the test closed itself is still in the set
  // and is simply closed again.
  const pages = [...opened];
  opened.clear();
  await Promise.all(pages.map((p) => p.close()));
});

/**
 * Resolves only once the page has marked its body with data-ready="1", so callers can use
 * window.kit straight away. The windowId goes into the query string; tests of dialogs pass
 * 'child', the cards use the default 'main'.
 */
async function open(width: number, height: number, windowId = 'main'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  opened.add(page);
  const errors: string[] = [];
  // Attached before goto, since an exception thrown while the page's scripts load would otherwise
  // be missed. The collected messages replace the bare timeout text below, which says nothing
  // about the cause.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${site.url}?windowId=${windowId}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
  return page;
}

/**
 * Runs a function of the page's window.kit by name: kit(page, 'render', 'NameFolder', false)
 * becomes window.kit.render('NameFolder', false) in the browser. The arguments are serialised on
 * the way, so pass plain data and no functions.
 */
const kit = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const);
/**
 * Each recorded call is an array with the service and method name first and the arguments after
 * it. The JSON round trip inside the page reduces the arguments to plain data before they cross to
 * the test; an undefined argument arrives as null.
 */
const calls = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).kit.calls)));
const THEMES = ['day-theme', 'night-theme'] as const;
// transitions (a tab's ink bar, a fading tooltip) are run to their end, so a picture shows where the screen settles
const shoot = (page: Page, name: string) => page.screenshot({ path: join(artefacts, name), animations: 'disabled' });

const LONG = '一个非常非常非常长的素材名称，长到这张卡片里放不下它的全部文字';
/**
 * A leaf row as the tree card receives it, by default visible, unlocked and free to be hidden. The
 * extra fields are spread last, so a test names just what differs, as the locked and hidden long
 * row does.
 */
function item(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    key: id,
    isLeaf: true,
    title: name,
    item: { id, sceneNodeType: 'item', parentId: '', sourceId: `src-${id}` },
    labelIcon: { icon: 'SvgImageLine24', isLegacy: false },
    isStreamVisible: true,
    isRecordingVisible: true,
    isVisible: true,
    canModifyVisible: true,
    isLocked: false,
    children: [],
    ...extra,
  };
}
function folder(id: string, name: string, children: any[], extra: Record<string, unknown> = {}) {
  // Starts from a leaf and overrides what makes it a folder. Order counts: the spread of item()
  // comes first, or its isLeaf and empty children would win over the folder's own.
  return { ...item(id, name), isLeaf: false, labelIcon: { icon: 'fa fa-folder', isLegacy: true }, item: { id, sceneNodeType: 'folder', parentId: '', name }, children, ...extra };
}

/**
 * Brings up the card with one active scene. That scene's own node list stays empty, because the
 * rows come from setTree, which is called after the render. The last wait needs at least one node;
 * with an empty list it would time out.
 */
async function sourcesCard(page: Page, nodes: unknown[], selected: string[] = []) {
  await kit(page, 'commit', ['ScenesService', 'scenes'], { s1: { id: 's1', name: '场景', nodes: [] } });
  await kit(page, 'commit', ['ScenesService', 'displayOrder'], ['s1']);
  await kit(page, 'commit', ['ScenesService', 'activeSceneId'], 's1');
  await kit(page, 'render', 'EduSourceSelector', true);
  await kit(page, 'setTree', nodes);
  await kit(page, 'commit', ['SelectionService', 'selectedIds'], selected);
  await page.waitForSelector('[data-role="source-row"]');
}

describe('the source tree card', () => {
  // Sixteen top-level nodes of 32 px come to 512 px, more than the 420 px high page of the first
  // test, so the list has to scroll there.
  const nodes = [
    folder('f', '开始上课', [item('t', '标题', { labelIcon: { icon: 'SvgTextSquareLine24', isLegacy: false } }), item('c', '背景图')]),
    item('long', LONG, { isVisible: false, isLocked: true }),
    item('widget', '答题', { canModifyVisible: false, labelIcon: { icon: 'fas fa-file', isLegacy: true } }),
    folder('e', '空文件夹', []),
    ...Array.from({ length: 12 }, (_, i) => item(`x${i}`, `图片 ${i + 1}`)),
  ];

  it.each(THEMES)('rows are 32 px, long names are cut, the selected row is pink without a ground (%s)', async (theme) => {
    const page = await open(300, 420);
    await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
    await sourcesCard(page, nodes, ['long']);
    // Comparing sets reports a single odd height among many rows, and it also fails when no row
    // was found, since an empty set differs from the set holding 32.
    const rows = await page.$$eval('.ant-tree-list-holder-inner .ant-tree-treenode', (els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(new Set(rows)).toEqual(new Set([32]));
    const long = await page.$eval('[data-key="long"]', (row) => {
      const title = row.querySelector('[title]') as HTMLElement;
      // The icons' right edges are compared with the row's own, with half a pixel allowed for
      // fractional layout. A long title that pushed the icons out instead of shrinking would fail
      // here.
      const actions = [...row.querySelectorAll('[data-action]')].map((a) => a.getBoundingClientRect().right);
      const wrapper = row.closest('.ant-tree-node-content-wrapper') as HTMLElement;
      return {
        cut: title.scrollWidth > title.clientWidth,
        ellipsis: getComputedStyle(title).textOverflow,
        actionsInside: actions.every((r) => r <= row.getBoundingClientRect().right + 0.5),
        colour: getComputedStyle(title).color,
        ground: getComputedStyle(wrapper).backgroundColor,
        states: [...row.querySelectorAll('[data-action]')].map((a) => `${(a as HTMLElement).dataset.action}:${(a as HTMLElement).dataset.state}`),
      };
    });
    // rgba(0, 0, 0, 0) is how the browser reports a transparent background, so the selection is
    // shown by the pink text alone.
    expect(long).toMatchObject({ cut: true, ellipsis: 'ellipsis', actionsInside: true, colour: 'rgb(255, 102, 153)', ground: 'rgba(0, 0, 0, 0)' });
    // The exact list also proves that no recording icon is drawn here: selective recording has not
    // been switched on in this test.
    expect(long.states).toEqual(['visibility:hidden', 'lock:locked']);
    // a widget on stream has no eye; an empty folder has no option icons
    expect(await page.$$eval('[data-key="widget"] [data-action]', (els) => els.map((e) => (e as HTMLElement).dataset.action))).toEqual(['lock']);
    expect(await page.$$('[data-key="e"] [data-action]')).toHaveLength(0);
    // the list scrolls inside the card and follows the card's size
    const list = await page.$eval('.ant-tree-list-holder', (e) => ({ client: e.clientHeight, scroll: e.scrollHeight }));
    expect(list.scroll).toBeGreaterThan(list.client);
    await shoot(page, `source-tree-${theme}.png`);
    // Just the height changes, from 420 to 600 px, after the picture was taken at the first size.
    await page.setViewportSize({ width: 300, height: 600 });
    // Polled instead of read once, because the list may take up its new height some time after the
    // viewport changes.
    await page.waitForFunction((before) => document.querySelector('.ant-tree-list-holder')!.clientHeight > before, list.client);
    await page.close();
  });

  it('the header: remove looks disabled without a selection, recording shows its three looks, add sends its call', async () => {
    const page = await open(300, 420);
    await sourcesCard(page, nodes);
    // Sums up each button as action:disabled:cursor:file name. An enabled button has no
    // data-disabled, hence the two colons in a row in 'selective-recording::pointer:…'. The result
    // follows document order, not the order of the selectors.
    const looks = () =>
      page.$$eval('[data-action="remove"],[data-action="selective-recording"]', (els) =>
        els.map((e) => `${(e as HTMLElement).dataset.action}:${(e as HTMLElement).dataset.disabled ?? ''}:${getComputedStyle(e).cursor}:${(e as HTMLImageElement).src.split('/').pop()}`),
      );
    expect(await looks()).toEqual(['remove:1:not-allowed:plus_delete_line_bold_16.svg', 'selective-recording::pointer:camera_gif_text_line_16_gray.svg']);
    // The recording button goes through its looks in turn: grey when idle, the no_allow picture
    // once live with selective recording off, then pink when it is on, still live. The waits are
    // needed because the redraw follows the commit.
    await kit(page, 'commit', ['StreamingService', 'streamingStatus'], 'live');
    await page.waitForFunction(() => document.querySelector('[data-action="selective-recording"]')!.getAttribute('src')!.endsWith('no_allow.svg'));
    await kit(page, 'commit', ['StreamingService', 'selectiveRecording'], true);
    await page.waitForFunction(() => document.querySelector('[data-action="selective-recording"]')!.getAttribute('src')!.endsWith('pink.svg'));
    // with selective recording on, every row with options shows its recording icon
    expect(await page.$$eval('[data-action="recording"]', (els) => els.length)).toBeGreaterThan(3);
    await page.click('[data-action="add"]');
    // addSource sends this call only with an active scene, which sourcesCard has committed as s1.
    // The check looks for the name among the calls, since the click is tracked as well.
    expect((await calls(page)).map((c: unknown[]) => c[0])).toContain('WindowsService.showWindow');
    await page.close();
  });

  // 145 px: the card's width in the smallest main window (1100 px), 190 px in one of 1366 px
  it.each([151, 196])('in a card %s px wide the header\'s title and its four buttons fit inside the card, none over another', async (width) => {
    const page = await open(width, 300);
    await sourcesCard(page, nodes);
    const header = await page.evaluate(() => {
      const root = document.querySelector('[data-role="source-selector"]')!;
      const r = root.getBoundingClientRect();
      // The usable right edge is the card's edge less its padding, so a button that runs into the
      // padding counts as outside.
      const inner = r.right - parseFloat(getComputedStyle(root).paddingRight);
      // Keeps what can be seen: images and elements with text that have a width. Empty spacers
      // would otherwise turn up in the list of names checked below.
      const parts = [...root.firstElementChild!.children].filter((e) => e.getBoundingClientRect().width > 0 && (e.tagName === 'IMG' || e.textContent));
      return { inner, parts: parts.map((e) => { const b = e.getBoundingClientRect(); return { what: (e as HTMLElement).dataset.action ?? e.textContent, left: b.left, right: b.right }; }) };
    });
    // Taken before the checks, so a layout that fails them still leaves its picture.
    await shoot(page, `source-card-header-${width}.png`);
    expect(header.parts.map((p) => p.what)).toEqual(['素材', 'add', 'remove', 'group', 'selective-recording']);
    // Going left to right, each part must end inside the card and start no earlier than its
    // predecessor ends. The half pixel of slack applies to the card's edge, not to the gap between
    // two parts.
    for (const [i, p] of header.parts.entries()) {
      expect(p.right, `${p.what} inside the card`).toBeLessThanOrEqual(header.inner + 0.5);
      if (i > 0) expect(p.left, `${p.what} clear of ${header.parts[i - 1].what}`).toBeGreaterThanOrEqual(header.parts[i - 1].right);
    }
    await page.close();
  });
});

describe('the scene card', () => {
  // Makes scenes s0, s1 and so on, where s1 gets the overlong name and is also the active one. The
  // count must therefore be at least 2, or the active id would point at no scene.
  async function scenesCard(page: Page, count: number) {
    const scenes: Record<string, unknown> = {};
    const order: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `s${i}`;
      scenes[id] = { id, name: i === 1 ? `上课场景 ${LONG}` : `场景 ${i + 1}`, nodes: [] };
      order.push(id);
    }
    await kit(page, 'commit', ['ScenesService', 'scenes'], scenes);
    await kit(page, 'commit', ['ScenesService', 'displayOrder'], order);
    await kit(page, 'commit', ['ScenesService', 'activeSceneId'], 's1');
    await kit(page, 'render', 'EduSceneSelector', true);
    await page.waitForSelector('[data-role="scene-row"]');
  }

  it.each(THEMES)('rows are 32 px however many, long names cut, the active scene pink; the row menu (%s)', async (theme) => {
    const page = await open(280, 360);
    await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
    // Twenty rows of 32 px need 640 px on a page 360 px high, so rows squeezed to fit would show
    // up in the heights below.
    await scenesCard(page, 20);
    const rows = await page.$$eval('.ant-tree-list-holder-inner .ant-tree-treenode', (els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(new Set(rows)).toEqual(new Set([32]));
    const active = await page.$eval('[data-key="s1"]', (t) => ({
      cut: t.scrollWidth > t.clientWidth,
      colour: getComputedStyle(t).color,
      ground: getComputedStyle(t.closest('.ant-tree-node-content-wrapper')!).backgroundColor,
    }));
    expect(active).toEqual({ cut: true, colour: 'rgb(255, 102, 153)', ground: 'rgba(0, 0, 0, 0)' });
    // An inactive scene keeps the plain text colour, and the same value is expected in both
    // themes.
    expect(await page.$eval('[data-key="s0"]', (t) => getComputedStyle(t).color)).toBe('rgb(24, 25, 28)');
    await shoot(page, `scene-list-${theme}.png`);
    // The right click lands on s3 while s1 is active, so the rename call further down shows that
    // the menu acts on the row under the pointer and not on the active scene.
    await page.click('[data-key="s3"]', { button: 'right' });
    await page.waitForSelector('[data-role="scene-menu"]');
    expect(await page.$$eval('[data-role="scene-menu"] .ant-menu-item', (els) => els.map((e) => e.textContent))).toEqual(['复制', '重命名', '移除', '过滤器']);
    await shoot(page, `scene-list-menu-${theme}.png`);
    await page.click('[data-role="scene-menu"] .ant-menu-item >> text=重命名');
    // This query does not wait, so the menu has to be gone as soon as the click has been handled.
    expect(await page.$('[data-role="scene-menu"]')).toBeNull();
    expect(await calls(page)).toContainEqual(['ScenesService.showNameScene', { rename: 's3' }]);
    await page.close();
  });
});

describe('the dialogs', () => {
  it.each(THEMES)('the showcase stands three cards in a row on its tabs (%s)', async (theme) => {
    // The same 650 by 475 that addSource asks for when it opens this window, so the three-card row
    // is checked at its real size.
    const page = await open(650, 475, 'child');
    await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
    await kit(page, 'render', 'EduSourcesShowcaseWindow', false);
    await page.waitForSelector('[data-role="showcase-card"]');
    const cards = await page.$$eval('[data-role="showcase-kinds"] [data-role="showcase-card"]', (els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Needed for the row check: without a fourth card there would be nothing to compare with the
    // first row. Three equal tops and a lower fourth mean three to a row.
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.slice(0, 3).every((t) => t === cards[0])).toBe(true);
    expect(cards[3]).toBeGreaterThan(cards[0]);
    expect(await page.$$eval('.ant-tabs-tab', (els) => els.map((e) => e.textContent))).toEqual(['素材', '组合']);
    await shoot(page, `showcase-${theme}.png`);
    await page.hover('[data-type="image_source"]');
    await shoot(page, `showcase-hover-${theme}.png`);
    await page.click('[data-type="image_source"]');
    await page.click('.ant-tabs-tab >> text=组合');
    await page.waitForSelector('[data-role="showcase-bundles"] [data-role="showcase-card"]');
    // the pointer leaves the cards, and the tooltip of the card clicked on the other tab is gone
    await page.mouse.move(600, 460);
    // The tooltip may still be closing when the pointer has left, so this polls. It also passes at
    // once when the page holds no tooltip element.
    await page.waitForFunction(() => [...document.querySelectorAll('.ant-tooltip')].every((t) => t.classList.contains('ant-tooltip-hidden')));
    await shoot(page, `showcase-bundles-${theme}.png`);
    await page.click('[data-type="prepare"]');
    // An exact, ordered list of all calls, cut to the name and first argument. Picking a single
    // kind opens its prompt without closing this window, while picking a bundle adds it and then
    // closes the window; in both cases the tracking call comes last.
    expect((await calls(page)).map((c: unknown[]) => c.slice(0, 2))).toEqual([
      ['EduSourceService.showAddSource', 'image_source'],
      ['ReportService.trackBizClick', expect.objectContaining({ eventId: 'zemb_live.add_source.pics.0.click' })],
      ['ReportService.trackBizClick', expect.objectContaining({ eventId: 'zemb_live.add_source.bundle_tab.0.click' })],
      ['EduSourceService.addComposeSourceToActive', 'prepare'],
      ['WindowsService.closeChildWindow'],
      ['ReportService.trackBizClick', expect.objectContaining({ eventId: 'zemb_live.add_source.warmup_bundle.0.click' })],
    ]);
    await page.close();
  });

  it.each(THEMES)('the add-source prompt shows the error in place of its label after an empty add (%s)', async (theme) => {
    const page = await open(600, 320, 'child');
    await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
    // The source type is committed before the render, so the prompt already knows it when it first
    // draws and can offer the type's name, here 图片.
    await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], { sourceType: 'image_source' });
    await kit(page, 'render', 'EduAddSourceWindow', false);
    const field = page.locator('[data-role="source-name"]');
    expect(await field.inputValue()).toBe('图片');
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await shoot(page, `add-source-${theme}.png`);
    await field.fill('');
    await field.press('Enter');
    // Enter on an empty field leaves the ordinary label in place; it takes the add button to bring
    // up the error.
    expect(await page.textContent('[data-role="source-label"]')).toBe('请输入源名称');
    await page.click('[data-action="add"]');
    const label = page.locator('[data-role="source-label"]');
    expect(await label.textContent()).toBe('素材的名字是必须的');
    // Matched as a part of the class name, so other classes or a generated prefix or suffix do not
    // matter.
    expect(await label.evaluate((e) => e.className)).toMatch(/source-label-error/);
    await shoot(page, `add-source-error-${theme}.png`);
    // Neither the Enter nor the click on add may reach a service while the name is empty.
    expect(await calls(page)).toEqual([]);
    await page.close();
  });

  it.each(THEMES)('naming a folder: Done with an empty field shows the empty-name line, Enter the required message (%s)', async (theme) => {
    const page = await open(400, 250, 'child');
    await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
    await kit(page, 'commit', ['ScenesService', 'scenes'], { s1: { id: 's1', name: '场景', nodes: [{ id: 'f1', name: '旧文件夹' }] } });
    await kit(page, 'commit', ['ScenesService', 'activeSceneId'], 's1');
    await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], { sceneId: 's1', itemsToGroup: [] });
    await kit(page, 'render', 'NameFolder', false);
    const field = page.locator('[data-role="name-input"]');
    // Waits for the suggested name to be filled in, so that clearing the field afterwards is not
    // undone by a late default.
    await page.waitForFunction(() => (document.querySelector('[data-role="name-input"]') as HTMLInputElement).value === '新建文件夹');
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await shoot(page, `name-folder-${theme}.png`);
    await field.fill('');
    await field.press('Enter');
    await page.waitForSelector('.ant-form-item-explain-error');
    expect(await page.textContent('.ant-form-item-explain-error')).toBe('必填项');
    await page.click('[data-action="ok"]');
    // An error line is already on the page from the Enter above, so waiting for the element would
    // return at once; the wait has to be for the changed text.
    await page.waitForFunction(() => document.querySelector('.ant-form-item-explain-error')?.textContent === '名称不能为空');
    await shoot(page, `name-folder-error-${theme}.png`);
    // another request shown in the same window fills the field again
    await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], { sceneId: 's1', renameId: 'f1' });
    await page.waitForFunction(() => (document.querySelector('[data-role="name-input"]') as HTMLInputElement).value === '旧文件夹');
    expect(await calls(page)).toEqual([]);
    // the folder removed meanwhile: the refusal is said under the field, and the window stays
    await kit(page, 'commit', ['ScenesService', 'scenes'], { s1: { id: 's1', name: '场景', nodes: [] } });
    await page.click('[data-action="ok"]');
    await page.waitForFunction(() => document.querySelector('.ant-form-item-explain-error')?.textContent?.includes('not found'));
    // The empty list covers the close call too, which is how the test knows that the window stays.
    expect(await calls(page)).toEqual([]);
    await page.close();
  });

  // Enter in the field is one submit, as one click on Done is: one scene, one folder, one rename step
  it.each([
    {
      dialog: 'EduNameSceneWindow',
      setup: { s1: { id: 's1', name: '场景', nodes: [] } },
      params: {},
      // Picks out the one call that counts as this dialog's result. Folder and rename go through
      // executeCommand, so for them the command name is compared as well.
      made: (c: unknown[]) => c[0] === 'ScenesService.createScene',
    },
    {
      dialog: 'NameFolder',
      setup: { s1: { id: 's1', name: '场景', nodes: [] } },
      params: { sceneId: 's1', itemsToGroup: [] },
      made: (c: unknown[]) => c[0] === 'EditorCommandsService.executeCommand' && c[1] === 'CreateFolderCommand',
    },
    {
      dialog: 'RenameSource',
      setup: { s1: { id: 's1', name: '场景', nodes: [] } },
      params: { sourceId: 'src-a' },
      made: (c: unknown[]) => c[0] === 'EditorCommandsService.executeCommand' && c[1] === 'RenameSourceCommand',
    },
  ])('$dialog: Enter with a name submits once', async ({ dialog, setup, params, made }) => {
    const page = await open(400, 250, 'child');
    await kit(page, 'commit', ['ScenesService', 'scenes'], setup);
    await kit(page, 'commit', ['ScenesService', 'activeSceneId'], 's1');
    // Committed for all three dialogs to keep the setup uniform, though only the RenameSource
    // parameters refer to src-a.
    await kit(page, 'commit', ['SourcesService', 'sources'], { 'src-a': { sourceId: 'src-a', name: '旧名字' } });
    await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], params);
    await kit(page, 'render', dialog, false);
    const field = page.locator('[data-role="name-input"]');
    // All three dialogs open with a name already in the field. Typing before it arrives could let
    // the prefill overwrite the new name, so the test waits for a value first.
    await page.waitForFunction(() => !!(document.querySelector('[data-role="name-input"]') as HTMLInputElement)?.value);
    await field.fill('新名字');
    await field.press('Enter');
    // both submits of one key press would be settled together, before the close is seen
    await page.waitForFunction(() => (window as any).kit.calls.some((c: unknown[]) => c[0] === 'WindowsService.closeChildWindow'));
    const all: unknown[][] = await calls(page);
    // Both counts sit in one object, so a failure shows them together: a double submit might read
    // made 2, closed 2.
    expect({ made: all.filter(made).length, closed: all.filter((c) => c[0] === 'WindowsService.closeChildWindow').length }).toEqual({ made: 1, closed: 1 });
    await page.close();
  });

  it('renaming a source that is gone opens with an empty field; a scene name is asked for', async () => {
    const page = await open(400, 250, 'child');
    // No source with this id was committed, so the dialog has no old name to offer.
    await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], { sourceId: 'gone' });
    await kit(page, 'render', 'RenameSource', false);
    await page.waitForSelector('[data-role="name-input"]');
    expect(await page.inputValue('[data-role="name-input"]')).toBe('');
    await page.click('[data-action="ok"]');
    await page.waitForSelector('.ant-form-item-explain-error');
    expect(await calls(page)).toEqual([]);
    // a name given for it: the refusal is said under the field, and the window stays
    await page.fill('[data-role="name-input"]', '新名字');
    await page.click('[data-action="ok"]');
    // The line for the empty name is still showing, so the wait looks for the new text. The
    // message comes from the failed rename and is matched by its 'not found' part.
    await page.waitForFunction(() => document.querySelector('.ant-form-item-explain-error')?.textContent?.includes('not found'));
    expect(await calls(page)).toEqual([]);
    for (const theme of THEMES) {
      await kit(page, 'commit', ['CustomizationService', 'theme'], theme);
      await kit(page, 'commit', ['WindowsService', 'child', 'queryParams'], {});
      // Draws the scene name dialog in the page that held the rename dialog. On the first round
      // the field last held 新名字, so the wait for 场景 ends only once the new dialog is there.
      await kit(page, 'render', 'EduNameSceneWindow', false);
      await page.waitForFunction(() => (document.querySelector('[data-role="name-input"]') as HTMLInputElement)?.value === '场景');
      await shoot(page, `name-scene-${theme}.png`);
    }
    await page.close();
  });
});
