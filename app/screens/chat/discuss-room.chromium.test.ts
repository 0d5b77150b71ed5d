// The discussion panel, its settings window and the floating chat window in real Chromium, over the worker's
// chat, room and audience services running against the simulator: lines injected at the chat host, sending with
// its limits, the senders' tags, the 3-line clamp, auto-scroll, the floating window and the settings checks.
import { describe, expect, it } from 'vitest';
import { IEduStudioMode } from '../../services/klass/edu';
import { useScreensWorld, until, ROOM, TEACHER_MID } from './testing/screens-world';
import { screenshotPath } from '../../components/testing/browserPage';

const w = useScreensWorld();
/**
 * The simulator and the modules are looked up at each call, not at load time, so the helpers work
 * with whatever world the running test has.
 */
const sim = () => w.ctx.world.sim;
const m = () => w.ctx.m;
/**
 * The default sender 7 is neither the teacher nor the assistant, so its lines carry no tag. Lines
 * within one test get different rnd values.
 */
const viewer = (content: string, rnd: number, uid = 7, uname = '观众') => ({ content, uid, uname, rnd });
/**
 * This must be the id of the assistant among the simulator's room members, since the sender tags
 * are expected to follow from it.
 */
const ASSISTANT_MID = 20001;

/** The teacher's lesson 7001 at `state`, with its room signal raised and the chat socket up. */
async function startClass(state: 'testing' | 'preparing' = 'testing', mode = IEduStudioMode.Teacher) {
  // The class state is set before the live signal goes up, and the waits below then hold the test
  // until lines can arrive and senders can be told apart.
  await m().takeEpisode(mode);
  m().cls.SET_CLASS_CURRENT_STATE(state as never);
  m().edu.startLiveSignal(ROOM);
  // An open socket is not enough: the connection must also have been answered with authCode 0
  // before the test injects lines.
  await sim().control.waitFor(async () => (await sim().control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'the chat socket');
  // Tags come from the member list, so a line checked before it has loaded could show its sender
  // without one.
  await until(() => m().roomInfo.state.assistants.length === 1, 'the room members');
  // the simulator's room record exists from here on
  await sim().control.room();
}

async function openPanel(opts: { theme?: string; width?: number; height?: number } = {}) {
  await w.open({ theme: opts.theme, width: opts.width, height: opts.height });
  await w.render('discuss', opts);
  await w.page.waitForSelector('[data-role="discuss-room"]');
}

/**
 * innerText gives the text as laid out, line breaks included; contents below reads textContent,
 * which joins a tag and a name without regard to layout, as in "助教演示助教".
 */
const texts = (sel: string) => w.page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText));
const contents = (sel: string) => w.page.$$eval(sel, (els) => els.map((e) => e.textContent));
const toasts = () => texts('.ant-message-notice');
/**
 * Reads the page's own copy of the chat state, not the worker's, and gives an empty list while the
 * page has none. It also covers rows that the virtual list has not drawn.
 */
const pageList = async (name: 'danmakuList' | 'lessonMessageList') => ((await w.room<any>('state', 'EduChatService'))?.[name] ?? []) as { content: string }[];
/**
 * These are the requests that reached the simulator, so an empty result shows that the client held
 * something back.
 */
const requests = (path: string) => sim().control.requests({ path });
const SEND_PATH = '/zemb/web/livemessage/sendMsg';
const clickIds = () => m().report.clicks.map((c: any) => c.eventId);
const input = '[data-role="danmaku-input"]';

