// The classroom activities under "/zemb/web/liveinteractive/": quiz (question_answer), vote, timer and prize draw
// (lottery_draw). One current activity per kind and room, on the simulator's clock; it stays the room's current
// one after it ends, as the platform's does. Viewers' answers come from the test controls ("/__sim/widgets/..."),
// and each one also reaches the room as a chat line over the chat host.
import { envelope, json, type Route, SimControls, type SimReply, type SimRequest, type SimServer } from '../server';
import { chatHostOf } from '../chat/chat-host';
import { danmuMessage } from '../chat/packets';
import { lessonData } from './lessons';

/**
 * The values also serve as path segments, as the prefix of the `current` keys and as indexes of
 * the tables below, so renaming one changes the routes.
 */
export type WidgetKind = 'question_answer' | 'vote' | 'timer' | 'lottery_draw';
export const WIDGET_KINDS: WidgetKind[] = ['question_answer', 'vote', 'timer', 'lottery_draw'];

/**
 * The field under which create and queryResults report an activity's id, and from which close
 * reads it back.
 */
const ID_FIELD: Record<WidgetKind, string> = { question_answer: 'questionId', vote: 'voteId', timer: 'timerId', lottery_draw: 'lotteryDrawId' };
const BUSY: Record<WidgetKind, string> = {
  question_answer: '有正在进行中的答题',
  vote: '有正在进行中的投票',
  timer: '有正在进行中的计时/倒计时',
  lottery_draw: '有正在进行中的抽奖',
};
/**
 * Quiz options are compared with this list by position, which fixes both their names and their
 * order.
 */
const LETTERS = ['A', 'B', 'C', 'D'];
const MAX_DURATION_S = 24 * 3600;
const MAX_TITLE = 20;
/**
 * A limit per request of the answers control; lines beyond it are dropped without an error.
 */
const MAX_ANSWERS = 10000;

export interface SimCoupon {
  couponTitle: string;
  curNum: number;
  totalNum: number;
}

/**
 * One shape for all four kinds; `createFields` decides which optional fields are set. There is no
 * running flag: whether it has ended follows from `endTime` and the clock.
 */
export interface SimActivity {
  kind: WidgetKind;
  id: number;
  roomId: number;
  epLiveId?: number;
  /** Users who may close it: the creator and, in a lesson, its teacher and assistants. */
  owners: number[];
  startTime: number;
  /** Server seconds; 0 while it has no end. */
  endTime: number;
  /**
   * The length chosen at creation in seconds, 0 for no limit. Closing early moves `endTime` but
   * leaves this as it was.
   */
  duration: number;
  title?: string;
  option?: string[];
  answer?: string[];
  /** Timer: 1 countdown, 2 stopwatch. */
  type?: number;
  couponCode?: string;
  num?: number;
  danmuWord?: string;
  /** First valid answer of each viewer, by uid, in arrival order. */
  answers: { uid: number; uname: string; choice: string[] }[];
  /**
   * Undefined until the draw has been made. An empty list means it was made with nobody taking
   * part.
   */
  winners?: { mid: number; avatar: string; name: string }[];
}

export interface WidgetData {
  /**
   * Keyed by kind and room, such as "vote:9". A new activity overwrites the ended one, so no
   * earlier results are kept.
   */
  current: Record<string, SimActivity>;
  nextId: number;
  coupons: Record<string, SimCoupon>;
}

/**
 * Creates the state with its two demo coupons on first use, then returns the same object until the
 * DELETE control removes it.
 */
export function widgetData(sim: SimServer): WidgetData {
  if (!sim.data.widgets) {
    sim.data.widgets = {
      current: {},
      nextId: 1,
      coupons: { DEMO100: { couponTitle: '课程优惠券 满100减20', curNum: 80, totalNum: 100 }, FREE: { couponTitle: '免费试听券', curNum: 5, totalNum: -1 } },
    } satisfies WidgetData;
  }
  return sim.data.widgets as WidgetData;
}

/**
 * Stricter than the number reading of the room routes: strings are refused, so '5' gives NaN just
 * as 1.5 does.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : NaN);
const seconds = (sim: SimServer) => Math.floor(sim.now() / 1000);
const keyOf = (kind: WidgetKind, roomId: number) => `${kind}:${roomId}`;

/**
 * The end second itself counts as over: a start at 100 with 30 seconds is ended at 130. Since 0
 * means no end, it has to be excluded before the comparison.
 */
function ended(a: SimActivity, now: number): boolean {
  return a.endTime !== 0 && a.endTime <= now;
}

