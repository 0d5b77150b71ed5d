// The mixer card, its level bar and the advanced audio window in real Chromium over recording stand-ins of the
// worker's services: rows and their texts, level widths from relayed levels, one volume report per burst,
// track masks from the current settings, the audio test and the VOD warning; screenshots in both themes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTestPage } from '../../../../components/testing/browserPage';
import { artefactPath } from '../../../sources/testing/artefacts';

/**
 * The folder comes from the module's own URL, so the paths joined to it below do not depend on the
 * directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The page's entry is `testing/mixerPage.tsx`, which puts the `window.mixer` driver in place. For
 * pictures the route drops the leading `/media/` and reads from the `media` folder four levels up:
 * `/media/images/a.png` is answered with `app/media/images/a.png`.
 */
const t = useTestPage(join(here, 'testing/mixerPage.tsx'), {
  viewport: { width: 1000, height: 700 },
  timeout: 10000,
  // The packaged pictures, as the studio's own page serves them.
  prepare: (page) =>
    page.route('**/media/images/**', (route) =>
      route.fulfill({ path: join(here, '../../../../media', new URL(route.request().url()).pathname.replace(/^\/media\//, '')) }),
    ),
});

/**
 * Calls one method of `window.mixer` by its name inside the page and hands back its result.
 * Arguments and result cross between Node and the browser, so they have to be plain data, not
 * functions or elements. Name and arguments travel as one pair because `evaluate` passes on a
 * single value.
 */
const m = <T = any,>(fn: string, ...args: unknown[]): Promise<T> =>
  t.page.evaluate(([f, a]) => (window as any).mixer[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * Reads the page's log as a JSON copy, so later entries do not change an array already fetched. An
 * entry is its kind, then the arguments, then the page's time in ms as the last element; with a
 * `kind` only entries starting with it remain.
 */
const calls = async (kind?: string): Promise<any[][]> => {
  const all: any[][] = await t.page.evaluate(() => JSON.parse(JSON.stringify((window as any).mixer.calls)));
  return kind ? all.filter((c) => c[0] === kind) : all;
};
/**
 * Cuts off the kind and the time: `['cmd', 'MuteSourceCommand', 'mic', true, 1234]` becomes
 * `['MuteSourceCommand', 'mic', true]`.
 */
const commands = async () => (await calls('cmd')).map((c) => c.slice(1, -1));
/**
 * Event id, reported fields and time of each report. The time stays in, so comparisons of whole
 * entries need `expect.any(Number)` in third place.
 */
const tracks = async () => (await calls('track')).map((c) => [c[1], c[2], c[3]]);
/**
 * Polls about every 20 ms for up to 15 s. The check runs before the deadline is looked at, so a
 * state that already holds passes without a wait. A check that throws, for instance because its
 * element is absent, ends the wait at once instead of being tried again.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  const end = Date.now() + 15000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await t.page.waitForTimeout(20);
  }
};
/**
 * The width as laid out on the screen, not the style value, so it also shows whether the bar was
 * really drawn at that size.
 */
const fillWidth = () => t.page.$eval('[data-role="level-fill"]', (e) => e.getBoundingClientRect().width);

/**
 * Adds five sources, of which three belong in the card: `hidden` drops out by its mixer flag and
 * `rerouted` because `reroute: false` makes it not controlled here. `desk` has deflection 0 to get
 * the "-Inf dB" text in spite of its -100 dB, and the order of the calls is the order in the
 * scene.
 */
async function threeSources() {
  await m('addSource', 'desk', { name: '桌面音频', type: 'pulse_output_capture', deflection: 0, db: -100 });
  await m('addSource', 'mic', { name: '麦克风 一个很长很长很长很长很长很长很长很长的名字', deflection: 0.5, db: -12.34 });
  await m('addSource', 'hidden', { name: 'hidden', mixerHidden: true });
  await m('addSource', 'rerouted', { name: 'rerouted', reroute: false });
  await m('addSource', 'muted', { name: '已静音', muted: true, deflection: 0.8, db: -3.1 });
}

describe('EduMixer', () => {
  it('lists the shown, controlled sources in order with their texts; a muted one has a disabled slider', async () => {
    await threeSources();
    await m('renderMixer');
    // One triple per row in document order: source id, level text, and the slider's disabled mark,
    // which is '1' when disabled and an empty text otherwise.
    const rows = await t.page.$$eval('[data-role="mixer-item"]', (els) =>
      els.map((e) => [
        (e as HTMLElement).dataset.source,
        e.querySelector('[data-role="mixer-db"]')!.textContent,
        (e.querySelector('[data-role="mixer-slider"]') as HTMLElement).dataset.disabled,
      ]),
    );
    // -12.34 dB is shown with one decimal as -12.3. The absence of `hidden` and `rerouted` is
    // checked by the same comparison, since it covers the whole list.
    expect(rows).toEqual([
      ['desk', '-Inf dB', ''],
      ['mic', '-12.3 dB', ''],
      ['muted', '-3.1 dB', '1'],
    ]);
    // The long name is cut to one line; the level text keeps its place.
    const name = await t.page.$eval('[data-source="mic"] [data-role="mixer-name"]', (e) => [e.scrollWidth > e.clientWidth, e.getBoundingClientRect().height]);
    // A scroll width above the client width means the text is longer than its box, so the cut
    // really takes place; the height below 30 px then shows that it did not wrap.
    expect(name[0]).toBe(true);
    expect(name[1]).toBeLessThan(30);
    expect(await t.page.$eval('[data-source="muted"] .ant-slider', (e) => e.classList.contains('ant-slider-disabled'))).toBe(true);
    // The first 'muted' in the path is the id of the source, the second its flag. Writing the
    // store directly stands for a change that did not start in this card.
    await m('set', ['SourcesService', 'sources', 'muted', 'muted'], false);
    await until(async () => !(await t.page.$eval('[data-source="muted"] .ant-slider', (e) => e.classList.contains('ant-slider-disabled'))), 'the unmuted slider');
    // Unmuting brings back a usable slider at the deflection the source was added with; the mute
    // flag and the volume are separate values.
    expect(await t.page.$eval('[data-source="muted"] [data-role="mixer-slider"]', (e) => (e as HTMLElement).dataset.value)).toBe('0.8');
    // The card stands in the main window, which keeps the day look in either theme.
    const looks: string[][] = [];
    // The store's theme changes on each pass while the second argument keeps the day sheet
    // applied. The card is rendered again after the switch because the page reads the theme when
    // it renders.
    for (const theme of ['day-theme', 'night-theme']) {
      await m('setTheme', theme, true);
      await m('renderMixer');
      await t.page.locator('#frame').screenshot({ path: artefactPath(`mixer-card-${theme}.png`) });
      looks.push(
        await t.page.$$eval('[data-source="mic"] .ant-slider-track, [data-source="mic"] [data-role="mixer-name"], [data-source="mic"] [data-role="level-bar"]', (els) =>
          els.map((e) => `${getComputedStyle(e).color} ${getComputedStyle(e).backgroundColor}`),
        ),
      );
    }
    // Text and background colours of the name, the slider track and the level bar were collected
    // in the same document order for both themes, so equal lists mean no element took a night
    // colour.
    expect(looks[1]).toEqual(looks[0]);
    expect(t.errors).toEqual([]);
  });

  // the studio card has no inset of its own: the content keeps off its edges, as the scene and source cards do
  it.each([
    [300, 220, 'a full-size window'],
    [145, 150, 'the smallest main window'],
  ])('in the studio card of %s x %s (%s) the title and the rows keep off the card edges', async (width, height) => {
    await threeSources();
    await m('renderMixerInCard', width, height);
    // Measures how far each part lies from the card's left, right and top edges. `querySelector`
    // takes the first match, so the row parts are those of the first row. Distances are rounded to
    // whole pixels: 7.5 counts as 8 and still passes.
    const inset = await t.page.evaluate(() => {
      const card = document.querySelector('[data-role="studio-card"]')!.getBoundingClientRect();
      const parts = ['[data-role="mixer-card"] span', '[data-role="mixer-name"]', '[data-role="level-bar"]', '[data-role="mixer-slider"]'];
      return parts.map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { sel, left: Math.round(r.left - card.left), right: Math.round(card.right - r.right), top: Math.round(r.top - card.top) };
      });
    });
    await t.page.locator('#frame').screenshot({ path: artefactPath(`mixer-in-card-${width}.png`) });
    // The selector goes into the message, as the loop would otherwise not tell which of the four
    // parts came too close to which edge.
    for (const part of inset) {
      expect(part.left, `${part.sel} from the left edge`).toBeGreaterThanOrEqual(8);
      expect(part.right, `${part.sel} from the right edge`).toBeGreaterThanOrEqual(8);
      expect(part.top, `${part.sel} from the top edge`).toBeGreaterThanOrEqual(8);
    }
  });

  it('mute: the icon flips at once, the command and the switch report carry the new flag', async () => {
    await threeSources();
    await m('renderMixer');
    await t.page.click('[data-source="mic"] [data-action="mute"]');
    // Read without polling: the new flag has to be in the page by the time the click has returned.
    expect(await t.page.$eval('[data-source="mic"] [data-action="mute"]', (e) => (e as HTMLElement).dataset.muted)).toBe('1');
    // This source starts muted, so the same button has to send `false`; a handler that sent a
    // fixed `true` would fail here.
    await t.page.click('[data-source="muted"] [data-action="mute"]');
    expect(await commands()).toEqual([
      ['MuteSourceCommand', 'mic', true],
      ['MuteSourceCommand', 'muted', false],
    ]);
    expect(await tracks()).toEqual([
      ['zemb_live.live_room.audio_sound_switch.0.click', { roomid: '42', switch_type: '1' }, expect.any(Number)],
      ['zemb_live.live_room.audio_sound_switch.0.click', { roomid: '42', switch_type: '0' }, expect.any(Number)],
    ]);
    // Muting from elsewhere (the advanced audio window, an undo) changes the icon too.
    await m('set', ['SourcesService', 'sources', 'desk', 'muted'], true);
    await until(async () => (await t.page.$eval('[data-source="desk"] [data-action="mute"]', (e) => (e as HTMLElement).dataset.muted)) === '1', 'the desk icon');
    // An undo of the click's mute shows the source unmuted again.
    await m('set', ['SourcesService', 'sources', 'mic', 'muted'], false);
    // The click at the start set this flag in the store, so going back to '0' proves that the icon
    // follows the store and not a state kept from the click.
    await until(async () => (await t.page.$eval('[data-source="mic"] [data-action="mute"]', (e) => (e as HTMLElement).dataset.muted)) === '0', 'the mic icon after the undo');
  });

  it('dragging sliders of two rows for 2 s sends a command per step and one volume report, 500 ms after the last change', async () => {
    await threeSources();
    await m('renderMixer');
    const box = (await t.page.locator('[data-source="mic"] .ant-slider').boundingBox())!;
    const other = (await t.page.locator('[data-source="desk"] .ant-slider').boundingBox())!;
    const y = box.y + box.height / 2;
    await t.page.mouse.move(box.x + box.width / 2, y);
    await t.page.mouse.down();
    const started = Date.now();
    let step = 0;
    // Sweeps the pointer along the track in twentieths: step 0 is the left end, step 10 the
    // middle, step 19 is 95 %, and step 20 jumps back to the left end. With at least 40 ms between
    // moves, 2 s give at most about 50 of them, far closer together than the 500 ms of the
    // debounce.
    while (Date.now() - started < 2000) {
      await t.page.mouse.move(box.x + ((step++ % 20) / 20) * box.width, y);
      await t.page.waitForTimeout(40);
    }
    await t.page.mouse.up();
    // A second row within 500 ms of the first joins the same report.
    await t.page.mouse.click(other.x + other.width * 0.3, other.y + other.height / 2);
    await until(async () => (await calls('track')).length > 0, 'the volume report');
    // The times at which the page logged the volume commands, of both rows together. They come
    // from the same clock as the reports, so the two can be subtracted below.
    const changes = (await calls('cmd')).filter((c) => c[1] === 'SetDeflectionCommand').map((c) => c[c.length - 1]);
    // Quiet for longer than the debounce: every report that is coming has come.
    await t.page.waitForTimeout(700);
    const reports = await calls('track');
    expect(reports.every((r) => r[1] === 'zemb_live.live_room.audio_sound_value.0.click')).toBe(true);
    // A trailing debounce: one report per run of changes less than 500 ms apart, at least 500 ms after its last.
    const bursts: number[][] = [];
    // In this loop `t` is a time and hides the page handle. Changes at 0, 40 and 700 ms give two
    // bursts, [0, 40] and [700], because the last gap of 660 ms is not below 500.
    for (const t of changes) {
      const last = bursts[bursts.length - 1];
      if (last && t - last[last.length - 1] < 500) last.push(t);
      else bursts.push([t]);
    }
    // The expected number is worked out from the logged times instead of being fixed at one: on a
    // slow machine a pause of 500 ms or more can split the drag, and a second report is then
    // correct.
    expect(reports).toHaveLength(bursts.length);
    reports.forEach((r, i) => {
      const at = r[r.length - 1];
      // The limit of 490 leaves 10 ms of room below the debounce, as the logged times are rounded
      // to whole milliseconds and are not taken at the exact start of the timer.
      expect(at - bursts[i][bursts[i].length - 1]).toBeGreaterThanOrEqual(490);
    });
    console.log(`${changes.length} slider changes in ${bursts.length} burst(s), ${reports.length} report(s)`);
    const steps = (await commands()).filter((c) => c[0] === 'SetDeflectionCommand');
    // More than ten commands show that the volume is sent during the drag and not just once when
    // the button is let go.
    expect(steps.length).toBeGreaterThan(10);
    expect(steps.every(([, id, v]) => (id === 'mic' || id === 'desk') && v >= 0 && v <= 1)).toBe(true);
  });

  it('the header icon opens the advanced audio window with a report, the row icon without; "Unhide All" runs its command', async () => {
    await threeSources();
    await m('renderMixer');
    await t.page.click('[data-action="mixer-settings"]');
    await t.page.click('[data-source="mic"] [data-action="row-settings"]');
    // Both icons open the window, yet the next check allows a single report: the one of the header
    // icon.
    expect((await calls('showAdvancedSettings')).length).toBe(2);
    expect((await tracks()).map((t) => t[0])).toEqual(['zemb_live.live_room.audio_setting.0.click']);
    // A right click shows the shell's menu over this window; closing it without a choice runs nothing.
    await t.page.click('[data-role="mixer-card"]', { button: 'right' });
    await until(async () => (await calls('menu')).length === 1, 'the menu');
    // 7 is the numeric id the page gave its bridge, so the menu is asked for with this window as
    // its owner. The single entry is the label for unhiding all sources.
    expect((await calls('menu'))[0].slice(1, -1)).toEqual([7, [{ label: '全部取消隐藏' }]]);
    expect((await commands()).length).toBe(0);
    await m('chooseInMenu', [0]);
    await t.page.click('[data-source="mic"] [data-role="mixer-name"]', { button: 'right' });
    await until(async () => (await commands()).length === 1, 'the chosen entry');
    expect((await commands()).pop()).toEqual(['UnhideMixerSourcesCommand']);
    // Four rows are `desk`, `mic`, `hidden` and `muted`. `rerouted` stays out, since the command
    // clears the hidden flag and nothing else.
    await until(async () => (await t.page.$$('[data-role="mixer-item"]')).length === 4, 'the hidden source back in the card');
  });

  it('switching the scene replaces the rows', async () => {
    await threeSources();
    await m('renderMixer');
    // Both ids were in the old scene but in the other order, so the check covers the order of the
    // new rows as well as the two that go.
    await m('set', ['scene'], ['muted', 'mic']);
    await until(async () => (await t.page.$$eval('[data-role="mixer-item"]', (els) => els.map((e) => (e as HTMLElement).dataset.source))).join() === 'muted,mic', 'the new rows');
  });
});

describe('AudioProgressBar', () => {
  it('listens first, then subscribes with the worker; fills by the first channel\'s peak; gives it all back when it goes', async () => {
    await m('addSource', 'mic', { name: 'mic' });
    await m('renderBar', 'mic', 300);
    const order = (await calls()).filter((c) => c[0] === 'on' || c[0] === 'sendTo').map((c) => c.slice(0, -1));
    // Had the bar subscribed first, a level sent in between could arrive with nobody listening. 99
    // is the worker's window id as the page's `sendSync` answers it.
    expect(order).toEqual([
      ['on', 'volmeter-mic'],
      ['sendTo', 99, 'volmeterSubscribe', 'mic'],
    ]);
    // With 300 px for 60 dB, -12 dB gives 48 * 300 / 60 = 240. The pair [-30, 0] has to give 150;
    // a bar that took the louder channel would show 300. 6 dB works out at 330 and is held at 300.
    for (const [peak, width] of [[[0, -60], 300], [[-30, 0], 150], [[-60, 0], 0], [[-12, -60], 240], [[6, 0], 300]] as const) {
      await m('level', 'mic', peak);
      expect(await fillWidth()).toBe(width);
    }
    // An empty peak list changes nothing.
    await m('level', 'mic', []);
    expect(await fillWidth()).toBe(300);
    await m('unmount');
    expect(await m('listenerCount', 'mic')).toBe(0);
    // Only the last message to the worker is compared: after the unmount it has to be the
    // unsubscribe for the same source, or the worker would go on sending levels to a bar that is
    // gone.
    expect((await calls('sendTo')).map((c) => c.slice(1, -1)).pop()).toEqual([99, 'volmeterUnsubscribe', 'mic']);
  });

  it('a resized track rescales the next level; another source moves the subscription; no source subscribes to nothing', async () => {
    await m('renderBar', 'a', 200);
    await m('level', 'a', [-30]);
    expect(await fillWidth()).toBe(100);
    // The width is changed on the element itself, with no new render from the page. The same -30
    // dB gave 100 px on a track of 200, so 50 px can only come from the new width of 100.
    await t.page.$eval('[data-role="level-bar"]', (e) => ((e as HTMLElement).style.width = '100px'));
    await m('level', 'a', [-30]);
    expect(await fillWidth()).toBe(50);
    // Each `renderBar` unmounts the previous bar before it mounts the next, so the unsubscribe for
    // 'a' comes before the subscribe for 'b'. With `null` no further subscribe may follow.
    await m('renderBar', 'b', 200);
    await m('renderBar', null, 200);
    const subs = (await calls('sendTo')).map((c) => [c[2], c[3]]);
    expect(subs).toEqual([
      ['volmeterSubscribe', 'a'],
      ['volmeterUnsubscribe', 'a'],
      ['volmeterSubscribe', 'b'],
      ['volmeterUnsubscribe', 'b'],
    ]);
    expect(await fillWidth()).toBe(0);
  });
});

describe('EduAdvancedAudio', () => {
  // Writes the given settings over those in the store and then renders, so the panels see them
  // from their first render. It waits for a panel header, so a test has to add at least one source
  // before calling it. `sourceId` names the source whose panel starts open.
  async function advanced(settings: Record<string, unknown>, sourceId = '') {
    for (const [k, v] of Object.entries(settings)) await m('set', ['settings', k], v);
    await m('renderAdvanced', sourceId);
    await t.page.waitForSelector('[data-role="panel-header"]');
  }
  // The label and pressed state of each track button in one source's header. `aria-pressed` is an
  // attribute, so the states are the texts 'true' and 'false'.
  const headerButtons = (id: string, role: string) =>
    t.page.$$eval(`[data-role="panel-header"][data-source="${id}"] [data-role="${role}"] button`, (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));

  it('track toggles: labels from the tracks in use; each click computes the mask from the current settings', async () => {
    await m('addSource', 'mic', { name: '麦克风', audioMixers: 1 });
    await m('addSource', 'desk', { name: '桌面音频', type: 'pulse_output_capture', audioMixers: 63 });
    // Tracks in the settings count from 0 and the labels from 1: `streamTrack: 1` is shown as "2"
    // and the recording tracks 0 and 2 as "1" and "3". The mic's mask 1 has only bit 0 set, so
    // only "1" is pressed.
    await advanced({ isAdvancedOutput: true, streamTrack: 1, recordingTracks: [0, 2], audioTracks: [true, false, true, false, false, false] });
    expect(await headerButtons('mic', 'stream-tracks')).toEqual([['2', 'false']]);
    expect(await headerButtons('mic', 'recording-tracks')).toEqual([['1', 'true'], ['3', 'false']]);
    // Turning on track 2 of mask 1 sends 3.
    await t.page.click('[data-role="panel-header"][data-source="mic"] [data-role="stream-tracks"] button');
    expect((await commands()).pop()).toEqual(['SetAudioSettingsCommand', 'mic', { audioMixers: 3 }]);
    // An undo or another window sets the mask to 5: the next click starts from 5, not from the panel's first copy.
    await m('set', ['AudioService', 'audioSources', 'mic', 'audioMixers'], 5);
    // Mask 5 has bits 0 and 2 set, so button "3" turns to pressed. Waiting for that makes sure the
    // next click meets a panel that has the new mask; switching track 1 off then sends 5 - 1 = 4.
    await until(async () => (await headerButtons('mic', 'recording-tracks'))[1][1] === 'true', 'the outside change');
    await t.page.click('[data-role="panel-header"][data-source="mic"] [data-role="recording-tracks"] button >> nth=0');
    expect((await commands()).pop()).toEqual(['SetAudioSettingsCommand', 'mic', { audioMixers: 4 }]);
    // Clicks in a header never open a panel.
    expect(await t.page.$$('[data-role="panel-form"]')).toHaveLength(0);
    for (const theme of ['day-theme', 'night-theme']) {
      await m('setTheme', theme);
      // With no settings given this is just a fresh render, which takes up the new theme and
      // starts with closed panels.
      await advanced({});
      // Climbs from the panel's own header to the collapse header of the kit around it and clicks
      // near its top left corner, away from the track buttons and the volume box, whose clicks do
      // not open the panel.
      await t.page.click('[data-role="panel-header"][data-source="mic"] >> xpath=ancestor::div[contains(@class,"ant-collapse-header")]', { position: { x: 10, y: 10 } });
      await t.page.waitForSelector('[data-role="panel-form"]');
      // Past the kit's opening animation.
      await t.page.waitForFunction(() => !document.querySelector('.ant-motion-collapse, .ant-motion-collapse-appear, .ant-motion-collapse-enter'));
      await t.page.waitForTimeout(400);
      await t.page.locator('#frame').screenshot({ path: artefactPath(`advanced-audio-sources-${theme}.png`) });
      await t.page.click('text=全局设置');
      await t.page.waitForSelector('[data-role="global-tracks"]');
      await t.page.locator('#frame').screenshot({ path: artefactPath(`advanced-audio-global-${theme}.png`) });
    }
    expect(t.errors).toEqual([]);
  });

  it('the volume box: a cleared box changes nothing, a typed number sets the volume', async () => {
    await m('addSource', 'mic', { name: '麦克风', deflection: 0.5, db: -12 });
    await advanced({});
    const box = t.page.locator('[data-role="panel-header"][data-source="mic"] [data-role="panel-volume"] input');
    await box.fill('');
    await box.fill('30');
    await box.blur();
    // The box counts in percent and the command in fractions, so 30 is sent as 0.3. If the cleared
    // box were taken as 0, a command with 0 would stand before it in the list.
    expect((await commands()).filter((c) => c[0] === 'SetDeflectionCommand')).toEqual([['SetDeflectionCommand', 'mic', 0.3]]);
  });

  it('simple output without VOD: no track toggles anywhere; the opened source starts open; monitoring and sync go as commands', async () => {
    await m('addSource', 'mic', { name: '麦克风' });
    await m('addSource', 'media', { name: '视频', type: 'ffmpeg_source', video: true });
    await advanced({}, 'mic');
    expect(await t.page.$$('[data-role="stream-tracks"], [data-role="recording-tracks"]')).toHaveLength(0);
    expect(await t.page.$$eval('[data-role="panel-form"]', (els) => els.map((e) => (e as HTMLElement).dataset.source))).toEqual(['mic']);
    // 6000 lies above the upper limit and is sent as 5000, while -200 is within the limits and
    // goes out unchanged. Each value is followed by a blur, and exactly one command per value is
    // expected.
    await t.page.fill('[data-role="panel-form"] input[data-name="syncOffset"]', '6000');
    await t.page.locator('[data-role="panel-form"] input[data-name="syncOffset"]').blur();
    await t.page.fill('[data-role="panel-form"] input[data-name="syncOffset"]', '-200');
    await t.page.locator('[data-role="panel-form"] input[data-name="syncOffset"]').blur();
    // A value beyond the limits is held at the limit.
    expect((await commands()).filter((c) => c[0] === 'SetAudioSettingsCommand')).toEqual([
      ['SetAudioSettingsCommand', 'mic', { syncOffset: 5000 }],
      ['SetAudioSettingsCommand', 'mic', { syncOffset: -200 }],
    ]);
    await t.page.click('[data-role="global-section"]').catch(() => undefined);
    await t.page.click('text=全局设置');
    expect(await t.page.$$('[data-role="global-tracks"], .ant-select[data-name="TrackIndex"]')).toHaveLength(0);
  });

  // After the label, a row holds the source type, its video flag, whether the device inputs are
  // expected and whether the audio test is. The sync offset is expected in all four cases.
  it.each([
    ['a microphone', 'pulse_input_capture', false, true, true],
    ['a media source (video)', 'ffmpeg_source', true, false, false],
    ['an image source (video)', 'image_source', true, false, false],
    ['a soundtrack', 'soundtrack_source', false, false, false],
  ] as const)('%s: device inputs %s, audio test %s', async (_label, type, video, devices, test) => {
    await m('addSource', 'src', { name: '源', type, video });
    await advanced({}, 'src');
    expect(await t.page.$$eval('[data-role="panel-form"]', (els) => els.map((e) => (e as HTMLElement).dataset.source))).toEqual(['src']);
    // Either of the two device inputs is enough for `true`; for `false` both have to be absent.
    expect((await t.page.$$('[data-role="panel-form"] [data-name="device_id"], [data-role="panel-form"] [data-name="use_device_timing"]')).length > 0).toBe(devices);
    expect((await t.page.$$('[data-role="panel-form"] [data-action="audio-test"]')).length > 0).toBe(test);
    expect(await t.page.$$('[data-role="panel-form"] [data-name="syncOffset"]')).toHaveLength(1);
  });

  it('the audio test: refused with its reason; while it runs monitoring is locked; closing the panel ends it', async () => {
    await m('addSource', 'mic', { name: '麦克风', monitoringType: 2 });
    await advanced({}, 'mic');
    await m('refuseTest', '直播中无法测试音频');
    await t.page.click('[data-action="audio-test"]');
    // The whole body is searched because the kit may draw its messages outside the element the
    // panel is rendered in.
    await until(async () => (await t.page.textContent('body'))!.includes('直播中无法测试音频'), 'the refusal');
    expect(await t.page.textContent('body')).toContain('直播中无法测试音频');
    // The button still has its first label, so a refused start does not leave the panel in the
    // running state.
    expect(await t.page.$eval('[data-action="audio-test"]', (e) => e.textContent)).toBe('测试音频');
    await m('refuseTest', '');
    await t.page.click('[data-action="audio-test"]');
    await until(async () => (await t.page.$eval('[data-action="audio-test"]', (e) => e.textContent)) !== '测试音频', 'the test');
    expect(await t.page.$eval('.ant-select[data-name="monitoringType"]', (e) => e.classList.contains('ant-select-disabled'))).toBe(true);
    // The page renews its lease while the test runs.
    await until(async () => (await calls('renewAudioTest')).length > 0, 'a lease renewal');
    // The renewal has to carry the token that the start returned, not only the source id.
    expect((await calls('renewAudioTest'))[0].slice(1, 3)).toEqual(['mic', 'lease-1']);
    await m('unmount');
    // Exactly one stop is expected: the refused start earlier in this test must not have caused
    // one of its own.
    expect((await calls('stopAudioTest')).map((c) => c[1])).toEqual(['mic']);
  });

  it('a test whose start answers after the panel has gone is ended, not left renewing', async () => {
    await m('addSource', 'mic', { name: '麦克风', monitoringType: 2 });
    await advanced({}, 'mic');
    await m('holdTest');
    await t.page.click('[data-action="audio-test"]');
    // The start is logged just before it begins to wait, so once the entry is there the answer is
    // held back and the panel can be removed in between.
    await until(async () => (await calls('startAudioTest')).length > 0, 'the start asked for');
    await m('unmount');
    await m('releaseTest');
    // The lease is handed out only after the unmount, so this stop has to come from the code that
    // was still waiting for the start.
    await until(async () => (await calls('stopAudioTest')).some((c) => c[1] === 'mic'), 'the test ended');
    expect(await t.page.evaluate(() => (window as any).mixer.calls.filter((c: any[]) => c[0] === 'renewAudioTest').length)).toBe(0);
  });

  it('the VOD warning stays while stream and VOD share a track and goes when one changes; the VOD list leaves the stream track out', async () => {
    await m('addSource', 'mic', { name: '麦克风' });
    // Stream and VOD both use track index 1, the clash that brings up the warning.
    await advanced({ isAdvancedOutput: true, streamTrack: 1, vodTrackEnabled: true, vodTrack: 1, recordingTracks: [0], audioTracks: [true, false, false, false, false, false], recFormat: 'flv' });
    await t.page.waitForSelector('.ant-message-notice');
    expect(await t.page.textContent('.ant-message-notice')).toContain('VOD');
    await t.page.click('text=全局设置');
    expect(await t.page.$$eval('[data-role="global-tracks"] button', (els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true, true, true, true, true]);
    await t.page.click('.ant-select[data-name="VodTrackIndex"]');
    const offered = await t.page.$$eval('.ant-select-item-option[data-option-list="VodTrackIndex"]', (els) => els.map((e) => e.getAttribute('data-option-label')));
    // The stream's track 1 has the label "2", so that is the one missing, although it is also the
    // VOD track set at this moment.
    expect(offered).toEqual(['1', '3', '4', '5', '6']);
    // VOD moves to index 2 while the stream stays on 1. They no longer share a track, and the
    // warning has to go without a new render from the test.
    await m('set', ['settings', 'vodTrack'], 2);
    await until(async () => (await t.page.$$('.ant-message-notice')).length === 0, 'the warning gone');
  });
});
