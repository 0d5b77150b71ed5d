// The room information card and the audience card with its mute popup in real Chromium, over the worker's room,
// audience and chat services running against the simulator: the card's views by mode and class state, the
// encrypted room's copy, promotion and widgets; the audience lists, the search's wait, muting and staleness.
import { describe, expect, it } from 'vitest';
import { IEduStudioMode } from '../../services/klass/edu';
import { useScreensWorld, until, ROOM, TEACHER_MID } from '../chat/testing/screens-world';

/**
 * The world object is shared by both describe blocks below. Its page and context are read when a
 * test runs, which is why sim and m are functions instead of values taken once at load.
 */
const w = useScreensWorld();
const sim = () => w.ctx.world.sim;
const m = () => w.ctx.m;
const ASSISTANT_MID = 20001;
/**
 * innerText follows the layout, so separate blocks may come back with line breaks. Single-line
 * rows are compared through this helper.
 */
const texts = (sel: string) => w.page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText));
/**
 * textContent ignores layout and joins child elements without a gap, so a name and its tag read as
 * one string: "房管：演示助教" plus "在线" gives "房管：演示助教在线".
 */
const contents = (sel: string) => w.page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));
/**
 * Gives the requests the simulator has recorded for one path. Tests that count them call
 * clearRequests first, so that earlier traffic is not included.
 */
const requests = (path: string) => sim().control.requests({ path });

/**
 * Puts the services into a lesson in a fixed order: take the episode, set the class state, start
 * the live signal, then wait for the members. The wait is for exactly one assistant, so a test
 * with another number of managers has to do these steps itself.
 */
async function lesson(state: string, mode = IEduStudioMode.Teacher) {
  await m().takeEpisode(mode);
  // Set before the live signal starts, so the signal begins with the wanted class state in place.
  // Modes other than Teacher leave the class state as takeEpisode left it.
  if (mode === IEduStudioMode.Teacher) m().cls.SET_CLASS_CURRENT_STATE(state as never);
  m().edu.startLiveSignal(ROOM);
  await until(() => m().roomInfo.state.assistants.length === 1, 'the room members');
}