/** The room a request's identity names, when the logged-in user may act on it; else the refusal text. */
function roomOf(req: SimRequest, sim: SimServer): { roomId: number; epLiveId?: number; owners: number[] } | string {
  const acc = sim.accountOf(req)!;
  const body = req.body;
  if (body.epLiveId !== undefined) {
    const ep = lessonData(sim).episodes.find((e) => e.epLiveId === whole(body.epLiveId));
    if (!ep) return '课时不存在';
    // This list is stored with the activity at creation, and close checks that stored copy, so
    // later changes to the lesson's members do not affect it.
    const owners = ep.members.filter((m) => m.type === 1 || m.type === 2).map((m) => m.mid);
    if (!owners.includes(acc.uid)) return '无权操作该课时';
    // In a lesson `roomId` may be left out, but if given it must be the lesson's own room.
    if (body.roomId !== undefined && whole(body.roomId) !== ep.roomId) return '无权操作该直播间';
    return { roomId: ep.roomId, epLiveId: ep.epLiveId, owners };
  }
  // Outside a lesson the room number is required and must be the user's own; an account without a
  // positive room number is refused.
  if (!(acc.room_id > 0) || whole(body.roomId) !== acc.room_id) return '无权操作该直播间';
  return { roomId: acc.room_id, owners: [acc.uid] };
}

const bad = () => envelope({}, -400, '参数错误');

/**
 * Returns the trimmed text, or null when it is empty or too long. Spreading counts code points, so
 * an emoji outside the basic plane counts as one character, not two.
 */
function title(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && [...t].length <= MAX_TITLE ? t : null;
}

/**
 * Zero is valid and means no time limit, so callers must compare with null and not test for truth.
 * A missing value is NaN, fails both comparisons and gives null.
 */
function duration(v: unknown): number | null {
  const d = whole(v);
  return d >= 0 && d <= MAX_DURATION_S ? d : null;
}

/** The kind's own fields of a create body, or null when they are malformed. */
function createFields(kind: WidgetKind, body: Record<string, any>): Partial<SimActivity> | null {
  if (kind === 'question_answer') {
    const option = body.option;
    // Two to four options, without gaps: ['A','B','C'] passes, ['A','C'] fails at the second
    // position.
    if (!Array.isArray(option) || option.length < 2 || option.length > 4 || option.some((o, i) => o !== LETTERS[i])) return null;
    const answer = body.answer;
    // One or more of the offered options, without repeats. `queryData` relies on that when it
    // compares answers by length.
    if (!Array.isArray(answer) || !answer.length || answer.some((a) => !option.includes(a)) || new Set(answer).size !== answer.length) return null;
    const t = title(body.title);
    const d = duration(body.duration);
    if (t === null || d === null) return null;
    return { title: t, option: [...option], answer: [...answer], duration: d };
  }
  if (kind === 'vote') {
    const option = body.option;
    if (!Array.isArray(option) || option.length < 2 || option.length > 4 || option.some((o, i) => o !== String(i + 1))) return null;
    const t = title(body.title);
    const d = duration(body.duration);
    if (t === null || d === null) return null;
    return { title: t, option: [...option], duration: d };
  }
  if (kind === 'timer') {
    const type = whole(body.type);
    if (type === 1) {
      const d = duration(body.duration);
      // A countdown needs a real length, so the 0 that the other kinds accept is refused here.
      return d === null || d === 0 ? null : { type, duration: d };
    }
    // A stopwatch must not carry a duration at all, not even 0. The stored 0 leaves it without an
    // end until it is closed.
    if (type === 2) return body.duration === undefined ? { type, duration: 0 } : null;
    return null;
  }
  // Only the prize draw is left at this point. Its pass-phrase follows the title rule: trimmed,
  // not empty, at most 20 characters.
  const word = title(body.danmuWord);
  const num = whole(body.num);
  const d = duration(body.duration);
  if (word === null || !(num >= 1 && num <= 100) || d === null || typeof body.couponCode !== 'string') return null;
  return { danmuWord: word, num, duration: d, couponCode: body.couponCode };
}

/**
 * Without participants the result is '0%' instead of a division by zero. Each share is rounded by
 * itself, so three options with one vote each show 33% and add up to 99%.
 */
function percent(part: number, all: number): string {
  return all > 0 ? `${Math.round((part / all) * 100)}%` : '0%';
}

/** Draws the winners of a finished prize draw once, from the viewers who sent the pass-phrase. */
function drawWinners(sim: SimServer, a: SimActivity): void {
  if (a.kind !== 'lottery_draw' || a.winners) return;
  // There is no chance involved: the earliest answers win. With `num` 2 and answers from 11, 12
  // and 13, the winners are 11 and 12, which keeps tests repeatable.
  a.winners = a.answers.slice(0, a.num ?? 0).map((v) => ({ mid: v.uid, avatar: `${sim.urls.web}/avatar/${v.uid}.png`, name: v.uname }));
}

/**
 * Mostly a read, but the first query after a prize draw has ended also stores its winners. Times
 * are in seconds of the simulator's clock, and `serviceTime` gives its current value.
 */
