// The chat quiz game against the simulator: questions from its question server, viewers' digits sent through its
// chat host, viewer information from its API host; the page in the scene with one window and one source.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../klass/testing/class-world';
import { FakeSource, ROOM, unlisted, useGameWorld } from './testing/tnfb-world';
import { checkMsg, readQuestion, safeAvatar, scoreAnswer, TNFB_QUESTION_URL, USER_INFO_BACKOFF } from './tnfb';
import { setPlatformSettings } from '../../../constants';

const ctx = useGameWorld();
/**
 * Both helpers look their value up at each call, so a test sees what ctx holds at that moment
 * rather than what it held when the module loaded.
 */
const control = () => ctx.world.sim.control;
const game = () => ctx.m.game;

describe('the rules', () => {
  it.each([
    ['2', '2', 2],
    ['2', '23', 0],
    ['2', '3', 0],
    ['13', '13', 3],
    ['13', '31', 3],
    ['13', '1', 1],
    ['13', '134', 2],
    ['13', '11', 0],
    ['13', '45', -2],
  ])('correct %s, sent %s: %i points', (correct, sent, points) => {
    // A single-option question compares the whole string, so 23 against 2 earns nothing for its 2.
    // With several options each correct digit is used up once: 134 against 13 gives 1 + 1 - 1,
    // plus 1 for completeness, which is 2; 11 against 13 gives 1 - 1 = 0, with no bonus because 3
    // is still unmatched.
    expect(scoreAnswer(correct, sent)).toBe(points);
  });

  it('answers are digits 1 to 9 only; questions must be whole and answerable; avatars are http(s) only', () => {
    // 99 passes because a chat line may repeat a digit or name an option the question lacks;
    // qMessage and the scoring deal with that later. The full-width １ fails since characters are
    // compared exactly.
    expect(['1', '123', '99', '0', '1a', '', ' 1', '１', '1 2'].map(checkMsg)).toEqual([true, true, true, false, false, false, false, false, false]);
    const ok = { title: 'Q', opts: [{ title: 'a' }, { title: 'b' }], ans: '2' };
    expect(readQuestion(ok)).toEqual(ok);
    // Each case spoils one thing in an otherwise good question: ans 3 points past the two options,
    // 11 repeats a digit, and the number 2 is refused because ans must be a string.
    for (const bad of [null, 'text', { ...ok, title: '' }, { ...ok, opts: [] }, { ...ok, opts: [{}] }, { ...ok, ans: '3' }, { ...ok, ans: '11' }, { ...ok, ans: 2 }, { ...ok, ans: '' }]) {
      expect(readQuestion(bad)).toBeNull();
    }
    // One digit names one option, so a tenth could never be answered.
    expect(readQuestion({ ...ok, opts: Array.from({ length: 10 }, () => ({ title: 'x' })) })).toBeNull();
    // The javascript, data and file addresses parse and are turned down by their protocol;
    // //a.test/f has no base to resolve against, so URL throws and the catch returns the empty
    // string.
    expect(['https://a.test/f.png', 'http://127.0.0.1/x.svg', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', '//a.test/f', 42].map(safeAvatar)).toEqual([
      'https://a.test/f.png', 'http://127.0.0.1/x.svg', '', '', '', '', '',
    ]);
  });
});

let received = 0;
/** The game's chat reader connected to the room on the simulator's chat host; `received` counts the lines it hands out. */
async function readerConnected() {
  game().start({ roomId: ROOM });
  // Starts from zero for each connected reader, since the counter is shared by the whole module
  // and say() works from its current value.
  received = 0;
  // listens after the game's own listener: a counted line has reached the game
  game().danmaku!.onMessage('DANMU_MSG', () => received++);
  // start() returns before the connection stands, so the wait keeps the first lines from being
  // sent with nobody there to read them.
  await settle(async () => (await control().chatConnections()).some((c) => c.open && c.roomId === ROOM && c.authCode === 0), 'chat connected');
}

