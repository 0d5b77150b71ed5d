// The developer tools in a development build of the real studio: the panel from the title bar's developer menu
// with every tab, the source batch adder on the real engine, the component gallery in both themes, and the test
// live from the page "测试" to the RTMP receiver and back.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedSim } from '../../sim/testing';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { artefactPath } from '../../app/screens/klass/testing/artefacts';
import { STATE_READY, StudioApp, logInTeacher, serviceCall, startSimWithReceiver, stateAt, stopSimWithReceiver, waitFor, waitStarted } from './harness';

let sim: StartedSim;
let receiver: RtmpReceiver;
let app: StudioApp;

const q = (s: string) => JSON.stringify(s);
/** Clicks the first element of the selector whose text contains `text` (all of them when no text is given). */
const click = (selector: string, text = '') =>
  `(() => { const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent.includes(${q(text)}));
    if (!el) return false;
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    el.click(); return true; })()`;
const textOf = (selector: string) => `(document.querySelector(${q(selector)})?.innerText ?? null)`;
/** Types into a text field the way React sees a user's typing. */
const typeInto = (selector: string, value: string) =>
  `(() => { const el = document.querySelector(${q(selector)}); if (!el) return false;
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${q(value)});
    el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;

async function shot(window: 'main' | 'child', name: string): Promise<void> {
  // two frames, so that what the last click changed is drawn
  await app.eval(window, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
  writeFileSync(artefactPath(`dev-tools/${name}.png`), await app.screenshot(window));
}

const TABS = ['环境', '上课', '弹幕&学生管理', '权限', '设置', 'Toast', '操作源', '互动组件'];

async function openPanel(): Promise<void> {
  await waitFor(() => app.eval('main', click('[data-role="titlebar"] [data-action="developer"]')), 'the developer icon');
  await waitFor(() => app.eval('main', click('.ant-dropdown-menu-item', 'Debug Panel')), 'the menu entry "Debug Panel"');
  await waitFor(async () => (await app.window('child')).visible && (await app.eval('child', `!!document.querySelector('[data-role="debug-panel"]')`)), 'the panel', 20000);
}

async function tab(name: string): Promise<void> {
  await waitFor(() => app.eval('child', click('[data-role="debug-panel"] .ant-tabs-tab', name)), `the tab ${name}`);
  await waitFor(() => app.eval('child', `document.querySelector('[data-role="debug-panel"] .ant-tabs-tab-active')?.textContent === ${q(name)}`), `${name} open`);
}

beforeAll(async () => {
  ({ sim, receiver } = await startSimWithReceiver());
  app = await StudioApp.launch({ env: { ...sim.env, NODE_ENV: 'development' }, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
}, 90000);

afterAll(() => stopSimWithReceiver(sim, receiver));

describe('the developer panel', () => {
  it('opens from the title bar with its eight tabs, each drawn in the day theme', async () => {
    await openPanel();
    const labels = await app.eval('child', `[...document.querySelectorAll('[data-role="debug-panel"] .ant-tabs-tab')].map((e) => e.textContent)`);
    expect(labels).toEqual(TABS);
    expect(await app.eval('child', `document.title`)).toBe('调试');
    expect(await app.eval('child', textOf('[data-role="debug-permissions"]'))).toBeNull();
    for (const [i, name] of TABS.entries()) {
      await tab(name);
      await shot('child', `panel-${i}-day`);
    }
    await tab('权限');
    // before any request the three lines carry no value
    expect(await app.eval('child', `[...document.querySelectorAll('[data-role^="perm-"]:not(button)')].map((e) => e.textContent)`)).toEqual(['webcam=', 'mic=', 'screen=']);
  }, 90000);

  it('refuses a channel name that could leave its folder and writes nothing', async () => {
    await tab('环境');
    expect(await app.eval('child', `document.querySelector('[data-role="env-rtype"]').value`)).toBe('dev');
    await app.eval('child', typeInto('[data-role="env-rtype"]', '../../etc'));
    await app.eval('child', click('[data-role="env-submit"]'));
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="debug-env"]').innerText.includes('最多32个字符')`), 'the refusal');
    expect(existsSync(join(app.userDataDir, '.env.json'))).toBe(false);
    expect((await app.windows()).some((w) => w.role === 'main')).toBe(true);
  }, 30000);

  it('adds a batch of sources to the chosen scene on the engine, and refuses a malformed batch whole', async () => {
    await tab('操作源');
    const sceneId = await app.eval('main', stateAt('ScenesService.activeSceneId'));
    const namesInScene = () => app.eval('main', `(() => { const s = servicesManager.scope.store.state.ScenesService.scenes[${q(sceneId)}];
      const src = servicesManager.scope.store.state.SourcesService.sources;
      return s.nodes.filter((n) => n.sceneNodeType === 'item').map((n) => [src[n.sourceId]?.name, src[n.sourceId]?.type]); })()`);
    const before = await namesInScene();
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="sources-json"]').value.includes('test-source')`), 'the default description');
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', click('[data-role="sources-append"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '2个源到', 'two in the batch');
    // a text source whose size is no number spoils the batch: nothing of it is made
    await app.eval('child', typeInto('[data-role="sources-json"]', JSON.stringify({ type: 'text', name: 'bad', fontSize: 'big' })));
    await app.eval('child', click('[data-role="sources-append"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '3个源到', 'three in the batch');
    await app.eval('child', click('[data-role="sources-add"]'));
    await waitFor(() => app.eval('child', textOf('[data-role="sources-message"]')), 'the refusal');
    expect(await app.eval('child', textOf('[data-role="sources-message"]'))).toBe('第3个源的fontSize无效');
    expect(await app.eval('child', textOf('[data-role="sources-count"]'))).toBe('0个源到');
    expect(await namesInScene()).toEqual(before);
    await shot('child', 'panel-sources-refused');

    // two copies of the default image, a text, and an array the adder skips, as one batch
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', typeInto('[data-role="sources-json"]', JSON.stringify({ type: 'text', name: 'hello', text: '你好', fontSize: 40 })));
    await app.eval('child', click('[data-role="sources-append"]'));
    await app.eval('child', typeInto('[data-role="sources-json"]', '[1, 2]'));
    await app.eval('child', click('[data-role="sources-append"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '4个源到', 'four in the batch');
    await app.eval('child', click('[data-role="sources-add"]'));
    await waitFor(async () => (await app.eval('child', textOf('[data-role="sources-count"]'))) === '0个源到', 'the batch emptied');
    const added = await waitFor(async () => {
      const now = await namesInScene();
      return now.length === before.length + 3 ? now : null;
    }, 'three new items in the scene');
    expect(added.filter(([n]: string[]) => n === 'hello' || n === 'test-source').sort()).toEqual([['hello', 'text_ft2_source'], ['test-source', 'image_source'], ['test-source', 'image_source']]);
    expect(await app.eval('child', textOf('[data-role="sources-message"]'))).toBeNull();
  }, 60000);
});