function queryData(sim: SimServer, kind: WidgetKind, a: SimActivity | undefined): Record<string, unknown> {
  const now = seconds(sim);
  const idField = ID_FIELD[kind];
  if (!a) return { [idField]: 0, startTime: 0, endTime: 0, serviceTime: now };
  const base = { [idField]: a.id, startTime: a.startTime, endTime: a.endTime, serviceTime: now };
  const participants = a.answers.length;
  if (kind === 'question_answer') {
    const option = a.option ?? [];
    // Correct means the same set in any order: for A and C, "C、A" counts but "A" alone does not.
    // Equal length is enough beside `every` because `readAnswer` refuses repeated choices.
    const correct = a.answers.filter((v) => v.choice.length === a.answer!.length && v.choice.every((c) => a.answer!.includes(c))).length;
    return {
      ...base, title: a.title, option, answer: a.answer, participants, duration: a.duration,
      results: option.map((o) => {
        // A viewer who picked several options is counted under each, so the shares of a quiz can
        // add up to more than 100%.
        const n = a.answers.filter((v) => v.choice.includes(o)).length;
        return { result: `${n}人`, remark: percent(n, participants) };
      }),
      answerResult: { result: percent(correct, participants), remark: `答对${correct}人` },
    };
  }
  if (kind === 'vote') {
    const option = a.option ?? [];
    const counts = option.map((o) => a.answers.filter((v) => v.choice.includes(o)).length);
    // The 0 keeps the maximum at zero when there is nothing to count. All options with the top
    // count are returned, so counts 3, 3, 1 give ['1','2'], and without votes the list is empty.
    const top = Math.max(0, ...counts);
    return {
      ...base, title: a.title, option, participants, duration: a.duration,
      results: counts.map((n) => ({ result: `${n}票`, remark: percent(n, participants) })),
      voteResult: top > 0 ? option.filter((_, i) => counts[i] === top) : [],
    };
  }
  if (kind === 'timer') return { ...base, type: a.type };
  // Has to run before `results` is read below, or the first query after the end would show no
  // winners.
  if (ended(a, now)) drawWinners(sim, a);
  // The test controls can remove a coupon after the draw was created, hence the fallback to an
  // empty title.
  const coupon = widgetData(sim).coupons[a.couponCode ?? ''];
  return {
    ...base, couponCode: a.couponCode, couponTitle: coupon?.couponTitle ?? '', num: a.num, participants, danmuWord: a.danmuWord,
    results: a.winners ?? [],
  };
}

function widgetRoutes(kind: WidgetKind): Route[] {
  const base = `/zemb/web/liveinteractive/${kind}`;
  const idField = ID_FIELD[kind];
  return [
    {
      host: 'api', method: 'POST', path: `${base}/create`, auth: true,
      handle(req, sim) {
        const at = roomOf(req, sim);
        if (typeof at === 'string') return envelope({}, -403, at);
        const fields = createFields(kind, req.body);
        if (!fields) return bad();
        const data = widgetData(sim);
        const key = keyOf(kind, at.roomId);
        const now = seconds(sim);
        const running = data.current[key];
        // Only an activity that is still running blocks a new one, and only of the same kind in
        // the same room; a vote and a quiz can run together.
        if (running && !ended(running, now)) return envelope({}, -400, BUSY[kind]);
        if (kind === 'lottery_draw' && !data.coupons[fields.couponCode!]) return envelope({}, -400, '券码无效');
        // Built after all refusals, so a refused request uses up no id. Created at 100 with
        // duration 30 it gets `endTime` 130; with duration 0 it gets 0 and runs until closed.
        const activity: SimActivity = {
          kind, id: data.nextId++, roomId: at.roomId, epLiveId: at.epLiveId, owners: at.owners, answers: [],
          startTime: now, endTime: fields.duration ? now + fields.duration : 0, duration: fields.duration ?? 0, ...fields,
        };
        data.current[key] = activity;
        return envelope({ [idField]: activity.id });
      },
    },
    {
      host: 'api', method: 'POST', path: `${base}/queryResults`, auth: true,
      handle(req, sim) {
        const at = roomOf(req, sim);
        if (typeof at === 'string') return envelope({}, -403, at);
        return envelope(queryData(sim, kind, widgetData(sim).current[keyOf(kind, at.roomId)]));
      },
    },
    {
      host: 'api', method: 'POST', path: `${base}/close`, auth: true,
      handle(req, sim) {
        const acc = sim.accountOf(req)!;
        const id = whole(req.body[idField]);
        if (!(id > 0)) return bad();
        // The request gives only the id and no room, so the search covers all rooms and the
        // permission comes from the stored `owners`. The kind must match too: a vote's id is not
        // found under the quiz path.
        const a = Object.values(widgetData(sim).current).find((x) => x.kind === kind && x.id === id);
        if (!a) return envelope({}, -404, '活动不存在');
        if (!a.owners.includes(acc.uid)) return envelope({}, -403, '无权操作该活动');
        const now = seconds(sim);
        // Refusing here keeps the recorded end: closing again would otherwise move `endTime`
        // forward.
        if (ended(a, now)) return envelope({}, -400, '活动已结束');
        // Because `ended` includes the end second, the activity is over from this moment, and a
        // new one can be created in the same second.
        a.endTime = now;
        return envelope({});
      },
    },
  ];
}