/** Viewers' lines through the chat host, once the game has had every one of them. */
async function say(lines: [number, string][]) {
  // The target is taken before sending, as lines may arrive while chatLines is still awaited. With
  // 5 received and 3 to send, the wait ends at 8; lines that are no answers count too.
  const until = received + lines.length;
  await control().chatLines(lines.map(([uid, content]) => ({ uid, uname: `观众${uid}`, content })), { roomId: ROOM });
  await settle(() => received >= until, 'the lines received');
}

describe('a question', () => {
  it('digits in the chat become answers; a changed answer moves the viewer; scoring adds to totals with avatars', async () => {
    await control().tnfbQuestions([{ title: '哪些是偶数？', opts: [{ title: '2' }, { title: '3' }, { title: '4' }], ans: '13' }]);
    // Gives one viewer an address that safeAvatar refuses, so the ranks below must show an empty
    // avatar for 31 although its information was fetched.
    await control().tnfbViewers({ '31': { name: '甲', face: 'javascript:alert(1)' } });
    await readerConnected();
    expect(await game().getQuestion()).toEqual({ title: '哪些是偶数？', opts: [{ title: '2' }, { title: '3' }, { title: '4' }], ans: '13' });

    // Has to follow getQuestion: it opens answering only while a question is held, and builds one
    // empty row per option from it.
    game().qStart();
    await say([[31, '1'], [32, '13'], [33, '你好'], [34, '19'], [33, '2']]);
    // 33's first line is no answer: it answers after 34
    expect([...game().tempOpts.keys()]).toEqual(['31', '32', '34', '33']);
    // the last answer counts: 31 moves from option 1 to option 3; 34's 9 stands under no option
    await say([[31, '3']]);
    // Before the change the rows were 31, 32, 34 / 33 / 32. A viewer joining a row goes to its
    // end, so 31 now stands behind 32 in the third row although it answered first.
    expect(game().getOpts().map((row) => row.map((v) => v.uid))).toEqual([['32', '34'], ['33'], ['32', '31']]);

    game().qCompute();
    // answers after the scoring count for nothing
    await say([[35, '13']]);
    await settle(async () => (await control().requests({ path: '/x/space/acc/info' })).length >= 4, 'viewer information asked');
    // A request seen by the host does not mean its reply is stored yet; ranks read too early would
    // carry empty avatars.
    await settle(() => ['31', '32', '33', '34'].every((id) => id in game().users), 'viewer information kept');
    expect(game().tempOpts.has('35')).toBe(false);
    const host = new URL(ctx.world.sim.urls.api).host;
    // Against 13: 32 sent 13 for 2 + 1 = 3, 31 ended on 3 for 1, 34 sent 19 for 1 - 1 = 0, and 33
    // sent 2 for -1.
    expect(game().getRanks()).toEqual([
      { uid: '32', avatar: `http://${host}/x/face/32.svg`, score: 3 },
      { uid: '31', avatar: '', score: 1 },
      { uid: '34', avatar: `http://${host}/x/face/34.svg`, score: 0 },
      { uid: '33', avatar: `http://${host}/x/face/33.svg`, score: -1 },
    ]);
    const asked = await control().requests({ path: '/x/space/acc/info' });
    expect(asked.map((r) => r.query)).toEqual(expect.arrayContaining([{ mid: '31', jsonp: 'jsonp' }]));
    // 31 answered twice but is asked about once, and 35 not at all, because qMessage returns
    // before the fetch once scoring has closed the question.
    expect(asked).toHaveLength(4);

    // totals carry over: the next question adds to them, and an answer never moves a viewer twice into one row
    await control().tnfbQuestions([{ title: '3 是奇数吗？', opts: [{ title: '是' }, { title: '否' }], ans: '1' }]);
    await game().getQuestion();
    game().qStart();
    await say([[33, '1'], [33, '1'], [32, '2']]);
    expect(game().getOpts().map((row) => row.map((v) => v.uid))).toEqual([['33'], ['32']]);
    game().qCompute();
    // The second call finds answering closed and adds nothing; otherwise 33 would get its 2 points
    // twice and end at 3 instead of 1.
    game().qCompute();
    // 33 goes from -1 to 1 and ties with 31. Integer-like keys of a record are listed in ascending
    // order and the sort is stable, so 31 comes first.
    expect(game().getRanks().map((r) => [r.uid, r.score])).toEqual([['32', 3], ['31', 1], ['33', 1], ['34', 0]]);
  });

  it('the top list holds 10 by score with equal scores by id; an option shows its first 10 viewers', async () => {
    await control().tnfbQuestions([{ title: '单选', opts: [{ title: 'a' }, { title: 'b' }], ans: '1' }]);
    await readerConnected();
    await game().getQuestion();
    game().qStart();
    // The ids run down from 900 to 790, so arrival order and id order are opposite and the checks
    // below can tell them apart.
    const ids = Array.from({ length: 12 }, (_, i) => 900 - i * 10);
    // Every fourth viewer (870, 830, 790) picks the wrong option, which leaves nine winners and
    // three losers.
    await say(ids.map((uid, i) => [uid, i % 4 === 3 ? '2' : '1']));
    expect(game().tempOpts.size).toBe(12);
    const rows = game().getOpts();
    expect(rows[0].map((v) => v.uid)).toEqual(ids.filter((_, i) => i % 4 !== 3).map(String));
    game().qCompute();
    // the rows keep the order the viewers came in, at most 10
    await say(ids.map((uid) => [uid, '1']));
    const ranks = game().getRanks();
    expect(ranks).toHaveLength(10);
    const winners = ids.filter((_, i) => i % 4 !== 3).sort((a, b) => a - b);
    const losers = ids.filter((_, i) => i % 4 === 3).sort((a, b) => a - b);
    // The nine winners fill the list from 800 to 900, and the one place left goes to 790, the
    // lowest id among the losers at 0.
    expect(ranks.map((r) => r.uid)).toEqual([...winners, ...losers].slice(0, 10).map(String));
    expect(ranks.map((r) => r.score)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 0]);
    // twelve viewers under one option: the first ten show
    await game().getQuestion();
    game().qStart();
    await say(ids.map((uid) => [uid, '2']));
    expect(game().getOpts()[1].map((v) => v.uid)).toEqual(ids.slice(0, 10).map(String));
  });
});

