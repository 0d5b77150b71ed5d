// The developer tools in a development build of the real studio: the panel from the title bar's developer menu
// with every tab, the source batch adder on the real engine, the component gallery in both themes, and the test
// live from the page "测试" to the RTMP receiver and back.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedSim } from '../../sim/testing';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { artefactPath } from '../../app/screens/klass/testing/artefacts';
import { STATE_READY, StudioApp, logInTeacher, tempDir, serviceCall, startSimWithReceiver, stateAt, stopSimWithReceiver, waitFor, waitStarted } from './harness';

/**
 * Filled in by beforeAll and shared by the whole file. The tests run in file order against one
 * running studio, so the theme, the open page and the sources one test leaves behind are what the
 * next one starts from.
 */
let sim: StartedSim;
let receiver: RtmpReceiver;
let app: StudioApp;

/**
 * Turns a string into a JavaScript literal for the source text evaluated in a window. Selectors
 * here are full of double quotes, which would end the literal early if they were pasted in raw.
 */
const q = (s: string) => JSON.stringify(s);
/** Clicks the first element of the selector whose text contains `text` (all of them when no text is given). */
const click = (selector: string, text = '') =>
  `(() => { const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent.includes(${q(text)}));
    if (!el) return false;
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    el.click(); return true; })()`;
/**
 * Gives null for a missing element and '' for one that is present but empty. The toBeNull checks
 * below rely on that difference.
 */
const textOf = (selector: string) => `(document.querySelector(${q(selector)})?.innerText ?? null)`;
/** Types into a text field the way React sees a user's typing. */
const typeInto = (selector: string, value: string) =>
  `(() => { let el = document.querySelector(${q(selector)}); if (el && !('value' in el)) el = el.querySelector('input, textarea'); if (!el) return false;
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${q(value)});
    el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;

/** Resolves once the elements of the selector stay where they are over two frames (animations ended). */
async function settled(window: 'main' | 'child', selector: string): Promise<void> {
  // The empty start value can't equal a reading, since even a selector that matches nothing reads
  // as '[]'. Two equal readings in a row are therefore needed, and a selector without matches
  // counts as settled on the second one.
  let last = '';
  await waitFor(async () => {
    // The nested frame callbacks put a drawn frame between the request and the reading. Opacity is
    // read beside the box because a fade changes no position or size.
    const now = await app.eval(window, `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() =>
      r(JSON.stringify([...document.querySelectorAll(${q(selector)})].map((e) => { const b = e.getBoundingClientRect(); return [b.x, b.y, b.width, b.height, getComputedStyle(e).opacity]; }))))))`);
    // The comparison has to come before `last` is overwritten; the other way round every reading
    // would equal itself and the wait would end at once.
    const still = now === last;
    last = now;
    return still;
  }, `${selector} at rest`);
}

/**
 * Takes the picture after the parts that slide or fade (tab underline, toasts, dialog layout) have
 * stopped, so a screenshot doesn't catch them halfway. Parts absent from the window don't hold it
 * up.
 */
async function shot(window: 'main' | 'child', name: string): Promise<void> {
  await settled(window, '.ant-tabs-ink-bar, .ant-message-notice, .ant-notification-notice, [data-role="modal-layout"]');
  writeFileSync(artefactPath(`dev-tools/${name}.png`), await app.screenshot(window));
}

/**
 * The order counts: the panel's labels are compared with this list as a whole, and an entry's
 * index goes into its screenshot name, so '环境' gives panel-0-day and panel-0-night.
 */
const TABS = ['环境', '上课', '弹幕&学生管理', '权限', '设置', 'Toast', '操作源', '互动组件'];

async function openPanel(): Promise<void> {
  // The click is itself the condition polled: it returns false while nothing matches and true once
  // it has fired, so waiting ends with the first click that lands. The menu entry gets a wait of
  // its own because it is looked for after the icon's click.
  await waitFor(() => app.eval('main', click('[data-role="titlebar"] [data-action="developer"]')), 'the developer icon');
  await waitFor(() => app.eval('main', click('.ant-dropdown-menu-item', 'Debug Panel')), 'the menu entry "Debug Panel"');
  // Both halves are needed: the window has to be visible and has to hold the panel, as either one
  // alone doesn't show that the panel is open for use.
  await waitFor(async () => (await app.window('child')).visible && (await app.eval('child', `!!document.querySelector('[data-role="debug-panel"]')`)), 'the panel', 20000);
}

/**
 * Makes sure the panel is open before it switches tabs, so a test can begin with this call
 * whatever state the child window was left in.
 */
async function tab(name: string): Promise<void> {
  // An evaluation that fails in the child window is taken as "no panel", which leads to opening it
  // instead of failing the test.
  const shown = await app.eval('child', `!!document.querySelector('[data-role="debug-panel"]')`).catch(() => false);
  if (!shown || !(await app.window('child')).visible) await openPanel();
  await waitFor(() => app.eval('child', click('[data-role="debug-panel"] .ant-tabs-tab', name)), `the tab ${name}`);
  // The click matches by part of the text, while this compares the whole label of the active tab,
  // so a click that had no effect or hit another tab shows up here.
  await waitFor(() => app.eval('child', `document.querySelector('[data-role="debug-panel"] .ant-tabs-tab-active')?.textContent === ${q(name)}`), `${name} open`);
}

beforeAll(async () => {
  // The simulator has to run first: its environment and its chat certificate both go into the
  // studio's launch below.
  ({ sim, receiver } = await startSimWithReceiver());
  // the worker's chat socket trusts the simulator's chat host through this file alone
  const ca = join(tempDir('pallix-dev-tools-'), 'chat-ca.pem');
  writeFileSync(ca, sim.chat.ca);
  // The simulator's environment is spread first, so the two settings after it win over entries of
  // the same name.
  app = await StudioApp.launch({ env: { ...sim.env, NODE_ENV: 'development', PALLIX_CHAT_CA_FILE: ca }, privateDisplay: true });
  await waitStarted(app);
  // The tests read services straight out of the main window's store, so a started process isn't
  // enough; the state has to be loaded there too.
  await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
}, 90000);

afterAll(() => stopSimWithReceiver(sim, receiver));

const theme = () => app.eval('main', stateAt('CustomizationService.theme'));

/**
 * `key` names the entry in the side navigation, `role` the element that proves its page was drawn.
 */
async function openPage(key: string, role: string): Promise<void> {
  await waitFor(() => app.eval('main', click(`[data-role="side-nav"] [data-key="${key}"]`)), `the entry ${key}`);
  await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="${role}"]')`), `the page ${key}`, 20000);
}