const lotteryCoupon: Route = {
  host: 'api', method: 'POST', path: '/zemb/web/liveinteractive/lottery_draw/querycoupon', auth: true,
  handle(req, sim) {
    const code = req.body.couponCode;
    if (typeof code !== 'string' || !code || code.length > 64) return bad();
    const coupon = widgetData(sim).coupons[code];
    return coupon ? envelope({ ...coupon }) : envelope({}, -400, '券码无效');
  },
};

export const widgetsRoutes: Route[] = [...WIDGET_KINDS.flatMap(widgetRoutes), lotteryCoupon];

/** A viewer's chat line read as an answer to the activity: the choice, or null when it does not count. */
function readAnswer(a: SimActivity, content: string): string[] | null {
  const text = content.trim();
  if (a.kind === 'lottery_draw') return text === a.danmuWord ? [text] : null;
  if (a.kind === 'timer') return null;
  // "A、C" gives two choices. "A C" stays one part, matches no option and does not count; empty
  // text gives one empty part and fails the same way.
  const parts = text.split('、');
  const options = a.option ?? [];
  if (!parts.length || parts.some((p) => !options.includes(p)) || new Set(parts).size !== parts.length) return null;
  // The separator is allowed in a vote line, but a vote takes exactly one choice.
  if (a.kind === 'vote' && parts.length !== 1) return null;
  return parts;
}

/** Test controls under "/__sim/widgets": the activities, viewers' answers, coupons, reset. */
export class SimWidgetControls extends SimControls {
  constructor() {
    super('/widgets');
  }

  protected answer(sim: SimServer, p: string, req: SimRequest, body: any): SimReply | undefined {
    const data = widgetData(sim);
    if (p === '' && req.method === 'GET') return json(data);
    if (p === '' && req.method === 'DELETE') return delete sim.data.widgets, json({ ok: true });
    if (p === '/answers' && req.method === 'POST') {
      // every line reaches the room's chat; the running activities of the room count the ones that fit them
      const roomId = whole(body.roomId);
      const lines: any[] = Array.isArray(body.lines) ? body.lines.slice(0, MAX_ANSWERS) : [];
      const now = seconds(sim);
      const counted: Record<string, number> = {};
      // A uid that is not a positive whole number becomes 0. Such a line is skipped as an answer
      // below but still goes to the chat.
      const clean = lines.map((l) => ({ uid: whole(l.uid) > 0 ? whole(l.uid) : 0, uname: String(l.uname ?? ''), content: String(l.content ?? '') }));
      for (const line of clean) {
        if (!line.uid) continue;
        for (const kind of WIDGET_KINDS) {
          const a = data.current[keyOf(kind, roomId)];
          // Only stored answers are looked up, so a line that did not fit does not use up the
          // viewer's turn: "hello" followed by "B" counts as B, and a later "C" is ignored.
          if (!a || ended(a, now) || a.answers.some((v) => v.uid === line.uid)) continue;
          const choice = readAnswer(a, line.content);
          if (!choice) continue;
          a.answers.push({ uid: line.uid, uname: line.uname, choice });
          // Counted per kind, since one line can fit several running activities: "A" may answer a
          // quiz and also be the pass-phrase of a draw.
          counted[kind] = (counted[kind] ?? 0) + 1;
        }
      }
      // All accepted lines are sent in one push, whether or not they counted. `sent` is 0 when
      // there is no chat host.
      const sent = chatHostOf(sim)?.push(clean.map((l) => danmuMessage(l)), 'auto', roomId) ?? 0;
      return json({ counted, sent });
    }
    if (p === '/coupons' && req.method === 'PUT') {
      if (typeof body.code !== 'string' || !body.code) return json({ error: 'a coupon needs a code' }, 400);
      // An explicit null removes the coupon. Any other value writes the whole entry, with missing
      // numbers stored as 0.
      if (body.coupon === null) delete data.coupons[body.code];
      else data.coupons[body.code] = { couponTitle: String(body.coupon?.couponTitle ?? ''), curNum: whole(body.coupon?.curNum) || 0, totalNum: whole(body.coupon?.totalNum) || 0 };
      return json({ ok: true });
    }
    return undefined;
  }
}