describe('the question server', () => {
  it('a failing, empty or broken reply gives no question and drops the held one; the next good reply is taken', async () => {
    await control().tnfbQuestions([{ title: '好题', opts: [{ title: 'a' }], ans: '1' }]);
    expect(await game().getQuestion()).toMatchObject({ title: '好题' });
    // A bad status sets the reason without throwing, while a failed fetch or a body that does not
    // parse ends in the catch; both ways getQuestion resolves with the question cleared.
    for (const fault of [{ kind: 'status', status: 500 }, { kind: 'drop' }, { kind: 'empty' }] as const) {
      await control().tnfbFault({ ...fault, times: 1 });
      expect(await game().getQuestion()).toBeUndefined();
      expect(game().question).toBeNull();
      // no question is held: answers are not taken in
      game().qStart();
      // Called directly, as this test has no chat reader. The id and the digit are valid, so
      // nothing but the missing question can turn the line away.
      game().qMessage({ rnd: '', uid: 5, uname: '', content: '1' });
      expect(game().tempOpts.size).toBe(0);
    }
    // The first question names option 2 of one and is refused whole. The second is good, and its
    // markup must come through unchanged as plain text.
    await control().tnfbQuestions([{ title: '坏题', opts: [{ title: 'a' }], ans: '2' }, { title: '<b>粗</b>', opts: [{ title: '<img src=x>' }], ans: '1' }]);
    expect(await game().getQuestion()).toBeUndefined();
    expect(await game().getQuestion()).toEqual({ title: '<b>粗</b>', opts: [{ title: '<img src=x>' }], ans: '1' });
    // said once while failing, not once a second, and once when it recovers
    expect(ctx.logs.filter((l) => l.includes('no question'))).toHaveLength(1);
    expect(ctx.logs.filter((l) => l.includes('questions come again'))).toHaveLength(1);
    expect((await control().tnfb()).requests).toEqual(['好题', 'status 500', 'drop', 'empty', '坏题', '<b>粗</b>']);
  });

  it('an address that is no web address is not fetched', async () => {
    const url = ctx.world.sim.env[TNFB_QUESTION_URL];
    try {
      // This text parses as a URL, so it is the protocol check in questionUrl that yields null and
      // makes getQuestion skip the fetch.
      setPlatformSettings({ [TNFB_QUESTION_URL]: 'file:///etc/passwd' });
      expect(await game().getQuestion()).toBeUndefined();
      expect((await control().tnfb()).requests).toEqual([]);
    } finally {
      setPlatformSettings({ [TNFB_QUESTION_URL]: url });
    }
  });
});