/** The gallery's column, shot from the top and scrolled down to its lower sections. */
async function shootGallery(look: string): Promise<void> {
  // Three stops stand for the eleven sections. `look` goes into the file name and sets no theme;
  // the caller has to have switched it before.
  for (const section of ['Themes', 'Tips', 'Trees']) {
    // The comma expression makes the evaluation give back plain true instead of the undefined of
    // scrollIntoView.
    await app.eval('main', `(document.querySelector('[data-section="${section}"]').scrollIntoView({ block: 'start' }), true)`);
    await shot('main', `gallery-${look}-${section}`);
  }
}

/**
 * The child combinators pin the page's outer tab bar. A looser selector could also match tab bars
 * nested deeper in the gallery's sections.
 */
async function galleryTab(name: string): Promise<void> {
  await waitFor(() => app.eval('main', click('[data-role="gallery-page"] > div > .ant-tabs > .ant-tabs-nav .ant-tabs-tab', name)), `the gallery tab ${name}`);
  await waitFor(() => app.eval('main', `document.querySelector('[data-role="gallery-page"] > div > .ant-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent === ${q(name)}`), `${name} open`);
}

describe('the developer panel', () => {
  it('opens from the title bar with its eight tabs, each drawn in the day theme', async () => {
    await openPanel();
    const labels = await app.eval('child', `[...document.querySelectorAll('[data-role="debug-panel"] .ant-tabs-tab')].map((e) => e.textContent)`);
    expect(labels).toEqual(TABS);
    expect(await app.eval('child', `document.title`)).toBe('调试');
    // This has to run before the loop below: the content of the permissions tab isn't in the
    // document until that tab has been opened.
    expect(await app.eval('child', textOf('[data-role="debug-permissions"]'))).toBeNull();
    for (const [i, name] of TABS.entries()) {
      await tab(name);
      await shot('child', `panel-${i}-day`);
    }
    // The loop ended on the last tab, so the permissions tab has to be opened again before its
    // lines are read.
    await tab('权限');
    // before any request the three lines carry no value
    expect(await app.eval('child', `[...document.querySelectorAll('[data-role^="perm-"]:not(button)')].map((e) => e.textContent)`)).toEqual(['webcam=', 'mic=', 'screen=']);
  }, 90000);

  it('refuses a channel name that could leave its folder and writes nothing', async () => {
    await tab('环境');
    expect(await app.eval('child', `document.querySelector('[data-role="env-rtype"]').value`)).toBe('dev');
    await app.eval('child', typeInto('[data-role="env-rtype"]', '../../etc'));
    await app.eval('child', click('[data-role="env-submit"]'));
    // The awaited text speaks of at most 32 characters, yet the value typed is 9 long, so it is
    // refused for its characters and not for its length.
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="debug-env"]').innerText.includes('最多32个字符')`), 'the refusal');
    // Looked at after the refusal is on screen; earlier, a missing file could just mean that the
    // submit hadn't been handled yet.
    expect(existsSync(join(app.userDataDir, '.env.json'))).toBe(false);
    expect((await app.windows()).some((w) => w.role === 'main')).toBe(true);
  }, 30000);

  it('listens to a room\'s chat with counts in the log only, and fills the lists with generated entries', async () => {
    await tab('弹幕&学生管理');
    const ROOM = 60007;
    // typeInto gives false when the field is missing, so a changed panel fails here and not later
    // as a connection that never comes.
    expect(await app.eval('child', typeInto('[data-role="list-room"]', String(ROOM)))).toBe(true);
    await app.eval('child', click('[data-role="list-open"]'));
    // The line below is sent once, so the receiver's connection has to be open before it goes out.
    await sim.control.waitFor(async () => (await sim.control.chatConnections()).find((c) => c.open && c.roomId === ROOM), 20000, 'the receiver to connect');
    await sim.control.chatLines([{ content: '秘密内容XYZ', uid: 424242, uname: '观众甲QRS' }], { roomId: ROOM });
    // Waiting for the count proves the line arrived. Without it the next check would pass on a log
    // that simply hadn't received anything.
    await waitFor(() => app.logText().includes(`room ${ROOM}: DANMU_MSG #1`), 'the count in the log', 20000);
    // The message text, the sender's name and the sender's id are all distinctive, so a match on
    // any of them means chat content reached the log.
    expect(app.logText()).not.toMatch(/秘密内容XYZ|观众甲QRS|424242/);
    await app.eval('child', click('[data-role="list-close"]'));
    await sim.control.waitFor(async () => (await sim.control.chatConnections()).filter((c) => c.roomId === ROOM).every((c) => !c.open), 10000, 'the receiver to close');

    // 20 audience members with the entered text
    await app.eval('child', typeInto('[data-role="list-text"]', '生成'));
    // Read from the main window's store although the button is in the child window, so the entries
    // must have crossed between the two. The list may be unset, hence the fallback to an empty
    // one.
    const learners = () => app.eval('main', stateAt('EduStudentService.studentInfo.learnerVoList'));
    const before = ((await learners()) ?? []).length;
    await app.eval('child', click('[data-role="list-add"]'));
    await waitFor(async () => ((await learners()) ?? []).length === before + 20, 'twenty more learners');
    // The entered text fills both the name and the watch time; the last of the twenty entries
    // stands for the rest.
    expect(((await learners()) ?? []).slice(-1)[0]).toMatchObject({ name: '生成', watchTime: '生成', avatar: '' });
  }, 60000);

  it('adds a batch of sources to the chosen scene on the engine, and refuses a malformed batch whole', async () => {
    await tab('操作源');
    const sceneId = await app.eval('main', stateAt('ScenesService.activeSceneId'));
    // Lists the scene's items as [name, type] pairs and leaves out nodes of other kinds. Names
    // repeat within a batch, so the tests compare lengths and sorted pairs.
    const namesInScene = () => app.eval('main', `(() => { const s = servicesManager.scope.store.state.ScenesService.scenes[${q(sceneId)}];
      const src = servicesManager.scope.store.state.SourcesService.sources;
      return s.nodes.filter((n) => n.sceneNodeType === 'item').map((n) => [src[n.sourceId]?.name, src[n.sourceId]?.type]); })()`);
    const before = await namesInScene();
    // Appending takes what the field holds, so the default description has to be there before the
    // first click.
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="sources-json"]').value.includes('test-source')`), 'the default description');
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', click('[data-role="sources-append"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '2个源到', 'two in the batch');
    // a text source whose size is no number spoils the batch: nothing of it is made
    await app.eval('child', typeInto('[data-role="sources-json"]', JSON.stringify({ type: 'text', name: 'bad', fontSize: 'big' })));
    await app.eval('child', click('[data-role="sources-append"]'));
    // The malformed source is counted like the others: appending doesn't check the content, adding
    // does.
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '3个源到', 'three in the batch');
    await app.eval('child', click('[data-role="sources-add"]'));
    await waitFor(() => app.eval('child', textOf('[data-role="sources-message"]')), 'the refusal');
    // Sources are numbered from 1. Two default images went in first, so the text source at index 2
    // is reported as the third.
    expect(await app.eval('child', textOf('[data-role="sources-message"]'))).toBe('第3个源的fontSize无效');
    expect(await app.eval('child', textOf('[data-role="sources-count"]'))).toBe('0个源到');
    // The first two sources were valid, so an unchanged scene shows that the batch is checked as a
    // whole before anything is made.
    expect(await namesInScene()).toEqual(before);
    await shot('child', 'panel-sources-refused');

    // two copies of the default image, a text, and an array the adder skips, as one batch
    await app.eval('child', click('[data-role="sources-append"]'));
    // These appends rely on the field holding the default image again after the refused batch; the
    // two 'test-source' items expected at the end come from them.
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', typeInto('[data-role="sources-json"]', JSON.stringify({ type: 'text', name: 'hello', text: '你好', fontSize: 40 })));
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', typeInto('[data-role="sources-json"]', '[1, 2]'));
    await app.eval('child', click('[data-role="sources-append"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '4个源到', 'four in the batch');
    await app.eval('child', click('[data-role="sources-add"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '0个源到', 'the batch emptied');
    // Four entries were in the batch, but the array is skipped, so the scene grows by three. The
    // items are polled for separately, as an emptied batch alone doesn't show that they exist.
    const added = await waitFor(async () => {
      const now = await namesInScene();
      return now.length === before.length + 3 ? now : null;
    }, 'three new items in the scene');
    // Sorted because the order of the new items isn't part of what is checked; the type shows
    // which engine source each description became.
    expect(added.filter(([n]: string[]) => n === 'hello' || n === 'test-source').sort()).toEqual([['hello', 'text_ft2_source'], ['test-source', 'image_source'], ['test-source', 'image_source']]);
    // Null means that the earlier refusal is gone and that the skipped array raised no message of
    // its own.
    expect(await app.eval('child', textOf('[data-role="sources-message"]'))).toBeNull();
  }, 60000);
});

describe('the component gallery', () => {
  it('shows the kit in both themes, switches the theme for the child window, and copies an icon tag', async () => {
    await openPage('EduDebugUITheme', 'gallery-page');
    const sections = await app.eval('main', `[...document.querySelectorAll('[data-section]')].map((e) => e.dataset.section)`);
    expect(sections).toEqual(['Themes', 'Buttons', 'Forms', 'Tips', 'Sliders', 'Selects', 'Dropdowns', 'TimeLines', 'TabsC', 'Trees', 'Alert']);
    expect(await theme()).toBe('day-theme');
    // the scrolling column has room: its sections are on screen
    expect(await app.eval('main', `document.querySelector('[data-section="Themes"]').parentElement.getBoundingClientRect().height`)).toBeGreaterThan(400);
    await shootGallery('day');
    await galleryTab('Icons');
    const cells = await app.eval('main', `[...document.querySelectorAll('[data-role="gallery-icons"] > [data-icon]')].map((e) => e.dataset.icon)`);
    expect(cells).toHaveLength(25);
    // The computed style lists one resolved width per column, so splitting at the spaces counts
    // columns. With 25 icons in 8 columns, the grid has three full rows and one icon in a fourth.
    expect(await app.eval('main', `getComputedStyle(document.querySelector('[data-role="gallery-icons"]')).gridTemplateColumns.split(' ').length`)).toBe(8);
    await shot('main', 'gallery-icons-day');
    await app.eval('main', click('[data-role="gallery-icons"] > [data-icon="SvgLive"]'));
    // Polled because the copy may finish after the click has returned.
    await waitFor(async () => (await app.eval('main', `__shellBridge.remote.clipboard.readText()`)) === '<SvgLive />', 'the tag on the clipboard');
    await waitFor(() => app.eval('main', `document.body.innerText.includes('已复制')`), 'the toast');

    // night: the child window's dialog layout follows, the main window's kit keeps the day look
    await galleryTab('Tab 1');
    // The theme switch sits on the gallery's first tab, which is why the tab is changed back
    // before this.
    await app.eval('main', click('[data-role="gallery-theme"] label', 'night'));
    await waitFor(async () => (await theme()) === 'night-theme', 'the night theme');
    await shootGallery('night');
    await galleryTab('Icons');
    await shot('main', 'gallery-icons-night');
    await galleryTab('Tab 1');
    await app.eval('main', click('[data-section="Alert"] button', 'Alert'));
    // The gallery's Alert button opens the same debug panel as the title bar's menu, now with the
    // night theme already chosen.
    await waitFor(async () => (await app.window('child')).visible && (await app.eval('child', `!!document.querySelector('[data-role="debug-panel"]')`)), 'the panel from the gallery', 20000);
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="modal-layout"]').classList.contains('night-theme')`), 'the panel in the night theme');
    for (const [i, name] of TABS.entries()) {
      await tab(name);
      await shot('child', `panel-${i}-night`);
    }
    // Puts the day theme back, so the screenshots of the test live below are taken in the day
    // look.
    await app.eval('main', click('[data-role="gallery-theme"] label', 'day'));
    await waitFor(async () => (await theme()) === 'day-theme', 'the day theme again');
  }, 120000);
});