describe('the room information card', () => {
  // Month index 11 is December, and the times are built from local date parts, so the card should
  // print "2026.12.31 19:00-20:00". The season title is long on purpose, for the wrapping check.
  const NEXT = { epLiveId: 7002, currentRole: 1, startTime: new Date(2026, 11, 31, 19, 0).getTime(), endTime: new Date(2026, 11, 31, 20, 0).getTime(), seasonTitle: '演示课程：一个很长很长很长很长很长很长很长很长很长很长的课程名字', epTitle: '第2课 进阶' };

  // mode, class state -> title, master line, assistant line
  it.each([
    [IEduStudioMode.Teacher, 'testing', '房间信息', '主播：演示老师', '房管：演示助教'],
    [IEduStudioMode.Teacher, 'preparing', '课时信息', '授课老师：演示老师', '课时助教：演示助教'],
    [IEduStudioMode.Teacher, 'speaking', '课时信息', '授课老师：演示老师', '课时助教：演示助教'],
  ])('mode %s at %s: "%s", "%s", "%s"', async (mode, state, title, master, assistant) => {
    // Done before the lesson starts, so that the assistant is already online when the members are
    // loaded and the line ends in "在线".
    await sim().control.userOnline(ASSISTANT_MID, true);
    await lesson(state, mode);
    await w.open({ height: 300 });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-master"]');
    // The whole array is compared, here and in the checks below, so a second title or a repeated
    // row would fail as well as a wrong text.
    expect(await texts('[data-role="info-title"]')).toEqual([title]);
    expect(await texts('[data-role="info-room"]')).toEqual([`直播间ID：${ROOM}`]);
    expect(await texts('[data-role="info-master"]')).toEqual([master]);
    expect(await contents('[data-role="info-assistant"]')).toEqual([`${assistant}在线`]);
    expect(await texts('[data-role="info-promotion"]')).toEqual(['直播带课：未配置']);
    expect(await texts('[data-role="info-widgets"]')).toEqual(['互动：未配置']);
    // Three rows run through this test, but the "preparing" one alone takes the picture, so the
    // file is written once.
    if (state === 'preparing') await w.shoot('info-class-day.png');
  });

  it('Helper mode is always the lesson view; the user\'s own entry carries no online tag', async () => {
    // the assistant's own view of the room as the room service holds it
    m().edu.SET_STUDIO_MODE(IEduStudioMode.Helper);
    // The members are written straight into the service, as this test starts no live signal. The
    // assistant is marked online, which makes the missing tag below depend on whose entry it is.
    m().roomInfo.UPDATE({ master: { mid: TEACHER_MID, name: '演示老师' }, assistants: [{ mid: ASSISTANT_MID, name: '演示助教', online: true }] });
    // The signed-in user's mid equals the assistant's, which makes the entry "own". The user's
    // room_id is 60001, while the class belongs to ROOM.
    await w.open({ height: 300, extras: { UserService: { auth: { widgetToken: 'w', userInfo: { mid: ASSISTANT_MID, room_id: 60001 } }, loginValidated: true }, EduHelperService: { classInfo: { roomId: ROOM } } } });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-assistant"]');
    expect(await texts('[data-role="info-title"]')).toEqual(['课时信息']);
    // An exact match on the full text rules out both "在线" and "未在线" after the name.
    expect(await contents('[data-role="info-assistant"]')).toEqual(['课时助教：演示助教']);
  });

  it('plain live before going live: the room id and the next lesson, nothing else; a long title wraps', async () => {
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    // No live state is set and no signal is started here; the next lesson reaches the card through
    // the extras alone.
    await w.open({ height: 300, extras: { EduFetchLessonService: { next: NEXT } } });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-next"]');
    // The selector takes the direct child blocks in order. Five are expected, so a master,
    // assistant, promotion or widget line among them would break the match.
    expect(await texts('[data-role="info-scroll"] > div')).toEqual([
      `直播间ID：${ROOM}`,
      '下个您需授课的直播课时：',
      '2026.12.31 19:00-20:00',
      NEXT.seasonTitle,
      '第2课 进阶',
    ]);
    const title = w.page.locator('[data-role="info-scroll"] > div').nth(3);
    // No sideways overflow together with a height above 17 pixels, the height of one line in the
    // long-name check further down, means that the title has wrapped and was not cut.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.clientHeight > 17)).toBe(true);
    await w.shoot('info-next-day.png');
  });

  it('plain live: two managers in the list\'s order, online or not; a room without an id shows neither line', async () => {
    // Two managers are given, and the next line puts just the first online. The second gets no
    // online call, which leads to "未在线" in the expected list.
    await sim().control.roomManagers(ROOM, [{ mid: 20002, nick_name: '第二个房管' }, { mid: 20003, nick_name: '一个名字非常非常非常非常非常非常非常非常长的房管' }]);
    await sim().control.userOnline(20002, true);
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    m().live.setState({ liveState: 'speaking' as never });
    // The managers and the live state are in place before this starts the signal. The wait then
    // asks for two assistants, where lesson() would wait for one.
    m().edu.startLiveSignal(ROOM);
    await until(() => m().roomInfo.state.assistants.length === 2, 'the managers');
    await w.open({ height: 300 });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-assistant"]');
    expect(await texts('[data-role="info-title"]')).toEqual(['房间信息']);
    expect(await contents('[data-role="info-assistant"]')).toEqual(['房管：第二个房管在线', '房管：一个名字非常非常非常非常非常非常非常非常长的房管未在线']);
    // a long name is cut to one line, the tag stays in view
    const long = w.page.locator('[data-role="info-assistant"]').nth(1);
    // The opposite of the wrapping check: the text is wider than its box while the height stays at
    // one 17-pixel line, so the name is cut.
    expect(await long.locator('div').first().evaluate((e) => e.scrollWidth > e.clientWidth && e.clientHeight === 17)).toBe(true);
    // Compares the right edges of the tag and the card. A tag pushed out by the long name would
    // lie beyond the card's edge.
    expect(await long.locator('span').evaluate((e) => e.getBoundingClientRect().right <= (e.closest('[data-role="class-information"]') as HTMLElement).getBoundingClientRect().right)).toBe(true);
    await w.shoot('info-plain-day.png');

    // The page is opened again over the same services, with just the signed-in user's room_id
    // changed to 0. The managers are still held by the service, so their absence below comes from
    // the missing room id.
    await w.open({ height: 300, extras: { UserService: { auth: { widgetToken: 'w', userInfo: { mid: TEACHER_MID, room_id: 0 } }, loginValidated: true } } });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-room"]');
    expect(await texts('[data-role="info-room"]')).toEqual(['直播间ID：暂未开通直播间']);
    // Counted after the room line has appeared, since a count of zero on a card not yet drawn
    // would prove nothing.
    expect(await w.page.locator('[data-role="info-master"], [data-role="info-assistant"]').count()).toBe(0);
  });

  it('the encrypted test: the address with "复制", promotion "查看", widgets in progress', async () => {
    await lesson('testing');
    // The password is part of the address as a query parameter. The copied text is expected to
    // contain the full address and then 8866 once more by itself.
    m().cls.setState({ speakingLiveRoom: { roomEncryptVo: { url: 'https://live.example.invalid/50001?password=8866' } } } as never);
    // Promotion status 0 should read "待生效" with "查看". The lottery and timer have progress 1 and
    // are listed as running; the vote has progress 2 and must be left out of the widgets line.
    await w.open({
      height: 320,
      extras: { TakeClassService: { currentTakeClass: { id: 1, status: 0 } }, LotteryService: { progress: 1 }, TimerWidgetService: { progress: 1 }, VoteService: { progress: 2 } },
    });
    await w.render('info', { height: 320 });
    await w.page.waitForSelector('[data-role="info-encrypted"]');
    // Reads the class state as the page sees it, to confirm that the encrypted address got there
    // before the copying is tried.
    const room = await w.room<any>('state', 'EduClassService');
    expect(room.speakingLiveRoom.roomEncryptVo.url).toContain('password=');
    expect(await contents('[data-role="info-promotion"]')).toEqual(['直播带课：待生效查看']);
    expect(await contents('[data-role="info-widgets"]')).toEqual(['互动：抽奖、计时进行中']);
    await w.page.click('[data-role="info-encrypted"] >> text=复制');
    // The page's test room keeps a list of copied texts. A length of one shows that a single click
    // copies once.
    const copied = await w.page.evaluate(() => (window as any).room.clipboard);
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^直播间地址：https:\/\/live\.example\.invalid\/50001\?password=8866 直播间密码：8866$/);
    // The notice appears some time after the click, so the page is polled for one whose full text
    // is "已复制".
    await w.page.waitForFunction(() => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === '已复制'));
    await w.page.click('[data-role="info-promotion"] >> text=查看');
    // Service calls from the page are recorded as "Service.method()" strings. The click returns
    // before the call need be recorded, hence the polling.
    await until(async () => (await w.calls()).includes('TakeClassService.showTakeClassWindow()'), 'the promotion viewer asked for');
    await w.shoot('info-encrypted-day.png');
  });

  // Together with the encrypted test this covers three statuses: 0 "待生效" and 1 "生效中" both offer
  // "查看", while 2 "已下线" has no such link.
  it.each([
    [2, '直播带课：已下线'],
    [1, '直播带课：生效中查看'],
  ])('promotion status %s: "%s"', async (status, line) => {
    await lesson('speaking');
    await w.open({ height: 300, extras: { TakeClassService: { currentTakeClass: { id: 1, status } } } });
    await w.render('info', { height: 300 });
    await w.page.waitForSelector('[data-role="info-promotion"]');
    expect(await contents('[data-role="info-promotion"]')).toEqual([line]);
  });

  it('the scroll bar shows only while the card is scrolled, and hides again after it', async () => {
    await lesson('speaking');
    // The low height makes the content overflow. The scrollHeight check below confirms it, as the
    // card could not scroll otherwise.
    await w.open({ height: 110 });
    await w.render('info', { height: 110 });
    const scroll = '[data-role="info-scroll"]';
    await w.page.waitForSelector('[data-role="info-widgets"]');
    // The class is matched by its beginning, so whatever follows the prefix in the class name does
    // not matter.
    const hidden = () => w.page.$eval(scroll, (e) => [...e.classList].some((c) => c.startsWith('page-scroll-hide-scrollbar')));
    expect(await hidden()).toBe(true);
    expect(await w.page.$eval(scroll, (e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Setting scrollTop makes the browser fire a scroll event. The two waits that follow must keep
    // their order: first the hiding class goes, then it returns within five seconds with no
    // further scrolling.
    await w.page.$eval(scroll, (e) => (e.scrollTop = 30));
    await w.page.waitForFunction((sel) => ![...document.querySelector(sel)!.classList].some((c) => c.startsWith('page-scroll-hide-scrollbar')), scroll);
    await w.page.waitForFunction((sel) => [...document.querySelector(sel)!.classList].some((c) => c.startsWith('page-scroll-hide-scrollbar')), scroll, { timeout: 5000 });
  });

  it('looks the same in the night theme', async () => {
    await lesson('preparing');
    await w.open({ height: 300, theme: 'night-theme', extras: { AnswerService: { progress: 1 } } });
    await w.render('info', { height: 300, theme: 'night-theme' });
    await w.page.waitForSelector('[data-role="info-master"]');
    // The card is expected to stay white although both the world and the card were given the night
    // theme.
    expect(await w.page.$eval('[data-role="class-information"]', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await w.shoot('info-class-night.png');
  });
});

describe('the audience card', () => {
  // Makes n learners with mids from 40000 up. Index 1 has markup in its name and index 2 an avatar
  // that is not a web address, so a test of those cases needs at least three learners.
  const learners = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ mid: 40000 + i, name: i === 1 ? '<b>名字带标签</b>' : `学员${i}号`, avatar: i === 2 ? 'javascript:alert(1)' : `${sim().urls.web}/avatar/${i}.png`, watchTime: `${i + 1}分钟` }));

  /** Lesson 7001 under way with `count` of `total` learners online, and the card open on them. */
  async function openLessonAudience(count: number, total: number, height: number) {
    // The audience is set before the lesson starts, so that the first query already finds it. The
    // total is separate from the learners listed: 12 of 40 gives "在线12/40".
    await sim().control.audience({ epLiveId: 7001 }, { total, learners: learners(count) });
    await lesson('speaking');
    // Waits on the service before the page opens. The count must be at least one, because the last
    // step waits for a learner row.
    await until(() => m().student.state.studentInfo.learnerVoList.length === count, 'the audience');
    await w.open({ height });
    await w.render('students', { height });
    await w.page.waitForSelector('[data-role="student"]');
  }

  it('in a lesson: "学生管理", online/total, learners as text, avatars only from http(s); three letters make one search', async () => {
    await openLessonAudience(12, 40, 420);
    expect(await texts('[data-role="student-count"]')).toEqual(['在线12/40']);
    expect(await w.page.locator('[data-role="student-manager"] span', { hasText: '学生管理' }).count()).toBe(1);
    const names = await contents('[data-role="student-list"] [data-role="student-name"]');
    expect(names.slice(0, 3)).toEqual(['学员0号', '<b>名字带标签</b>', '学员2号']);
    // The name was compared as text above; this adds that its tag did not become a real element
    // anywhere in the card.
    expect(await w.page.locator('[data-role="student-manager"] b').count()).toBe(0);
    expect(await w.page.$$eval('[data-role="student-list"] img', (imgs) => imgs.every((i) => /^https?:/.test((i as HTMLImageElement).src)))).toBe(true);
    // nth counts from zero, so this is the learner at index 2, whose avatar address is refused and
    // replaced by the empty avatar.
    expect(await w.page.locator('[data-role="student-list"] [data-role="student"]').nth(2).locator('[data-role="avatar-empty"]').count()).toBe(1);
    await w.shoot('students-day.png');

    // Starts the request count at zero just before typing. Three characters at 20 ms apart would
    // give three requests if every keystroke searched.
    await sim().control.clearRequests();
    await w.page.locator('[data-role="student-search"]').pressSequentially('学员1', { delay: 20 });
    // the full list hides at once, the search waits for the typing to stop
    expect(await w.page.getAttribute('[data-role="student-list"]', 'data-visible')).toBe('0');
    await until(async () => (await requests('/zemb/web/livedata/queryUserByName')).length === 1, 'the search');
    const searches = await requests('/zemb/web/livedata/queryUserByName');
    // The one request must hold the finished text "学员1", which shows that the search ran after the
    // last character and not after the first.
    expect(searches.map((r) => r.body.userName)).toEqual(['学员1']);
    await w.page.waitForSelector('[data-role="student-search-list"] [data-role="student"]');
    expect(m().report.clicks.map((c: any) => [c.eventId, c.extendedFields.value_type])).toEqual([['zemb_live.live_room.search_user.0.click', '0']]);
    await w.shoot('students-search-day.png');

    // clearing shows the full list at once, still built
    await w.page.click('[data-role="student-manager"] .ant-input-clear-icon');
    // The attribute tells that the list is shown again, and the row count below that its rows are
    // there without a wait for new ones.
    expect(await w.page.getAttribute('[data-role="student-list"]', 'data-visible')).toBe('1');
    expect(await w.page.locator('[data-role="student-list"] [data-role="student"]').count()).toBeGreaterThan(3);

    await w.page.click('[data-role="sign-in"]');
    await until(() => m().windows.shown.some((o: any) => o.componentName === 'EduLiveInfoWindow'), 'the sign-in window');
    // at(-1) takes the latest event, because the search earlier in this test has already recorded
    // one.
    expect(m().report.clicks.at(-1).eventId).toBe('zemb_live.live_room.view_live_data.0.click');
  });

  it('in plain live: "观众管理", the online count only, no sign-in icon and no search', async () => {
    // The audience is keyed by room_id here, where a lesson uses epLiveId. The total of 9 is given
    // so that "在线3" below proves it is left out.
    await sim().control.audience({ room_id: ROOM }, { total: 9, learners: learners(3) });
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    m().live.setState({ liveState: 'speaking' as never });
    m().edu.startLiveSignal(ROOM);
    await until(() => m().student.state.studentInfo.learnerVoList.length === 3, 'the audience');
    await w.open({ height: 300, theme: 'night-theme' });
    await w.render('students', { height: 300, theme: 'night-theme' });
    await w.page.waitForSelector('[data-role="student"]');
    expect(await texts('[data-role="student-count"]')).toEqual(['在线3']);
    expect(await w.page.locator('[data-role="student-manager"] span', { hasText: '观众管理' }).count()).toBe(1);
    expect(await w.page.locator('[data-role="sign-in"], [data-role="student-search"]').count()).toBe(0);
    await w.shoot('students-plain-night.png');
  });

  it('a failed refresh keeps the last summary, marked stale, until one succeeds', async () => {
    await openLessonAudience(2, 5, 300);
    // The fault is used up after one request, so the first refresh fails and the second one,
    // further down, goes through.
    await sim().control.fault('/zemb/web/livedata/queryRoomOnline', { kind: 'status', status: 502, times: 1 });
    // Awaited without a catch: a refresh that rejected on the 502 would fail the test here, before
    // the stale mark is looked for.
    await m().student.refresh();
    await w.page.waitForSelector('[data-role="student-stale"]');
    expect(await texts('[data-role="student-count"]')).toEqual(['在线2/5']);
    expect(await w.page.locator('[data-role="student-list"] [data-role="student"]').count()).toBe(2);
    await w.shoot('students-stale-day.png');
    await m().student.refresh();
    // "detached" asks for the mark to be gone from the document, which is stricter than being
    // hidden.
    await w.page.waitForSelector('[data-role="student-stale"]', { state: 'detached' });
  });

  it('mutes from a row: "禁言" reaches the platform with its event, "解禁" lifts it; a silent room offers a grey "解禁" and asks nothing', async () => {
    await openLessonAudience(3, 3, 300);
    // The first row is the learner with mid 40000, the number that the mute list and the event are
    // checked for.
    const dots = w.page.locator('[data-role="student-list"] [data-role="student-more"]').first();
    await dots.click();
    await w.page.waitForSelector('[data-role="mute-popup"] >> text=禁言');
    await w.shoot('students-popup-day.png');
    await w.page.click('[data-role="mute-popup"] >> text=禁言');
    // The simulator keeps muted users by lesson under "ep:7001". That key may not exist before the
    // first mute, so the missing list counts as empty.
    await until(async () => ((await sim().control.room()).muted['ep:7001'] ?? []).includes(40000), 'the mute');
    await w.page.waitForSelector('[data-role="mute-popup"]', { state: 'hidden' });
    await until(() => m().report.clicks.length === 1, 'the mute event');
    expect(m().report.clicks.map((c: any) => [c.eventId, c.extendedFields.switch_type, c.extendedFields.object_mid])).toEqual([
      ['zemb_live.live_room.user_danmu_switch.0.click', '1', '40000'],
    ]);
    // The same row is opened again. The user is muted now, so the popup must offer "解禁" in place
    // of "禁言".
    await dots.click();
    await w.page.waitForSelector('[data-role="mute-popup"] >> text=解禁');
    await w.page.click('[data-role="mute-popup"] >> text=解禁');
    await until(async () => !((await sim().control.room()).muted['ep:7001'] ?? []).includes(40000), 'the unmute');
    await until(() => m().report.clicks.length === 2, 'the unmute event');
    // switch_type is "1" for the mute above and "0" for the unmute, both as strings.
    expect(m().report.clicks[1].extendedFields.switch_type).toBe('0');

    // a failed mute shows the platform's message
    await sim().control.fault('/zemb/web/live/addSilentUser', { kind: 'code', code: 10020, message: '操作太频繁', times: 1 });
    // Relies on the unmute just before: with the user still muted the popup would offer "解禁" and
    // the click below would find nothing to press.
    await dots.click();
    await w.page.click('[data-role="mute-popup"] >> text=禁言');
    await w.page.waitForFunction(() => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === '操作太频繁'));

    // the whole room silent: a grey "解禁" at once, and no query
    m().chat.SET_ROOM_SILENT(true);
    // The silent state is set in the service and has to reach the page first. A popup opened
    // earlier could still act on the old state.
    await w.page.waitForFunction(() => (window as any).room.state('EduChatService').isRoomSilent === true);
    // The earlier openings of the popup may have sent block queries. Clearing them lets the empty
    // list at the end speak for this opening alone.
    await sim().control.clearRequests();
    await dots.click();
    await w.page.waitForSelector('[data-role="mute-popup"] >> text=解禁');
    expect(await w.page.$eval('[data-role="mute-popup"] > div', (e) => getComputedStyle(e).color)).toBe('rgb(97, 102, 109)');
    expect(await requests('/zemb/web/live/isBlockUser')).toEqual([]);
  });

  it('a block query without data closes the popup; a mute from a chat line sends no event', async () => {
    await lesson('speaking');
    // A successful code with no data, for one query. The second click on the sender therefore gets
    // a normal answer.
    await sim().control.fault('/zemb/web/live/isBlockUser', { kind: 'code', code: 0, times: 1 });
    // Waits up to ten seconds for an open chat connection with authCode 0, so that the line sent
    // below has a connection to arrive on.
    await sim().control.waitFor(async () => (await sim().control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'the chat socket');
    await w.open();
    await w.render('discuss');
    await sim().control.chatLines([{ content: '捣乱', uid: 30009, uname: '路人', rnd: 1 }]);
    const sender = w.page.locator('[data-role="message-sender"]');
    await sender.click();
    await w.page.waitForSelector('[data-role="mute-popup"]');
    // The popup opens on the click and closes by itself once the answer without data is in;
    // nothing in the test closes it.
    await w.page.waitForSelector('[data-role="mute-popup"]', { state: 'hidden' });
    await sender.click();
    await w.page.click('[data-role="mute-popup"] >> text=禁言');
    await until(async () => ((await sim().control.room()).muted['ep:7001'] ?? []).includes(30009), 'the mute');
    // The mute did reach the platform, as the line above shows, yet no click was recorded, unlike
    // the mute from an audience row.
    expect(m().report.clicks).toEqual([]);
  });

  it('a viewer listed twice shows once; a refresh leaves no row of a viewer who has gone', async () => {
    const L = (mid: number, name: string) => ({ mid, name, avatar: '', watchTime: '1分钟' });
    // Mid 41 comes three times under different names. The first entry wins and keeps its place, so
    // the rows are A and C, without B or D.
    await sim().control.audience({ epLiveId: 7001 }, { total: 5, learners: [L(41, 'A'), L(41, 'B'), L(42, 'C'), L(41, 'D')] });
    await lesson('speaking');
    await until(() => m().student.state.studentInfo.learnerVoList.length > 0, 'the audience');
    await w.open({ height: 400 });
    await w.render('students', { height: 400 });
    // Polls until the full list of names equals the wanted one, order included. Both sides are
    // compared as JSON text, so a leftover row fails as surely as a missing one.
    const names = (want: string[]) =>
      w.page.waitForFunction(
        (n) => JSON.stringify([...document.querySelectorAll('[data-role="student-list"] [data-role="student-name"]')].map((e) => e.textContent)) === n,
        JSON.stringify(want),
        { timeout: 5000 },
      );
    await names(['A', 'C']);
    // The order is turned round and mid 41 has a new name. The refreshed list must show C, then E,
    // so neither the old name A nor the old order may survive.
    await sim().control.audience({ epLiveId: 7001 }, { total: 5, learners: [L(42, 'C'), L(41, 'E')] });
    await m().student.refresh();
    await names(['C', 'E']);
  });
});