describe('viewer information', () => {
  it('after a failure the fetches pause, doubling; a viewer left unknown is asked again on its next answer', async () => {
    // With Date alone faked, the pause moves when the test sets the clock, while the real timers
    // behind settle and the requests keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const asked = async () => (await control().requests({ path: '/x/space/acc/info' })).map((r) => r.query.mid);
    await ctx.world.sim.control.fault('/x/space/acc/info', { kind: 'status', status: 502, times: 2 });
    await control().tnfbQuestions([{ title: '单选', opts: [{ title: 'a' }], ans: '1' }]);
    await game().getQuestion();
    game().qStart();
    const answer = (uid: number) => game().qMessage({ rnd: '', uid, uname: '', content: '1' });
    answer(41);
    await settle(() => ctx.logs.some((l) => l.includes('viewer information not fetched') && l.includes(`next in ${USER_INFO_BACKOFF.firstMs} ms`)), 'the first failure');
    // Both answers fall within the pause, so the two ids are put in the waiting set and no request
    // goes out.
    answer(42);
    answer(41);
    expect(await asked()).toEqual(['41']);
    // Lands exactly on the end of the pause, which already counts as over because the check is a
    // strict less-than.
    vi.setSystemTime(Date.now() + USER_INFO_BACKOFF.firstMs);
    answer(42);
    await settle(() => ctx.logs.some((l) => l.includes(`next in ${2 * USER_INFO_BACKOFF.firstMs} ms`)), 'the second failure');
    // Half of the doubled pause has passed, so 41 has to go on waiting.
    vi.setSystemTime(Date.now() + USER_INFO_BACKOFF.firstMs);
    answer(41);
    expect(await asked()).toEqual(['41', '42']);
    vi.setSystemTime(Date.now() + USER_INFO_BACKOFF.firstMs);
    answer(41);
    await settle(() => '41' in game().users, 'the viewer known');
    // A failed fetch does not put its viewer back in the waiting set, so 42 needs this new answer
    // to be asked about again.
    answer(42);
    await settle(() => '42' in game().users, 'the other viewer known');
    answer(41);
    expect(await asked()).toEqual(['41', '42', '41', '42']);
  });
});

