// Window chrome and UI-module hooks in real headless Chromium: title bar buttons and the developer menu's rule,
// the modal layout's fixed, body and footer areas, and re-renders of module selectors.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { screenshotPath, useTestPage } from '../testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The helpers below read t.page at the time of each call, so they must run inside a test and not
 * while the file loads.
 */
const t = useTestPage(join(here, 'testing/windowsKitPage.tsx'), { viewport: { width: 800, height: 600 } });

/**
 * evaluate passes one argument to the page, so the function name and its arguments travel as one
 * tuple. Arguments and results have to be serialisable; a live object needs evaluateHandle
 * instead.
 */
const kit = <T,>(fn: string, ...args: unknown[]): Promise<T> =>
  t.page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const calls = () => t.page.evaluate(() => JSON.parse(JSON.stringify((window as any).kit.calls)));
/**
 * The names come in document order, so comparing them also checks the order of the buttons. With
 * no button on the page the result is an empty list.
 */
const actions = () => t.page.$$eval('[data-action]', (els) => els.map((e) => (e as HTMLElement).dataset.action));

describe('TitleBar', () => {
  // The rows pin two separate rules. Reload disappears only in the production row, while the
  // developer menu needs NODE_ENV to say development and is dropped again by a release EDU_PTYPE.
  // An empty environment therefore keeps reload but not developer.
  it.each([
    ['an explicit development build', { NODE_ENV: 'development' }, ['developer', 'reload', 'minimize', 'maximize', 'close']],
    ['a build without a type', {}, ['reload', 'minimize', 'maximize', 'close']],
    ['a production build', { NODE_ENV: 'production' }, ['minimize', 'maximize', 'close']],
    ['a release build in development', { NODE_ENV: 'development', EDU_PTYPE: 'release' }, ['reload', 'minimize', 'maximize', 'close']],
  ])('main window, %s: %j', async (_label, env, expected) => {
    await kit('setEnv', env);
    await kit('renderTitleBar', 'main');
    expect(await actions()).toEqual(expected);
    expect(await t.page.textContent('[data-role="titlebar-title"]')).toBe('Main title');
  });

  it('the developer menu opens the three developer tools and the debug panel', async () => {
    await kit('setEnv', { NODE_ENV: 'development' });
    await kit('renderTitleBar', 'main');
    await t.page.click('[data-action="developer"]');
    // Hovering the parent entry opens its submenu; the worker entry can't be clicked before that.
    await t.page.hover('text=DevTools');
    await t.page.click('text=Worker DevTools');
    await t.page.screenshot({ path: screenshotPath('titlebar-developer-menu.png') });
    // This click brings the menu back for the second choice. Its failure is tolerated, because the
    // click on Debug Panel below fails by itself if the menu isn't open.
    await t.page.click('[data-action="developer"]').catch(() => undefined);
    await t.page.click('text=Debug Panel');
    const c = await calls();
    expect(c).toContainEqual(['send', 'openDevTools', 'worker']);
    expect(c).toContainEqual(['showWindow', { componentName: 'EduDebugWindow', title: '调试', size: { width: 800, height: 600 }, resizable: true }]);
  });

  it('minimize, maximize and close act on the current window; the close asks while live and Cancel keeps it', async () => {
    await kit('setEnv', {});
    await kit('renderTitleBar', 'main');
    await t.page.click('[data-action="minimize"]');
    await t.page.click('[data-action="maximize"]');
    // A double click on the title counts as maximize too, hence the second window.maximize in the
    // expected list.
    await t.page.dblclick('[data-role="titlebar-title"]');
    await t.page.click('[data-action="close"]');
    expect((await calls()).map((c: unknown[]) => c[0])).toEqual(['window.minimize', 'window.maximize', 'window.maximize', 'window.close']);

    await kit('setStreaming', true);
    // The answer is the index of the pressed button and must be set before the click that asks. 1
    // is Cancel, 0 confirms.
    await kit('answerMessageBox', 1);
    await t.page.click('[data-action="close"]');
    await kit('answerMessageBox', 0);
    await t.page.click('[data-action="close"]');
    // The first four calls belong to the part before streaming. What remains is one question for
    // the cancelled close, then a question followed by window.close for the confirmed one.
    const tail = (await calls()).slice(4);
    // The question is translated: the built-in zh-CN text.
    const asked = ['messageBox', '是否确定在直播中退出？'];
    expect(tail).toEqual([asked, asked, ['window.close']]);
  });

  it.each(['day-theme', 'night-theme'])('the close question while live is drawn in the %s, with the product title like every other box', async (theme) => {
    await kit('setEnv', {});
    await kit('commit', ['CustomizationService', 'theme'], theme);
    await kit('renderTitleBar', 'main');
    await kit('setStreaming', true);
    await kit('answerMessageBox', 1);
    await t.page.click('[data-action="close"]');
    expect(await kit('lastMessageBox')).toMatchObject({ theme, title: 'quorvane开课', type: 'question', cancelId: 1, buttons: ['好', '取消'] });
    expect((await calls()).some((c: unknown[]) => c[0] === 'window.close')).toBe(false);
  });

  it('the child window never asks, shows no maximize unless its options allow it, and follows its title', async () => {
    // Loading the page again under the child's id discards what was set on the earlier page, so
    // the ready flag is awaited and the environment set afresh.
    await t.page.goto(`${t.site.url}?windowId=child`);
    await t.page.waitForFunction(() => document.body.dataset.ready === '1');
    await kit('setEnv', { NODE_ENV: 'development' });
    await kit('setStreaming', true);
    await kit('renderTitleBar', 'child');
    expect(await actions()).toEqual(['reload', 'minimize', 'close']);
    await t.page.click('[data-action="close"]');
    // The exact list proves that no messageBox call came first, although streaming is on.
    expect(await calls()).toEqual([['window.close']]);
    await kit('commit', ['WindowsService', 'child', 'title'], 'Renamed');
    // The title bar redraws some time after a commit, so the test polls the DOM; a change that
    // never arrives fails as a timeout.
    await t.page.waitForFunction(() => document.querySelector('[data-role="titlebar-title"]')?.textContent === 'Renamed');
    await kit('commit', ['WindowsService', 'child', 'queryParams'], { hideTitleBarActions: true, transparent: true });
    await t.page.waitForFunction(() => document.querySelectorAll('[data-action]').length === 0);
    await kit('commit', ['CustomizationService', 'theme'], 'night-theme');
    await t.page.waitForFunction(() => document.querySelector('[data-role="titlebar"]')?.classList.contains('night-theme'));
  });
});

