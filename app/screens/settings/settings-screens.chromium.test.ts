// The settings window (basic and version pages), the engine settings host, the statistics window and the sign-in
// window in real headless Chromium over recording service stand-ins, with screenshots in both themes.
import { join } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath, useTestSite } from '../../components/testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * One browser and one served page address for the whole file. Tests are kept apart by opening a
 * new page each, not by restarting either.
 */
const ts = useTestSite(join(here, 'testing', 'settingsPage.tsx'));
/**
 * Replaced by each open call. The helpers below read this variable when they run, so they follow a
 * test that opens a second page midway.
 */
let page: Page;
/**
 * Uncaught errors of the current page; open starts a new list for each page.
 */
let errors: string[] = [];
// each test opens its own pages: they close with it
afterEach(async () => {
  // Goes through all contexts because newPage on the browser creates a separate context for each
  // page.
  for (const p of ts.browser.contexts().flatMap((c) => c.pages())) await p.close();
});

/**
 * Opens a fresh page and makes it the current one. The optional call covers the first test, when
 * there is no page yet; later it closes the page that a test replaces, for example to get the 700
 * by 520 window.
 */
async function open(size = { width: 800, height: 570 }): Promise<void> {
  await page?.close();
  page = await ts.browser.newPage({ viewport: size });
  errors = [];
  // Attached before goto, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(ts.site.url);
  // The helpers call window.settings, so nothing may run before the page has marked itself ready.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // Set after loading, so the 10 s limit holds for the steps of the test, while the load itself
  // keeps the library's default.
  page.setDefaultTimeout(10000);
}

beforeEach(async () => {
  await open();
});

/**
 * Calls one function of window.settings inside the page. evaluate passes a single argument, hence
 * the pair of name and argument list; both the arguments and the result have to survive being
 * copied between the two processes.
 */
const ui = (fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any).settings[f as string](...(a as unknown[])), [fn, args] as const);
/**
 * The JSON round trip gives a plain snapshot of the recorded calls. Object fields that are
 * undefined disappear on the way, so expectations need not list them.
 */
const calls = (): Promise<any[][]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).settings.calls)));
/**
 * The argument lists of the calls with this name, in call order. One call of setEnabledAutoRecord
 * with false gives [[false]], and no call gives [].
 */
const callsOf = async (name: string) => (await calls()).filter((c) => c[0] === name).map((c) => c.slice(1));
/**
 * Only the first argument of each report, which is the object with eventId and, where given,
 * extendedFields.
 */
const clicks = async () => (await callsOf('ReportService.trackBizClick')).map((c) => c[0]);
/**
 * Asks every 20 ms for up to 10 s. The check runs once before the deadline is looked at, so a
 * condition that already holds passes at once; a check that throws ends the wait with its own
 * error.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Takes the first match and waits for it to appear, so a missing element fails by timeout rather
 * than giving an empty string.
 */
const text = (sel: string) => page.locator(sel).first().innerText();

/**
 * Sets token and loginValidated together, because the window counts as logged in only with both.
 * The mid 10001 comes back in the address that the user card opens.
 */
async function loggedIn(on: boolean): Promise<void> {
  await ui('set', ['UserService'], on ? { auth: { widgetToken: 't', userInfo: { mid: 10001, avatar: '', username: '演示老师' } }, loginValidated: true } : { auth: null, loginValidated: false });
}

/**
 * Login state and answers are in place before the mount, since the pages start reading as soon as
 * they are mounted. readVersion is left pending: the version page stays on its spinner until a
 * test settles the call.
 */
async function openSettings(opts: { login?: boolean; uploadReady?: boolean } = {}): Promise<void> {
  await loggedIn(opts.login ?? true);
  await ui('answer', 'EduSettingService.readAccountSign', { value: '认真上好每一节课' });
  await ui('answer', 'CacheUploaderService.isConfigured', { value: opts.uploadReady ?? true });
  await ui('answer', 'EduSettingService.readVersion', { pending: true });
  await ui('mount', 'EduSettings');
}