describe('the page in the scene', () => {
  const items = () => ctx.m.scenes.items;

  it('one 1280 x 760 window and one capture source, linked by the window title; pressing again opens nothing new', async () => {
    // createWidget logs its errors and resolves all the same, so a failure shows in the
    // expectations that follow, not here.
    await ctx.m.game.createWidget();
    const [{ options, createOptions }] = ctx.m.windows.created;
    expect(options).toMatchObject({ componentName: 'TNFBWidget', size: { width: 1280, height: 760 } });
    expect(createOptions.showNow).toBe(true);
    const windowId = Object.keys(ctx.m.windows.windows).find((id) => id !== 'main')!;
    // The service looks the window up by id and the capture finds it by title, both with the same
    // string; if they differed, linking would search for a title no window has.
    expect(options.title).toBe(windowId);
    const [item] = items();
    const source = ctx.m.sources.views.getSource(item.sourceId)!;
    expect([item.sceneId, source.name, source.type, source.managerType]).toEqual(['scene1', 'widget', 'xcomposite_input', 'default']);
    expect(source.settings.capture_window).toContain(windowId);
    expect(ctx.m.commands.runs.map((r) => r[0])).toEqual(['CreateNewItemCommand', 'EditSourcePropertiesCommand']);
    expect(ctx.m.commands.runs[0]).toEqual(['CreateNewItemCommand', 'scene1', 'widget', 'xcomposite_input', {}, { sourceAddOptions: { propertiesManager: 'default', propertiesManagerSettings: {} } }]);
    // and the chat reader on the set room
    await settle(async () => (await control().chatConnections()).some((c) => c.open && c.roomId === ROOM), 'chat connected');

    // The second call gets the promise of the run in progress. That run finds the window open, the
    // item in the scene and the capture already naming the window, so it issues no command.
    await Promise.all([ctx.m.game.createWidget(), ctx.m.game.createWidget()]);
    expect(ctx.m.windows.created).toHaveLength(1);
    expect(items()).toHaveLength(1);
    expect(ctx.m.commands.runs).toHaveLength(2);
    expect((await control().chatConnections()).filter((c) => c.open)).toHaveLength(1);

    // another scene: the same source goes into it
    ctx.m.scenes.activeId = 'scene2';
    await ctx.m.game.createWidget();
    expect(items().map((i) => [i.sceneId, i.sourceId])).toEqual([['scene1', source.sourceId], ['scene2', source.sourceId]]);
    expect(ctx.m.windows.created).toHaveLength(1);

    // the teacher removed every item: a new source for the same window
    for (const i of [...items()]) i.remove();
    await ctx.m.game.createWidget();
    expect(ctx.m.windows.created).toHaveLength(1);
    expect(items()).toHaveLength(1);
    expect(ctx.m.sources.views.getSource(items()[0].sourceId)!.settings.capture_window).toContain(windowId);

    // the window closed: a new window, and the source captures it
    await ctx.m.windows.closeOneOffWindow(windowId);
    await ctx.m.game.createWidget();
    expect(ctx.m.windows.created).toHaveLength(2);
    const next = ctx.m.windows.created[1].options.title;
    // The title carries a new uuid, so the capture's old value cannot pass for a link to the new
    // window and has to be edited.
    expect(next).not.toBe(windowId);
    expect(items()).toHaveLength(1);
    expect(ctx.m.sources.views.getSource(items()[0].sourceId)!.settings.capture_window).toContain(next);
  });

  it('a window listed late is linked by the tries; one never listed leaves the source unlinked and says so', async () => {
    const realCreate = ctx.m.windows.createOneOffWindow.bind(ctx.m.windows);
    let title = '';
    ctx.m.windows.createOneOffWindow = (options: any, id?: string, o?: any) => {
      title = options.title;
      // Hidden before the window is made, so that no look at the list can find it early.
      unlisted.add(title);
      return realCreate(options, id, o);
    };
    // Not awaited, because the list has to change while the linking tries are still running.
    const made = ctx.m.game.createWidget();
    await settle(() => items().length === 1, 'the source');
    // the window manager lists it during the tries: after the second look at the list
    const reads = FakeSource.reads;
    await settle(() => FakeSource.reads >= reads + 2, 'two tries');
    unlisted.delete(title);
    await made;
    expect(ctx.m.sources.views.getSource(items()[0].sourceId)!.settings.capture_window).toContain(title);

    await ctx.m.windows.closeOneOffWindow(title);
    // The replaced createOneOffWindow is still in place, so this window is hidden as well; every
    // try fails and the call ends with a logged error.
    await ctx.m.game.createWidget();
    const second = ctx.m.windows.created[1].options.title;
    expect(ctx.m.sources.views.getSource(items()[0].sourceId)!.settings.capture_window).not.toContain(second);
    expect(ctx.logs.some((l) => l.includes('the game window is not in the capture list'))).toBe(true);
    // pressing again tries the link again
    unlisted.delete(second);
    // Window, source and item are all there already, so this run comes down to the linking, which
    // now finds the title.
    await ctx.m.game.createWidget();
    expect(ctx.m.sources.views.getSource(items()[0].sourceId)!.settings.capture_window).toContain(second);
  });
});