describe('the test live', () => {
  it('opens the own room with the configured area, publishes to the receiver, and closes the room on stop', async () => {
    await logInTeacher(app, sim.urls.web);
    await openPage('EduStudioLivePage', 'test-live-page');
    const button = '[data-role="test-live-button"]';
    await waitFor(() => app.eval('main', `!document.querySelector(${q(button)}).disabled`), 'the live button enabled', 20000);
    expect(await app.eval('main', textOf(button))).toBe('开始直播');
    await shot('main', 'test-live-offline');
    // Forgets the requests recorded so far, so the first startLive found below belongs to this
    // click.
    await sim.control.clearRequests();
    await app.eval('main', click(button));
    const opened = await waitFor(async () => (await sim.control.requests({ path: '/room/v1/Room/startLive' }))[0], 'the open request', 20000);
    const roomId = opened.body.room_id;
    expect(Number(roomId)).toBeGreaterThan(0);
    // The id and the area are compared as numbers, so the check holds whether the request carries
    // them as numbers or as strings.
    expect(Number(opened.body.area_v2)).toBe(372);
    const key = `test_${roomId}_1`;
    // The receiver seeing this key is the proof that a stream really arrives; the button's label
    // alone would show just the studio's own view.
    await receiver.waitForPublish(key, { timeoutMs: 30000 });
    await waitFor(async () => (await app.eval('main', textOf(button))) === '结束直播', 'the button to read 结束直播', 20000);
    await shot('main', 'test-live-streaming');

    await app.eval('main', click(button));
    const closed = await waitFor(async () => (await sim.control.requests({ path: '/room/v1/Room/stopLive' }))[0], 'the close request', 20000);
    expect(Number(closed.body.room_id)).toBe(Number(roomId));
    expect(Number(closed.body.area_v2)).toBe(372);
    // The close request and the end of the stream are awaited separately, since the request being
    // recorded doesn't mean the output has stopped.
    await waitFor(async () => (await app.eval('main', stateAt('StreamingService.streamingStatus'))) === 'offline', 'the stream to end', 30000);
    await waitFor(async () => (await app.eval('main', textOf(button))) === '开始直播', 'the button to read 开始直播');
    // the open reply carries the stream key: it never reaches the log
    expect(app.logText()).not.toContain(key);
  }, 120000);

  it('a refused open starts nothing, says so in a warning box, and closes the room again', async () => {
    // The test before left a stopLive request behind; uncleared, it would upset the count of
    // exactly one below.
    await sim.control.clearRequests();
    // The fault holds for one request, so it hits the open below and leaves later ones alone.
    await sim.control.fault('/room/v1/Room/startLive', { kind: 'code', code: 60024, message: '开播失败', times: 1 }, 'live');
    await app.eval('main', click('[data-role="test-live-button"]'));
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.message === '直播房间打开失败'), 'the warning box', 20000);
    expect(box.options).toMatchObject({ type: 'warning' });
    // The box has to be answered before the test goes on to the close request.
    await app.answerDialog(box.id, { response: 0 });
    // A close is expected although the open was refused, so the room isn't left open if the
    // platform had got partway.
    await waitFor(async () => (await sim.control.requests({ path: '/room/v1/Room/stopLive' })).length === 1, 'the close request');
    expect(await app.eval('main', stateAt('StreamingService.streamingStatus'))).toBe('offline');
    // The button has to become usable again, so a refused open doesn't block another try.
    await waitFor(async () => !(await app.eval('main', `document.querySelector('[data-role="test-live-button"]').disabled`)), 'the button again');
  }, 60000);
});