describe('settings window', () => {
  it('logged out shows only the version tab, and it is active', async () => {
    await openSettings({ login: false });
    const tabs = await page.locator('[role="tab"]').allInnerTexts();
    // The labels are written with spaces around them, so they are trimmed before comparing.
    expect(tabs.map((t) => t.trim())).toEqual(['版本更新']);
    expect(await page.locator('[data-role="edu-version-setting"]').isVisible()).toBe(true);
    expect(await page.locator('[data-role="edu-pallix-setting"]').count()).toBe(0);
  });

  it('logged in opens on the basic page with the account, its signature and the engine folder read again', async () => {
    await openSettings();
    expect((await page.locator('[role="tab"]').allInnerTexts()).map((t) => t.trim())).toEqual(['基础设置', '版本更新']);
    // The signature is fetched after the mount and has to be waited for.
    await until(async () => (await text('[data-role="sign"]')) === '认真上好每一节课', 'the signature');
    expect(await text('[data-role="nickname"]')).toBe('演示老师');
    expect(await callsOf('EduSettingService.refreshRecordingPath')).toHaveLength(1);
    expect(await page.locator('[data-role="record-path"]').inputValue()).toBe('/home/teacher/录像');
  });

  // Mounts by hand instead of through openSettings, which would answer the signature read with a
  // text.
  it('the signature reads "未设置签名" when it cannot be fetched', async () => {
    await loggedIn(true);
    await ui('answer', 'EduSettingService.readAccountSign', { reject: '用户API登出' });
    await ui('answer', 'CacheUploaderService.isConfigured', { value: true });
    await ui('mount', 'EduSettings');
    // Gives the rejection time to reach the page before the text is read.
    await page.waitForTimeout(50);
    expect(await text('[data-role="sign"]')).toBe('未设置签名');
  });

  it('the auto-record switch reports the new value, then sets it', async () => {
    await openSettings();
    // The list compared below has to hold only what the click causes, not what the mount has
    // already recorded.
    await ui('clear');
    await page.locator('[data-role="auto-record"]').click();
    const seq = (await calls()).map((c) => c[0]);
    // indexOf gives -1 for a call that never happened, which would also pass as "less than". The
    // exact comparison of the clicks on the next line rules that out.
    expect(seq.indexOf('ReportService.trackBizClick')).toBeLessThan(seq.indexOf('EduSettingService.setEnabledAutoRecord'));
    expect(await clicks()).toEqual([{ eventId: 'zemb_live.base_setting.auto_record_switch.0.click', extendedFields: { value_type: '0' } }]);
    expect(await callsOf('EduSettingService.setEnabledAutoRecord')).toEqual([[false]]);
    // The setter is only recorded and does not change the state, so the test puts the new value in
    // itself. The second click then starts from off and reports '1'.
    await ui('set', ['EduSettingService', 'enabledAutoRecord'], false);
    expect(await text('[data-role="auto-record-status"]')).toBe('未开启');
    await page.locator('[data-role="auto-record"]').click();
    expect((await clicks()).at(-1)).toEqual({ eventId: 'zemb_live.base_setting.auto_record_switch.0.click', extendedFields: { value_type: '1' } });
  });

  it('the folder chooser opens at the folder and writes a chosen one; a cancel writes nothing; browse opens the folder', async () => {
    await openSettings();
    // Lets the later folder write resolve. The first part of the test must not reach it.
    await ui('answer', 'EduSettingService.setOutputRecordingPath', { value: undefined });
    await page.locator('[data-action="choose"]').click();
    await until(async () => (await callsOf('showOpenDialog')).length === 1, 'the chooser');
    expect((await callsOf('showOpenDialog'))[0]).toEqual([2, { defaultPath: '/home/teacher/录像', properties: ['openDirectory', 'createDirectory'] }]);
    // A write after the cancel would come late, so the test pauses before checking that there was
    // none.
    await page.waitForTimeout(50);
    expect(await callsOf('EduSettingService.setOutputRecordingPath')).toEqual([]);
    // From here the chooser returns a folder, which has to be written exactly once.
    await ui('shell', { folder: '/media/课程录像' });
    await page.locator('[data-action="choose"]').click();
    await until(async () => (await callsOf('EduSettingService.setOutputRecordingPath')).length === 1, 'the folder write');
    expect(await callsOf('EduSettingService.setOutputRecordingPath')).toEqual([['/media/课程录像']]);
    await page.locator('[data-action="browse"]').click();
    // Still the old folder: the write was recorded but did not change the path in the service
    // state.
    expect(await callsOf('openPath')).toEqual([['/home/teacher/录像']]);
    // Both events must be present; other events and their order do not matter here.
    expect((await clicks()).map((c) => c.eventId)).toEqual(expect.arrayContaining(['zemb_live.base_setting.select_save_path.0.click', 'zemb_live.base_setting.visit_save_path.0.click']));
  });

  it('upload: one at a time, success toast; a failure shows an error toast and "上传" is ready again', async () => {
    await openSettings();
    // The unsettled upload keeps the button in its loading state, so the second click really meets
    // an upload under way.
    await ui('answer', 'CacheUploaderService.uploadCache', { pending: true });
    const button = page.locator('[data-action="upload"]');
    await button.click();
    // force skips the wait for the button to become clickable, which would otherwise hold the
    // click back while it is loading.
    await button.click({ force: true });
    await page.waitForTimeout(100);
    expect(await callsOf('CacheUploaderService.uploadCache')).toHaveLength(1);
    expect(await button.getAttribute('class')).toContain('ant-btn-loading');
    // Rejects with an object, not an Error: the toast has to take the message field and put the
    // prefix before it.
    await ui('settle', 'CacheUploaderService.uploadCache', { reject: { message: '日志上传超时，请稍后再试' } });
    await page.locator('.ant-message-error', { hasText: '上传失败：日志上传超时，请稍后再试' }).waitFor();
    // The second upload can start only once the loading class is gone.
    await until(async () => !(await button.getAttribute('class'))!.includes('ant-btn-loading'), 'the button to be ready');
    await button.click();
    // The pending answer applies to the second call as well, so it is settled separately, this
    // time with success.
    await ui('settle', 'CacheUploaderService.uploadCache', { value: 'logs/x-10001.zip' });
    await page.locator('.ant-message-success', { hasText: '上传成功' }).waitFor();
    expect(await callsOf('CacheUploaderService.uploadCache')).toHaveLength(2);
  });

  it('without upload settings the button says so and nothing is sent', async () => {
    await openSettings({ uploadReady: false });
    const button = page.locator('[data-action="upload"]');
    // The button learns from an asynchronous answer that upload is not configured, so its text
    // changes only after the mount.
    await until(async () => (await button.innerText()).includes('上传未设置'), 'the not-set-up text');
    expect(await button.isDisabled()).toBe(true);
    expect(await callsOf('CacheUploaderService.uploadCache')).toEqual([]);
  });

  // The number is the index of the pressed button in the dialog's list: 0 confirms, 1 cancels.
  // Each row also says whether a relaunch has to follow.
  it.each<[string, number, boolean]>([
    ['确认', 0, true],
    ['取消', 1, false],
  ])('clearing the cache answered "%s"', async (_label, answer, relaunch) => {
    await openSettings();
    await ui('shell', { box: answer });
    await ui('clear');
    await page.locator('[data-action="clear-cache"]').click();
    // One event is reported for the click and one for the answer. Waiting for the second means the
    // dialog has been answered before the checks run.
    await until(async () => (await clicks()).length === 2, 'the second event');
    expect(await clicks()).toEqual([
      { eventId: 'zemb_live.base_setting.delete_cache.0.click' },
      { eventId: 'zemb_live.base_setting.delete_cache.0.click', extendedFields: { value_type: relaunch ? '1' : '0' } },
    ]);
    // The first call's second argument, which holds the dialog options. The order of buttons is
    // checked because the answer is just an index into it.
    const box = (await callsOf('showMessageBox'))[0][1];
    expect(box).toMatchObject({ message: '将丢失本地数据（如：登录信息、已添加场景&素材等），确认要删除吗？', buttons: ['确认', '取消'] });
    // Confirming relaunches with the cache argument alone and quits once; cancelling does neither.
    expect(await callsOf('relaunch')).toEqual(relaunch ? [[{ programArgs: ['--clearCacheDir'] }]] : []);
    expect(await callsOf('quit')).toHaveLength(relaunch ? 1 : 0);
  });

  it('the footer and creator links open their platform pages', async () => {
    await openSettings();
    await page.locator('[data-role="footer-link"]', { hasText: '隐私政策' }).click();
    await page.locator('button', { hasText: '收益管理' }).click();
    await page.locator('[data-role="user-card"]').click();
    // Compared as one list, so three clicks must open exactly three pages, in the order clicked.
    expect(await callsOf('openExternal')).toEqual([['https://web.test/privacy'], ['https://web.test/creator-income'], ['https://web.test/space/10001']]);
  });
});