describe('ModalLayout', () => {
  const box = (sel: string) => t.page.$eval(sel, (e) => e.getBoundingClientRect().height);

  it('with a fixed area and the standard footer the body gets the window height minus 30, 200 and 53 px', async () => {
    await kit('renderModal', 'fixed');
    expect(await box('[data-role="modal-layout"]')).toBe(600 - 30);
    expect(await box('[data-role="modal-fixed"]')).toBe(200);
    // 600 - 30 - 200 - 53 leaves 317 px. The check is exact, so a stray border or margin between
    // the areas would break it.
    expect(await box('[data-role="modal-body"]')).toBe(600 - 30 - 200 - 53);
    expect(await box('[data-role="modal-footer"]')).toBe(53);
    expect(await actions()).toEqual(['close']);
    await t.page.click('[data-action="close"]');
    expect(await calls()).toEqual([['closeChildWindow']]);
    await t.page.screenshot({ path: screenshotPath('modal-layout-fixed.png') });
  });

  it('a scrollable body scrolls its content inside the body; the OK button shows with onOk', async () => {
    await kit('renderModal', 'scroll');
    expect(await box('[data-role="modal-body"]')).toBe(600 - 30 - 53);
    // The overflow mark depends on the measured content, so the test waits for it instead of
    // reading it right after the render.
    await t.page.waitForSelector('[data-role="scrollable"][data-overflow="y"]');
    const scrolled = await t.page.$eval('[data-role="scrollable"] > div', (el) => {
      // The browser clamps scrollTop to the scrollable range, so reading 500 back shows that at
      // least 500 px of content lie hidden in this inner element.
      el.scrollTop = 500;
      return el.scrollTop;
    });
    expect(scrolled).toBe(500);
    expect(await box('[data-role="modal-body"]')).toBe(600 - 30 - 53);
    expect(await actions()).toEqual(['close', 'ok']);
    await t.page.click('[data-action="ok"]');
    expect(await calls()).toEqual([['ok']]);
  });

  // Loading keeps both buttons in place and only disables OK, whereas a hidden or custom footer
  // leaves no standard button at all.
  it.each([
    ['loading', ['close', 'ok']],
    ['hideFooter', []],
    ['customFooter', []],
  ])('%s footer', async (kind, expected) => {
    await kit('renderModal', kind);
    expect(await actions()).toEqual(expected);
    if (kind === 'loading') {
      expect(await t.page.$eval('[data-action="ok"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
      expect(await t.page.$('[data-action="ok"] .anticon-loading')).not.toBeNull();
      expect(await t.page.textContent('[data-action="ok"]')).toContain('保存');
    }
    // Without a footer its 53 px go to the body: 570 px instead of 517.
    if (kind === 'hideFooter') expect(await box('[data-role="modal-body"]')).toBe(600 - 30);
    if (kind === 'customFooter') expect(await t.page.textContent('[data-role="custom-footer"]')).toBe('links');
  });

  it('a scroll area snapped to the window edge gets -24 px margin and 24 px padding only while it overflows', async () => {
    await kit('renderModal', 'snap');
    // The snapped style applies only during overflow, so reading it before this mark appears could
    // catch the plain style.
    await t.page.waitForSelector('[data-role="scrollable"][data-overflow="y"]');
    const style = await t.page.$eval('[data-role="scrollable"]', (e) => [getComputedStyle(e).marginRight, getComputedStyle(e).paddingRight]);
    expect(style).toEqual(['-24px', '24px']);
  });
});

describe('UI-module hooks', () => {
  // The counters only grow, so the tests take a copy and compare differences with it.
  const renders = () => t.page.evaluate(() => ({ ...(window as any).kit.renders }));
  // Renders are scheduled, not immediate; 30 ms in the page gives them time to finish before the
  // counters are read.
  const turn = () => t.page.evaluate(() => new Promise((r) => setTimeout(r, 30)));

  it('a module selector re-renders only when a field it read changes', async () => {
    await kit('renderModules');
    await turn();
    const before = await renders();
    await t.page.evaluate(() => (window as any).kit.module().incB());
    await turn();
    let now = await renders();
    expect(now.ReadsA).toBe(before.ReadsA);
    expect(now.ReadsB).toBe(before.ReadsB + 1);
    await t.page.evaluate(() => (window as any).kit.module().incA());
    await turn();
    now = await renders();
    expect(now.ReadsA).toBe(before.ReadsA + 1);
    expect(await t.page.textContent('[data-role="reads-a"]')).toBe('1');
    // A mutation calling two others is one container update: one render each.
    await t.page.evaluate(() => (window as any).kit.module().incBoth());
    await turn();
    const after = await renders();
    expect([after.ReadsA - now.ReadsA, after.ReadsB - now.ReadsB]).toEqual([1, 1]);
    // B stands at 2: one from incB and one from incBoth.
    expect(await t.page.textContent('[data-role="reads-b"]')).toBe('2');
  });

  it('ten store commits in one turn reach a selector as at most one render on the next turn, none for an unchanged slice', async () => {
    await kit('renderModules');
    await turn();
    const before = await renders();
    // The counters are read in the same page call as the burst, before the event loop can run
    // anything else. This shows that the commits cause no synchronous render.
    const during = await t.page.evaluate(() => {
      const k = (window as any).kit;
      k.burst(10);
      return { ...k.renders };
    });
    expect(during.SelectsSlice).toBe(before.SelectsSlice);
    await turn();
    // Even after the turn the count is unchanged, because the burst leaves the selected slice as
    // it was.
    expect((await renders()).SelectsSlice).toBe(before.SelectsSlice);
    await t.page.evaluate(() => {
      const k = (window as any).kit;
      // One theme change and nine unrelated commits make ten in a single turn, and they must add
      // exactly one render.
      k.commit(['CustomizationService', 'theme'], 'night-theme');
      k.burst(9);
    });
    await turn();
    expect((await renders()).SelectsSlice).toBe(before.SelectsSlice + 1);
    expect(await t.page.textContent('[data-role="selects"]')).toBe('night-theme');
  });

  it('the module goes when its last component unmounts, and its methods then do nothing', async () => {
    await kit('renderModules');
    await turn();
    expect(await t.page.evaluate(() => !!(window as any).kit.module())).toBe(true);
    // The handle keeps the module object reachable after the unmount, when the page no longer
    // hands it out.
    const m = await t.page.evaluateHandle(() => (window as any).kit.module());
    await kit('unmount');
    expect(await t.page.evaluate(() => (window as any).kit.module() ?? null)).toBeNull();
    expect(await m.evaluate((mod: any) => mod.incA())).toBeUndefined();
    // Unlike the methods, reading state throws. Catching it inside the page returns the bare
    // message, without the text Playwright would add to a rejected call.
    expect(await m.evaluate((mod: any) => { try { return mod.state; } catch (e) { return (e as Error).message; } })).toBe('StoreModule_is_destroyed');
  });
});