describe('the panel in the main window', () => {
  it('lines reach the panel as text, each sender with the tag of its kind; own lines are listed once', async () => {
    await startClass();
    await openPanel();
    // The first line carries markup in both its text and its sender's name; the other two come
    // from the assistant and the teacher, which gives one line for each kind of sender.
    await sim().control.chatLines([
      viewer('<b>x</b>', 1, 7, '<i>观众</i>'),
      viewer('助教说话', 2, ASSISTANT_MID, '演示助教'),
      viewer('老师自己发的', 3, TEACHER_MID, '演示老师'),
    ]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 3);
    expect(await texts('[data-role="message-content"]')).toEqual(['<b>x</b>', '助教说话', '老师自己发的']);
    expect(await contents('[data-role="message-sender"]')).toEqual(['<i>观众</i>', '助教演示助教', '讲师演示老师']);
    // Had the markup been interpreted, the panel would now hold a b or an i element.
    expect(await w.page.locator('[data-role="discuss-room"] b, [data-role="discuss-room"] i').count()).toBe(0);
    // lesson tab and send-type chooser only from the warm-up on
    expect(await texts('[role="tab"]')).toEqual(['讨论区']);
    expect(await w.page.locator('[data-role="send-type"]').count()).toBe(0);

    // blanks only go out unchanged (this platform refuses them, and the text stays)
    await w.page.fill(input, '  ');
    await w.page.press(input, 'Enter');
    await w.page.waitForFunction(() => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === '消息内容不合法'));
    // The request proves that the refusal came from the platform and not from a check in the
    // panel.
    expect((await requests(SEND_PATH)).map((r) => r.body.message)).toEqual(['  ']);
    expect(await w.page.inputValue(input)).toBe('  ');

    // a line sent from the panel reaches the platform, comes back over the chat host, and is listed once
    await w.page.fill(input, '大家好');
    await w.page.press(input, 'Enter');
    await until(async () => (await requests(SEND_PATH)).length === 2, 'the send');
    // Index 1, because the refused blanks are already request 0.
    expect((await requests(SEND_PATH))[1].body).toMatchObject({ message: '大家好', messageType: 0, epLiveId: 7001 });
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 4);
    expect(await w.page.inputValue(input)).toBe('');
    // the echo has come back by the time the platform sees a later line's echo
    await sim().control.chatLines([viewer('之后的一条', 9)]);
    // Five rows: three injected at first, the sent one and this later one. A second copy of the
    // sent line would make six.
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 5);
    expect((await pageList('danmakuList')).map((l) => l.content)).toEqual(['<b>x</b>', '助教说话', '老师自己发的', '大家好', '之后的一条']);
    // Two sends, two clicks: the refused blanks count as well, as the click is reported whatever
    // the platform answers.
    expect(clickIds()).toEqual(['zemb_live.live_room.send_msg.0.click', 'zemb_live.live_room.send_msg.0.click']);
    expect(m().report.clicks[0].extendedFields).toMatchObject({ value_type: '0', live_type: '1' });
    await w.shoot('discuss-panel-day.png');
    expect(w.errors).toEqual([]);
  });

  // No episode is taken here: the mode is None and the room signal alone brings up the chat, so
  // the tags differ from those of a class.
  it('in plain live the master is "主播", an assistant "房管"', async () => {
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    m().edu.startLiveSignal(ROOM);
    await sim().control.waitFor(async () => (await sim().control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'the chat socket');
    // The master's mid is 0 until the members have loaded, so a non-zero value marks the end of
    // loading.
    await until(() => m().roomInfo.state.master.mid !== 0, 'the room members');
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    await w.open();
    // the card shows once the plain live is testing
    m().live.setState({ liveState: 'testing' as never });
    await w.render('discuss');
    await sim().control.chatLines([viewer('主播的话', 1, TEACHER_MID, '演示老师'), viewer('房管的话', 2, ASSISTANT_MID, '演示助教')]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 2);
    expect(await contents('[data-role="message-sender"]')).toEqual(['主播演示老师', '房管演示助教']);
  });

  it('a sender without an id (a guest) is not taken for the master while the room\'s members could not be loaded', async () => {
    // With a 502 the members stay unloaded and the master's mid stays at 0, the same number as the
    // guest's uid below. Comparing the two ids alone would tag the guest as master.
    await sim().control.fault('/zemb/web/liveroom/getRoomMember', { kind: 'status', status: 502 });
    m().edu.SET_STUDIO_MODE(IEduStudioMode.None);
    m().edu.startLiveSignal(ROOM);
    await sim().control.waitFor(async () => (await sim().control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'the chat socket');
    // Waits for the request, not for a result, because the faulted call has no members to deliver.
    await until(async () => (await requests('/zemb/web/liveroom/getRoomMember')).length > 0, 'the room members asked for');
    await w.open();
    m().live.setState({ liveState: 'testing' as never });
    await w.render('discuss');
    await sim().control.chatLines([viewer('游客的话', 1, 0, '游客')]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 1);
    // The bare name is the point: a wrong match would have put "主播" in front of it.
    expect(await contents('[data-role="message-sender"]')).toEqual(['游客']);
  });

  it('input limits: a 21st unit is cut with one length message; emoji are refused; a failed send keeps the text', async () => {
    await startClass();
    await openPanel();
    // Exactly 20 characters, which fit; the next typed one is the 21st.
    await w.page.fill(input, '一二三四五六七八九十一二三四五六七八九十');
    await w.page.type(input, '多');
    expect(await w.page.inputValue(input)).toBe('一二三四五六七八九十一二三四五六七八九十');
    await w.page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length === 1);
    // A second character over the limit must be cut too, but without stacking another message on
    // the one still showing.
    await w.page.type(input, '再');
    expect(await w.page.inputValue(input)).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(await toasts()).toEqual(['弹幕字符数 <= 20']);

    // while an input method composes, the text is taken as it is; its final text is then cut to the limit
    await w.page.fill(input, '');
    // Plays an input method by hand: start opens the composition, update puts in text while it is
    // open, and end puts in the final text and then closes it.
    const compose = (phase: 'start' | 'update' | 'end', value?: string) =>
      w.page.$eval(input, (el, [p, v]) => {
        const field = el as HTMLInputElement;
        if (p === 'start') field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
        if (v !== undefined) {
          // React keeps track of the value through a setter on the element itself. Calling the
          // prototype's setter goes round that, so the following input event is seen as a real
          // change and onChange runs.
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, v);
          field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
        }
        // Sent after the input event, so the field already holds the final text when the
        // composition closes.
        if (p === 'end') field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: v }));
      }, [phase, value] as const);
    await compose('start');
    await compose('update', 'n'.repeat(24));
    // All 24 units stay while the composition is open; cutting here would break the input method's
    // unfinished text.
    expect(await w.page.inputValue(input)).toBe('n'.repeat(24));
    await compose('end', 'n'.repeat(24));
    expect(await w.page.inputValue(input)).toBe('n'.repeat(20));

    await w.page.fill(input, '好😀');
    await w.page.press(input, 'Enter');
    await w.page.waitForFunction(() => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === '不支持emoji'));
    // A refused line is left in the field so that the sender can take the emoji out.
    expect(await w.page.inputValue(input)).toBe('好😀');

    // Fails one send only, and with its own message, so the notice below must show the platform's
    // words and not the general hint.
    await sim().control.fault(SEND_PATH, { kind: 'code', code: 10031, message: '发送太频繁', times: 1 });
    await w.page.fill(input, '你好');
    await w.page.click('[data-role="send"]');
    await w.page.waitForFunction(() => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === '发送太频繁'));
    expect(await w.page.inputValue(input)).toBe('你好');
    // the emoji line never left the panel; the failed one did, and its click was counted
    expect((await requests(SEND_PATH)).map((r) => r.body.message)).toEqual(['你好']);
    expect(clickIds()).toEqual(['zemb_live.live_room.send_msg.0.click']);
    // the send icon points only while there is something to send
    const cursor = async () => {
      // The mouse has to be over the icon, as the cursor style may depend on hovering.
      await w.page.hover('[data-role="send"]');
      return w.page.$eval('[data-role="send"]', (e) => getComputedStyle(e).cursor);
    };
    expect(await cursor()).toBe('pointer');
    await w.page.fill(input, '');
    expect(await w.page.getAttribute('[data-role="send"]', 'data-enabled')).toBe('0');
    expect(await cursor()).toBe('auto');
  });

  it('right click offers copy and paste only while the chat field has the focus', async () => {
    await startClass();
    await openPanel();
    // Keeps the part of each row before the first blank, so a shortcut shown after the label does
    // not matter.
    const menu = () => w.page.$$eval('.px-context-menu > div', (rows) => rows.map((r) => r.textContent?.split(/\s+/)[0]));
    await w.page.click('[data-role="discuss-room"] [role="tab"]', { button: 'right' });
    // The tab was clicked while the chat field had no focus, so no menu may open.
    expect(await menu()).toEqual([]);
    await w.page.focus(input);
    await w.page.click(input, { button: 'right' });
    expect(await menu()).toEqual(['复制', '粘贴']);
  });

  it('a message over three lines is clamped with "展开", which opens it and turns into "收起"; a short one has no toggle', async () => {
    await startClass();
    await openPanel();
    // Six lines, twice what the clamp lets through. The second message has two lines and must stay
    // without a toggle; the third is one long unbroken address.
    const long = Array.from({ length: 6 }, (_, i) => `第${i + 1}行`).join('\n');
    await sim().control.chatLines([viewer(long, 1), viewer('短的\n两行', 2), viewer('https://example.invalid/' + 'a'.repeat(120), 3)]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 3);
    const cards = w.page.locator('[data-role="message"]');
    await w.page.waitForSelector('[data-role="message-toggle"]');
    expect(await cards.nth(0).locator('[data-role="message-toggle"]').innerText()).toBe('展开');
    expect(await cards.nth(1).locator('[data-role="message-toggle"]').count()).toBe(0);
    // Reads visible and full sizes together: h below full means that text is clamped, and w above
    // cw would mean that it sticks out sideways.
    const box = (i: number) => cards.nth(i).locator('[data-role="message-content"]').evaluate((e) => ({ h: e.clientHeight, full: e.scrollHeight, w: e.scrollWidth, cw: e.clientWidth }));
    const closed = await box(0);
    // Three lines of 18 px make 54; opened, the six lines make 108.
    expect(closed.h).toBe(54);
    expect(closed.full).toBeGreaterThan(closed.h);
    // a long address breaks inside the card
    const link = await box(2);
    expect(link.w).toBeLessThanOrEqual(link.cw);
    await w.shoot('discuss-clamp-closed.png');
    await cards.nth(0).locator('[data-role="message-toggle"]').click();
    expect(await cards.nth(0).locator('[data-role="message-toggle"]').innerText()).toBe('收起');
    expect((await box(0)).h).toBe(108);
    await w.shoot('discuss-clamp-open.png');
    await cards.nth(0).locator('[data-role="message-toggle"]').click();
    // The toggle works both ways: a second click brings back the three-line height.
    expect((await box(0)).h).toBe(54);
  });

  it('new lines do not pull the list down while the mouse is held in the panel or the wheel turned', async () => {
    await startClass();
    await openPanel();
    // Thirty lines, numbered 0 to 29, are enough to make the list scroll.
    await sim().control.chatLines(Array.from({ length: 30 }, (_, i) => viewer(`第${i}条`, i + 1)));
    // Looks for the last line instead of counting rows, because a virtual list draws only the rows
    // near the visible part.
    await w.page.waitForFunction(() => [...document.querySelectorAll('[data-role="message-content"]')].some((e) => e.textContent === '第29条'));
    const holder = '.rc-virtual-list-holder';
    // The distance left to scroll, with under 2 px taken as the end to allow for fractional
    // positions.
    const atEnd = () => w.page.$eval(holder, (e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2);
    await w.page.waitForFunction((sel) => {
      const e = document.querySelector(sel)!;
      return Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2;
    }, holder);
    const list = await w.page.locator(holder).boundingBox();
    await w.page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height - 20);
    await w.page.mouse.wheel(0, -200);
    // Waits until the wheel has really moved the list: more than 100 px from the end, yet not at
    // the very top. Pressing the mouse earlier could test a list that still stands at its end.
    await w.page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop > 0 && Math.abs(document.querySelector(sel)!.scrollHeight - document.querySelector(sel)!.clientHeight - document.querySelector(sel)!.scrollTop) > 100, holder);
    await w.page.mouse.down();
    await sim().control.chatLines([viewer('按住时来的', 100)]);
    // The new row may lie outside the drawn part, so its arrival is read from the page's state: 30
    // lines and this one make 31.
    await until(async () => (await pageList('danmakuList')).length === 31, 'the line in the page');
    // Two animation frames give the panel time to draw and to scroll if it were going to; checking
    // at once could pass before a wrong scroll happened.
    await w.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await atEnd()).toBe(false);
    // Ends the hold. What follows checks that the list goes back to following new lines and is not
    // stuck for good.
    await w.page.mouse.up();
    // the wheel's 2 s are over long before this line: wait on the panel following it, not on time
    await w.page.mouse.move(1, 1);
    await w.page.mouse.wheel(0, 10);
    await sim().control.chatLines([viewer('放开后来的', 101)]);
    await w.page.waitForFunction(() => [...document.querySelectorAll('[data-role="message-content"]')].some((e) => e.textContent === '放开后来的'));
    // Seeing the row is not enough, so this also waits for the list to stand at its end again.
    await w.page.waitForFunction((sel) => {
      const e = document.querySelector(sel)!;
      return Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2;
    }, holder);
  });

  it('from the warm-up: notes and the lesson tab; the send type picks its tab and empties the input; tabs keep the send type', async () => {
    // The preparing state is enough for notes and the lesson tab; the testing state of the other
    // tests is not needed.
    await startClass('preparing');
    await openPanel();
    expect(await texts('[role="tab"]')).toEqual(['讨论区', '课时消息']);
    // Half a line is left in the field on purpose, to show below that a change of send type does
    // not carry it into the note box.
    await w.page.fill(input, '半句');
    await w.page.click('[data-role="send-type"] .ant-select');
    await w.page.click('.ant-select-item-option >> text=笔记');
    await w.page.waitForSelector('[data-role="note-preview"]');
    // Choosing the note type has also selected the lesson tab, without a click on the tab itself.
    expect(await w.page.getAttribute('[role="tab"][aria-selected="true"]', 'id')).toMatch(/tab-1$/);
    expect(await w.page.inputValue('[data-role="note-preview"]')).toBe('');
    await w.page.click('[role="tab"] >> text=讨论区');
    // The note box is still there after going back to the discussion tab: the send type moves the
    // tab, but the tab does not move the send type.
    expect(await w.page.locator('[data-role="note-preview"]').count()).toBe(1);
    // The tab is already selected, and this second click is still reported, hence two tab events
    // below.
    await w.page.click('[role="tab"] >> text=讨论区');
    expect(clickIds()).toEqual([
      'zemb_live.live_room.msg_mode_switch.0.click',
      'zemb_live.live_room.msg_tab_switch.0.click',
      'zemb_live.live_room.msg_tab_switch.0.click',
    ]);
    // Each event carries its value in one of two fields, so the one present is taken: 1 for the
    // switch to notes, then 0 for each click on the discussion tab.
    expect(m().report.clicks.map((c: any) => c.extendedFields.switch_type ?? c.extendedFields.value_type)).toEqual(['1', '0', '0']);

    // the note box grows while focused; Enter is a line break; the collapsed box previews the first line
    await w.page.focus('[data-role="note-preview"]');
    await w.page.waitForSelector('[data-role="note-input"]');
    // The focused box is 96 px high and falls back to 24 px once the focus has left it.
    expect(await w.page.$eval('[data-role="input-box"]', (e) => e.clientHeight)).toBe(96);
    await w.page.keyboard.type('第一行');
    await w.page.keyboard.press('Enter');
    await w.page.keyboard.type('第二行');
    await w.shoot('discuss-note-open.png');
    await w.page.click('[role="tab"] >> text=课时消息');
    // Only the first line is previewed, with dots after it; the full two-line text is kept and
    // sent further down.
    expect(await w.page.inputValue('[data-role="note-preview"]')).toBe('第一行...');
    expect(await w.page.$eval('[data-role="input-box"]', (e) => e.clientHeight)).toBe(24);
    // Enter was pressed between the two lines, so an empty list proves that it broke the line and
    // sent nothing.
    expect(await requests(SEND_PATH)).toEqual([]);

    await w.page.focus('[data-role="note-preview"]');
    await w.page.waitForSelector('[data-role="note-input"]');
    await w.page.click('[data-role="send"]');
    await until(async () => (await requests(SEND_PATH)).length === 1, 'the note sent');
    // The message goes out with its line break and with type 1, where a discussion line had type
    // 0.
    expect((await requests(SEND_PATH))[0].body).toMatchObject({ message: '第一行\n第二行', messageType: 1 });
    await w.page.waitForSelector('[data-role="message"] >> text=发布了一条课时笔记');
    // The lesson tab lists the note alone.
    expect(await texts('[data-role="message-content"]')).toEqual(['第一行\n第二行']);
    expect(await w.page.inputValue('[data-role="note-preview"]')).toBe('');

    // a pasted note of 3000 units keeps 2233
    await w.page.focus('[data-role="note-preview"]');
    await w.page.fill('[data-role="note-input"]', 'x'.repeat(3000));
    expect((await w.page.inputValue('[data-role="note-input"]')).length).toBe(2233);
    await w.shoot('discuss-lesson-tab.png');
  });

  it('the floating-window icon shows the floating window at the panel\'s size; the main panel then draws nothing', async () => {
    await startClass();
    await openPanel({ width: 340, height: 520 });
    // mounting preloaded the floating window, hidden
    await until(() => m().windows.created.length === 1, 'the floating window made');
    const win = m().windows.windows['w-edu-chat'];
    expect(win.visible).toBe(false);
    // Measured before the click, because the panel leaves the main window as soon as the floating
    // one shows.
    const size = await w.page.$eval('[data-role="discuss-room"]', (e) => [e.clientWidth, e.clientHeight]);
    await w.page.click('[data-role="discuss-floating"]');
    await until(() => win.visible, 'the floating window shown');
    expect(win.size).toEqual(size);
    await w.page.waitForSelector('[data-role="discuss-room"]', { state: 'detached' });
    // no empty card stands where the panel was
    expect(await w.page.locator('[data-role="card-discuss"]').count()).toBe(0);
    expect(clickIds()).toEqual(['zemb_live.live_room.msg_floating_window.0.click']);
    // Hiding the floating window is what brings the panel back to the main one; the settings
    // button is then used from there.
    win.hide();
    await w.page.waitForSelector('[data-role="discuss-room"]');
    await w.page.click('[data-role="discuss-settings"]');
    // Found by component name among the windows shown; until keeps asking, and undefined means
    // that it has not been opened yet.
    const settings = () => m().windows.shown.find((o: any) => o.componentName === 'EduDiscussRoomSettingWindow');
    await until(settings, 'the settings window');
    expect(settings()).toMatchObject({ componentName: 'EduDiscussRoomSettingWindow', title: '讨论区设置', size: { width: 390, height: 430 } });
  });

  it('looks finished in the night theme too', async () => {
    await startClass('preparing');
    await openPanel({ theme: 'night-theme' });
    await sim().control.chatLines([viewer('晚上好', 1), viewer('老师好', 2, TEACHER_MID, '演示老师')]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 2);
    // The panel keeps its white background although the page runs under the night theme.
    expect(await w.page.$eval('[data-role="discuss-room"]', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await w.shoot('discuss-panel-night.png');
    // the chooser's list keeps the light look too
    await w.page.click('[data-role="send-type"] .ant-select');
    await w.page.waitForSelector('.ant-select-item-option >> text=笔记');
    expect(await w.page.$eval('.ant-select-dropdown', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await w.page.screenshot({ path: screenshotPath('discuss-chooser-night.png') });
  });
});

describe('the floating chat window', () => {
  // studio mode, class state, plain-live state -> panel shown
  it.each([
    [IEduStudioMode.Teacher, 'none', 'none', false],
    [IEduStudioMode.Teacher, 'testing', 'none', true],
    [IEduStudioMode.None, 'none', 'none', false],
    [IEduStudioMode.None, 'none', 'testing', true],
    [IEduStudioMode.Helper, 'none', 'none', true],
  ])('mode %s, class %s, live %s: panel %s', async (mode, classState, liveState, shown) => {
    // The three inputs are set directly, with no class started, so the result depends on them
    // alone. Helper shows the panel with both states at none, while Teacher and None need one of
    // them at testing.
    m().edu.SET_STUDIO_MODE(mode);
    m().cls.SET_CLASS_CURRENT_STATE(classState as never);
    m().live.setState({ liveState: liveState as never });
    await w.open({ windowId: 'w-edu-chat', width: 300, height: 500 });
    await w.render('floating', { width: 300, height: 500 });
    // The outer page is drawn in every case, so a count of 0 below means that the panel is
    // withheld and not that the page failed to load.
    await w.page.waitForSelector('[data-role="floating-chat"]');
    expect(await w.page.locator('[data-role="discuss-room"]').count()).toBe(shown ? 1 : 0);
  });

  it('is translucent with rounded corners; its icon hides the window, and every hide sends a page view of its own', async () => {
    await startClass();
    // Any window id other than main makes the screens behave as the floating window, which also
    // changes the icon's action and its click id.
    await w.open({ windowId: 'w-edu-chat', width: 300, height: 500 });
    await w.render('floating', { width: 300, height: 500 });
    await w.page.waitForSelector('[data-role="discuss-room"]');
    await sim().control.chatLines([viewer('浮窗里的一条', 1), viewer('老师好', 2, TEACHER_MID, '演示老师')]);
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="message"]').length === 2);
    const looks = await w.page.evaluate(() => {
      const page = document.querySelector('[data-role="floating-chat"]')!;
      const card = document.querySelector('[data-role="message"] > div')!;
      const panel = document.querySelector('[data-role="discuss-room"]')!;
      const cs = (e: Element) => getComputedStyle(e);
      return {
        page: [cs(page).borderBottomLeftRadius, cs(page).backgroundColor],
        card: cs(card).backgroundColor,
        panel: cs(panel).backgroundColor,
        actions: document.querySelectorAll('[data-role="titlebar"] [data-action]').length,
      };
    });
    // The panel itself is fully transparent, so the page's 80% white shows through it and the
    // cards add their own 60% layer. The title bar offers no buttons.
    expect(looks).toEqual({ page: ['15px', 'rgba(255, 255, 255, 0.8)'], card: 'rgba(246, 247, 248, 0.6)', panel: 'rgba(0, 0, 0, 0)', actions: 0 });
    await w.shoot('floating-day.png');

    for (let i = 0; i < 3; i++) {
      // Showing the window first restarts the page view's clock; the click on the icon then hides
      // it, and hiding sends the view.
      await w.room('showWindow');
      await w.page.click('[data-role="discuss-floating"]');
      // Each view must have arrived before the next round begins, so that one show and one hide
      // belong together.
      await until(() => m().report.views.length === i + 1, `page view ${i + 1}`);
    }
    const views = m().report.views;
    expect(views.map((v: any) => v.eventId)).toEqual(Array(3).fill('zemb_live.msg_floating_window.0.0.pv'));
    for (const v of views) {
      const info = v.appPageViewInfo;
      expect(info.pvend - info.pvstart).toBe(info.duration);
      expect(info).toMatchObject({ eventIdFrom: '', loadType: 0 });
    }
    // Three different start times prove that each show resets the start. If the start stayed at
    // the page's opening, the set would hold a single value.
    expect(new Set(views.map((v: any) => v.appPageViewInfo.pvstart)).size).toBe(3);
    expect(clickIds()).toEqual(Array(3).fill('zemb_live.msg_floating_window.original.0.click'));
    // Inside the floating window the same icon only hides; it must not ask the chat service to
    // show anything.
    expect((await w.calls()).filter((c) => c.startsWith('EduChatService.show'))).toEqual([]);
  });

  it('looks finished in the night theme', async () => {
    await startClass();
    await w.open({ windowId: 'w-edu-chat', width: 300, height: 500, theme: 'night-theme' });
    await w.render('floating', { width: 300, height: 500, theme: 'night-theme' });
    await sim().control.chatLines([viewer('夜间的一条', 1)]);
    await w.page.waitForSelector('[data-role="message"]');
    await w.shoot('floating-night.png');
  });
});

describe('the discussion settings window', () => {
  // Opens the settings as a child window. Words and faults have to be in place before this call,
  // as the page loads its values once when it mounts.
  async function openSettings(theme = 'day-theme') {
    void 0;
    await w.open({ windowId: 'child', width: 390, height: 430, theme });
    await w.render('settings', { width: 390, height: 430, theme });
    await w.page.waitForSelector('[data-role="discuss-settings-page"]').catch(async (e) => {
      // A bare timeout would say little, so the error is thrown again with the page's own errors
      // and the first 1500 characters of its markup.
      throw new Error(`${e.message}: ${w.errors.join('; ')} ${await w.page.evaluate(() => document.getElementById('app')!.innerHTML.slice(0, 1500))}`);
    });
  }
  const words = () => texts('[data-role="keyword"]');
  // Enter submits the form around the input, the page's one way of adding a word.
  const add = async (text: string) => {
    await w.page.fill('[data-role="keyword-input"]', text);
    await w.page.press('[data-role="keyword-input"]', 'Enter');
  };
  // Passes when any notice on the page has exactly this text, so older notices still showing do no
  // harm.
  const lastToast = async (text: string) =>
    w.page.waitForFunction((t) => [...document.querySelectorAll('.ant-message-notice')].some((e) => e.textContent === t), text);

  it('loads the room\'s words and silence; adds and removes words; switches the comments off', async () => {
    await startClass();
    // Words are kept under the episode's key, here lesson 7001, and are seeded at the server so
    // that the page has to load them.
    sim().server.data.room.keywords['ep:7001'] = ['广告', 'abc'];
    await openSettings();
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 2);
    expect(await words()).toEqual(['广告', 'abc']);
    expect(await texts('[data-role="keyword-count"]')).toEqual(['2/500']);

    // Differs from the listed "abc" in case only, and " abc" further down by its leading blank;
    // both count as new words.
    await add('ABC');
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 3);
    expect(await w.page.inputValue('[data-role="keyword-input"]')).toBe('');
    await add(' abc');
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 4);
    // Exactly ten characters, the longest word that is accepted.
    await add('十个字的屏蔽词一二三');
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 5);
    expect(sim().server.data.room.keywords['ep:7001']).toEqual(expect.arrayContaining(['ABC', ' abc', '十个字的屏蔽词一二三']));
    await w.page.locator('[data-role="keyword"]', { hasText: '广告' }).locator('[data-role="keyword-remove"]').click();
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 4);
    // The row has already gone from the page; this confirms that the server dropped the word as
    // well.
    expect(sim().server.data.room.keywords['ep:7001']).not.toContain('广告');

    await w.page.click('[data-role="silence"]');
    // First the server's value, then the box: the tick follows the state that comes back and not
    // the click.
    await until(() => sim().server.data.room.silent['ep:7001'] === true, 'the room silent');
    await w.page.waitForFunction(() => (document.querySelector('[data-role="silence"]') as HTMLInputElement).checked);
    await w.shoot('settings-day.png');
    // The page view is sent when the page goes away, so it has to be unmounted before the view can
    // be counted.
    await w.room('unmount');
    await until(() => m().report.views.length === 1, 'the page view');
    // The third part of an event id names the action. Words report their text as value; the switch
    // reports value_type, 1 for comments turned off.
    expect(m().report.clicks.map((c: any) => [c.eventId.split('.')[2], c.extendedFields.value ?? c.extendedFields.value_type])).toEqual([
      ['add_screened_word', 'ABC'],
      ['add_screened_word', ' abc'],
      ['add_screened_word', '十个字的屏蔽词一二三'],
      ['delete_screened_word', '广告'],
      ['all_user_sendmsg_switch', '1'],
    ]);
    expect(m().report.views.map((v: any) => v.eventId)).toEqual(['zemb_live.live_danmu_setting.0.0.pv']);
  });

  // words already listed, the text -> the message, in the order the checks run
  it.each([
    [500, '', '最多支持500个屏蔽词'],
    [500, 'w1', '最多支持500个屏蔽词'],
    [1, '一二三四五六七八九十多😀', '不支持添加emoji表情作为屏蔽词'],
    [1, 'w0', '不支持添加相同的屏蔽词'],
    [1, '', '屏蔽词不能为空'],
    [1, '一二三四五六七八九十多', '单个屏蔽词的字符输入限制 <=10个字符'],
  ])('with %s words, "%s" is refused: %s', async (count, text, message) => {
    await startClass();
    // Words run from w0 upwards, so "w0" is a duplicate even in a list of one. With 500 words "w1"
    // is a duplicate too, yet the full list is reported first.
    sim().server.data.room.keywords['ep:7001'] = Array.from({ length: count }, (_, i) => `w${i}`);
    await openSettings();
    // The page checks against the words it has loaded; typing earlier would run the checks on a
    // shorter list.
    await w.page.waitForFunction((n) => document.querySelectorAll('[data-role="keyword"]').length === n, count);
    // Clears what loading the page sent, leaving only requests caused by the refused word.
    await sim().control.clearRequests();
    await add(text);
    await lastToast(message);
    // The refusal happens in the page, before anything goes out.
    expect(await requests('/zemb/web/live/addKeyWord')).toEqual([]);
    if (count === 500) {
      expect(await texts('[data-role="keyword-count"]')).toEqual(['500/500']);
      await w.shoot('settings-many-words.png');
    }
  });

  it('a failed switch leaves the box and sends no click; a failed refresh says the values are the last ones', async () => {
    await startClass();
    // Set before the page opens, since the refresh on mount is the call that has to fail; times 1
    // leaves later loads working.
    await sim().control.fault('/zemb/web/live/getKeywordList', { kind: 'code', code: -500, message: '服务繁忙', times: 1 });
    await openSettings();
    await w.page.waitForSelector('[data-role="settings-stale"]');
    // Here the page is already up, so this fault meets the click on the checkbox and its message
    // must reach the notice.
    await sim().control.fault('/zemb/web/live/roomSilent', { kind: 'code', code: 10010, message: '无权限', times: 1 });
    await w.page.click('[data-role="silence"]');
    await lastToast('无权限');
    // The notice has shown by now, so the call is over and the unticked box is its final state.
    expect(await w.page.isChecked('[data-role="silence"]')).toBe(false);
    expect(m().report.clicks).toEqual([]);
    await w.shoot('settings-stale.png');
  });

  it('looks finished in the night theme', async () => {
    await startClass();
    sim().server.data.room.keywords['ep:7001'] = ['广告', '刷屏', '链接'];
    await openSettings('night-theme');
    await w.page.waitForFunction(() => document.querySelectorAll('[data-role="keyword"]').length === 3);
    await w.shoot('settings-night.png');
  });
});