describe('version page', () => {
  // Logged out, the version page is the only tab and therefore active, so its check starts with
  // the mount and no tab has to be clicked.
  async function versionPage(): Promise<void> {
    await loggedIn(false);
    await ui('answer', 'EduSettingService.readVersion', { pending: true });
    await ui('mount', 'EduSettings');
  }
  // Holds the label as well as the status, which is why the tests look for a part of the text.
  const row = () => text('[data-role="update-row"]');

  it('spins while waiting, then shows a failure with a retry; the retry finds a newer version to download', async () => {
    await versionPage();
    expect(await page.locator('[data-role="version-spinner"]').count()).toBe(1);
    expect(await text('[data-role="current-version"]')).toBe('1.0.3');
    // An answer without a version is treated as a failed check, not as "up to date".
    await ui('settle', 'EduSettingService.readVersion', { value: undefined });
    await until(async () => (await row()).includes('检查更新失败'), 'the failure text');
    // Set before the retry, because the comparison follows as soon as the version has been read.
    await ui('answer', 'EduSettingService.isNewVersion', { value: 1 });
    await page.locator('[data-action="retry"]').click();
    // The retry made a new pending call, and this settles it. With the comparison answering 1, the
    // page goes from the spinner to the download button.
    await ui('settle', 'EduSettingService.readVersion', { value: { version: '1.2.0', url: 'https://web.test/download/linux' } });
    await page.locator('[data-action="download"]').waitFor();
    expect(await text('[data-role="newer-version"]')).toBe('1.2.0');
    await page.locator('[data-action="download"]').click();
    expect(await callsOf('openExternal')).toEqual([['https://web.test/download/linux']]);
    expect((await clicks()).map((c) => c.eventId)).toContain('zemb_live.update_setting.update_setting.0.click');
  });

  // The answered comparison decides, not the version text: 1.0.0 with 0 reads as up to date
  // although the page shows 1.0.3 as current. The rejected rows have no comparison value because
  // the page never gets as far as asking. The expired session is a bare string, the form the page
  // compares with.
  it.each<[string, { value?: unknown; reject?: unknown }, number | undefined, string]>([
    ['the same version as installed', { value: { version: '1.0.0', url: 'https://web.test/d' } }, 0, '当前已经是最新版本了'],
    ['an expired session (-101)', { reject: '用户API登出' }, undefined, '登录已失效，请重新登录后再检查更新'],
    ['any other failure', { reject: 'boom' }, undefined, '检查更新失败'],
  ])('%s', async (_label, reply, cmp, shown) => {
    await versionPage();
    if (cmp !== undefined) await ui('answer', 'EduSettingService.isNewVersion', { value: cmp });
    await ui('settle', 'EduSettingService.readVersion', reply);
    await until(async () => (await row()).includes(shown), shown);
    // Each outcome has to take the place of the spinner, not appear next to it.
    expect(await page.locator('[data-role="version-spinner"]').count()).toBe(0);
  });

  // The comparison says newer, so the button is there and can be clicked; the address alone has to
  // stop the page from opening.
  it('"下载更新" opens nothing off the platform hosts', async () => {
    await versionPage();
    await ui('answer', 'EduSettingService.isNewVersion', { value: 1 });
    await ui('settle', 'EduSettingService.readVersion', { value: { version: '9.0.0', url: 'https://evil.example/setup' } });
    await page.locator('[data-action="download"]').click();
    // Can be checked without a pause: the click handler decides and would call openExternal before
    // the click returns.
    expect(await callsOf('openExternal')).toEqual([]);
  });
});

/**
 * Builds a new form on each call, so tests share no objects. It has a choice, a typed text and a
 * switch, one for each way of saving. Both groups carry the same name, so they can be told apart
 * only by position, and the second holds a null value.
 */
const audioForm = () => [
  {
    nameSubCategory: 'Untitled',
    parameters: [
      { name: 'SampleRate', description: 'Sample Rate', type: 'OBS_PROPERTY_LIST', value: 48000, visible: true, enabled: true, options: [{ value: 44100, description: '44.1 kHz' }, { value: 48000, description: '48 kHz' }] },
      { name: 'Label', description: 'Label', type: 'OBS_PROPERTY_EDIT_TEXT', value: 'a', visible: true, enabled: true },
      { name: 'Meter', description: 'Show meter', type: 'OBS_PROPERTY_BOOL', value: false, visible: true, enabled: true },
    ],
  },
  { nameSubCategory: 'Untitled', parameters: [{ name: 'Desktop Audio', description: 'Desktop Audio Device 1', type: 'OBS_PROPERTY_LIST', value: null, visible: true, enabled: true, options: [{ value: null, description: 'Disabled' }, { value: 'default', description: 'Default' }] }] },
];

describe('engine settings host', () => {
  beforeEach(async () => {
    // Only Audio gets a form; the Advanced page therefore has nothing stored, which a later test
    // relies on.
    await ui('set', ['SettingsService'], { Audio: { type: 0, formData: audioForm() } });
    await ui('answer', 'SettingsService.setSettings', { value: undefined });
  });
  const saves = () => callsOf('SettingsService.setSettings');

  it('the Audio page: a switch and a choice save the whole category at once, both groups', async () => {
    await ui('mount', 'ObsSettings', { page: 'Audio' });
    await page.locator('[data-role="obs-generic-settings"][data-page="Audio"]').waitFor();
    await page.locator('.ant-checkbox-input').first().click();
    await until(async () => (await saves()).length === 1, 'the switch save');
    // A save has two arguments, the category and all its sections. Both groups must be there
    // although only one switch changed.
    const [category, sections] = (await saves())[0];
    expect(category).toBe('Audio');
    expect(sections).toHaveLength(2);
    // Index 2 is Meter, the only checkbox in the form, which starts as false.
    expect(sections[0].parameters[2].value).toBe(true);
    await page.locator('.ant-select').first().click();
    await page.locator('.ant-select-item-option', { hasText: '44.1 kHz' }).click();
    await until(async () => (await saves()).length === 2, 'the choice save');
    // Reads as second save, second argument, first group, first field: SampleRate, changed from
    // 48000 to 44100.
    expect((await saves())[1][1][0].parameters[0].value).toBe(44100);
    expect((await saves())[1][1][1].nameSubCategory).toBe('Untitled');
  });

  it('typing is written once after a pause', async () => {
    await ui('mount', 'ObsSettings', { page: 'Audio' });
    const input = page.locator('[data-role="obs-form-section"] input.ant-input').first();
    await input.click();
    await input.press('End');
    // With 40 ms between keys each one falls well within the 500 ms pause and restarts it, so
    // three keys must lead to a single save. The caret was moved to the end, which makes 'a' into
    // 'abcd'.
    await page.keyboard.type('bcd', { delay: 40 });
    expect(await saves()).toEqual([]);
    await until(async () => (await saves()).length === 1, 'the typed save');
    // Longer than the typing pause, so a second timer left running would have saved by now.
    await page.waitForTimeout(700);
    expect(await saves()).toHaveLength(1);
    expect((await saves())[0][1][0].parameters[1].value).toBe('abcd');
  });

  it('a refused value is shown as refused and the form goes back to the engine value', async () => {
    // Replaces the accepting answer from beforeEach. It has to be set before the click, since a
    // switch is saved at once.
    await ui('answer', 'SettingsService.setSettings', { reject: { message: 'Sample Rate: 12 is not one of the options' } });
    await ui('mount', 'ObsSettings', { page: 'Audio' });
    await page.locator('.ant-checkbox-input').first().click();
    await page.locator('[data-role="refused-value"]').waitFor();
    expect(await text('[data-role="refused-value"]')).toContain('该设置未被接受：Sample Rate: 12 is not one of the options');
    // The draft with the ticked box is dropped after the refusal, so the box shows the stored
    // false again.
    expect(await page.locator('.ant-checkbox-input').first().isChecked()).toBe(false);
  });

  it('a category not loaded gives an empty form; two hosts share one page, the last one wins', async () => {
    await ui('mount', 'ObsSettings', { page: 'Advanced' });
    // Waits for attached rather than visible, because an empty form may have no size.
    await page.locator('[data-role="obs-generic-settings"][data-page="Advanced"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-role="obs-form-section"]').count()).toBe(0);
    // Both hosts use the same module, which holds one page. A host draws its form only while that
    // page is its own, so just one form may remain.
    await ui('mount', 'TwoHosts', { first: 'Advanced', second: 'Audio' });
    await page.waitForTimeout(100);
    expect(await page.locator('[data-role="obs-generic-settings"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page))).toEqual(['Audio']);
  });
});

/**
 * Dates are counted back from now, so that "3 分钟前" reads the same whenever the tests run.
 */
const minutesAgo = (m: number) => Date.now() - m * 60000;
/**
 * Newest first. Notice 3 is the only DEFAULT one and must be left out, so the list shows 4, 2, 1.
 * The ages of 3 and 120 minutes give one date in minutes and one in hours.
 */
const notices = () => [
  { id: 4, type: 'WARNING', subType: 'DROPPED', message: 'Dropped frames detected: 12%  over last 2 minutes', date: minutesAgo(3), unread: true, lifeTime: 8000, showTime: false, playSound: false },
  { id: 3, type: 'INFO', subType: 'DEFAULT', message: 'never listed', date: minutesAgo(5), unread: true, lifeTime: 8000, showTime: false, playSound: false },
  { id: 2, type: 'WARNING', subType: 'DISCONNECTED', message: 'The stream was disconnected', date: minutesAgo(30), unread: true, lifeTime: 8000, showTime: false, playSound: false },
  { id: 1, type: 'WARNING', subType: 'LAGGED', message: 'Lagged frames detected: 6%  over last 2 minutes', date: minutesAgo(120), unread: true, lifeTime: 8000, showTime: false, playSound: false },
];

describe('statistics window', () => {
  // Reads the line afresh on each call, its type from the attribute and its text as shown.
  const line = async () => ({ type: await page.locator('[data-role="status-line"]').getAttribute('data-type'), text: await text('[data-role="status-line"]') });

  it('offline without notices: the neutral line and the empty text', async () => {
    await ui('mount', 'AdvancedStatistics');
    // the texts are the translations of their keys
    expect((await line()).type).toBe('info');
    // The neutral line has no icon, while the other types below have exactly one.
    expect(await page.locator('[data-role="status-line"] .anticon').count()).toBe(0);
    // Checks that there is a text, not which one, so a changed translation does not break the
    // test.
    expect((await text('[data-role="notifications-empty"]')).length).toBeGreaterThan(0);
  });

  // While live the dropped share sets the type: 0 is success, 31 a warning, 51 an error.
  // Reconnecting is an error even with nothing dropped.
  it.each<[string, string, string, number]>([
    ['live, good', 'success', 'live', 0],
    ['live, 31 % dropped', 'warning', 'live', 31],
    ['live, 51 % dropped', 'error', 'live', 51],
    ['reconnecting', 'error', 'reconnecting', 0],
  ])('%s gives the %s line', async (_l, type, status, dropped) => {
    // State goes in before the mount, so the first drawing already shows the line under test.
    await ui('set', ['StreamingService', 'streamingStatus'], status);
    await ui('set', ['PerformanceService', 'percentageDroppedFrames'], dropped);
    await ui('mount', 'AdvancedStatistics');
    expect((await line()).type).toBe(type);
    expect(await page.locator('[data-role="status-line"] .anticon').count()).toBe(1);
  });

  it('lists the notices but DEFAULT ones, with Chinese relative dates; a click applies; closing marks all read', async () => {
    await ui('set', ['NotificationsService', 'notifications'], notices());
    await ui('mount', 'AdvancedStatistics');
    const rows = page.locator('[data-role="notification"]');
    expect(await rows.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))).toEqual([4, 2, 1]);
    expect(await rows.first().innerText()).toContain('3 分钟前');
    expect(await rows.nth(2).innerText()).toContain('2 小时前');
    // Row 1 is notice 2, since notice 3 is not listed; the action must therefore receive the id
    // and not the row number.
    await rows.nth(1).click();
    expect(await callsOf('NotificationsService.applyAction')).toEqual([[2]]);
    // Unmounting is what closing the window amounts to here, and it has to mark everything as read
    // exactly once.
    await ui('unmount');
    expect(await callsOf('NotificationsService.markAllAsRead')).toHaveLength(1);
  });

  it('the metric icons show in the 700 px window', async () => {
    // Replaces the 800 px page from beforeEach, because a style rule for narrow windows could hide
    // the icons.
    await open({ width: 700, height: 520 });
    await ui('mount', 'AdvancedStatistics');
    const shown = await page.locator('[data-role="performance-metrics"] i').evaluateAll((els) => els.map((e) => getComputedStyle(e).display));
    // The count comes first: over an empty list the loop below would check nothing and pass.
    expect(shown).toHaveLength(4);
    for (const d of shown) expect(d).not.toBe('none');
  });
});

describe('the settings window\'s footer', () => {
  it.each(['day-theme', 'night-theme'])('reaches the window\'s bottom edge in the %s: no band of the dialog\'s ground shows under it', async (theme) => {
    await ui('theme', theme);
    await openSettings();
    await page.locator('[data-role="settings-footer"]').waitFor();
    // Both edges are read in one call into the page, so they belong to the same layout.
    const edges = await page.evaluate(() => ({
      footer: document.querySelector('[data-role="settings-footer"]')!.getBoundingClientRect().bottom,
      layout: document.querySelector('[data-role="modal-layout"]')!.getBoundingClientRect().bottom,
    }));
    // With precision 0 the edges may differ by less than half a pixel, which leaves room for
    // fractional layout values.
    expect(edges.footer).toBeCloseTo(edges.layout, 0);
  });
});

describe('screenshots', () => {
  const shot = (name: string) => page.screenshot({ path: screenshotPath(name) });
  // Registers one test per theme, and the theme in the file name keeps their pictures apart.
  for (const theme of ['day-theme', 'night-theme']) {
    it(`settings logged in and out, statistics, sign-in in ${theme}`, async () => {
      await ui('theme', theme);
      await openSettings();
      await until(async () => (await text('[data-role="sign"]')) === '认真上好每一节课', 'the signature');
      await shot(`settings-basic-${theme}.png`);
      await page.locator('[role="tab"]', { hasText: '版本更新' }).click();
      // The version read is still pending from openSettings, so the comparison can be prepared
      // before the read is settled.
      await ui('answer', 'EduSettingService.isNewVersion', { value: 1 });
      await ui('settle', 'EduSettingService.readVersion', { value: { version: '1.2.0', url: 'https://web.test/download/linux' } });
      await page.locator('[data-action="download"]').waitFor();
      await shot(`settings-version-${theme}.png`);

      // Mounts the window again in the same page, now logged out, and makes the version read
      // pending once more.
      await openSettings({ login: false });
      // An empty answer leads to the failure text, so this picture shows the retry button.
      await ui('settle', 'EduSettingService.readVersion', { value: undefined });
      await page.locator('[data-action="retry"]').waitFor();
      await shot(`settings-logged-out-${theme}.png`);

      await open({ width: 700, height: 520 });
      // A new page starts without the theme chosen earlier, so it is set again after each open.
      await ui('theme', theme);
      await ui('set', ['StreamingService', 'streamingStatus'], 'live');
      await ui('set', ['PerformanceService', 'percentageDroppedFrames'], 31);
      await ui('set', ['NotificationsService', 'notifications'], notices());
      await ui('mount', 'AdvancedStatistics');
      await shot(`statistics-${theme}.png`);

      await open({ width: 300, height: 230 });
      await ui('theme', theme);
      // Built from local date parts, so the clock times in the picture are the same in every time
      // zone. Months count from 0.
      await ui('set', ['EduStudentService', 'signInfo'], [
        { name: '小明', signTime: new Date(2026, 2, 10, 10, 1).getTime(), status: '已签到' },
        { name: '小红', signTime: new Date(2026, 2, 10, 10, 3).getTime(), status: '已签到' },
      ]);
      await ui('mount', 'EduLiveInfoWindow');
      await shot(`sign-in-${theme}.png`);
      expect(errors).toEqual([]);
    });
  }
});
