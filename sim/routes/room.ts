// The live room's discussion and audience: sending (echoed over the chat host), lesson messages, blocked words,
// the room-wide silence, room members and their online status, the audience with search, sign-in data and
// muting. Lesson paths name the episode (`epLiveId`), plain-live paths the user's own room (`room_id`).
import { envelope, json, type Route, SimControls, type SimReply, type SimRequest, type SimServer } from '../server';
import { chatHostOf } from '../chat/chat-host';
import { danmuMessage } from '../chat/packets';
import { lessonData, type SimEpisode } from './lessons';

/**
 * One stored line of a lesson's discussion. `msgId` doubles as the reading cursor: queryMsg
 * returns the messages whose number is greater than the caller's last one.
 */
export interface SimLessonMessage {
  msgId: number;
  mid: number;
  name: string;
  message: string;
  messageType: { messageType: 'NOTE' | 'DANMU' };
}

export interface SimLearner {
  mid: number;
  name: string;
  avatar: string;
  watchTime: string;
}

/**
 * All room state lives in this one object under `sim.data.room`. The key forms differ: keywords,
 * silent, muted and audience use the place key ("ep:7" or "room:9"), messages and sign use the
 * bare episode number, managers the bare room number, and online the user's mid.
 */
export interface RoomData {
  /** Keyed "ep:<epLiveId>" or "room:<room_id>". */
  keywords: Record<string, string[]>;
  silent: Record<string, boolean>;
  muted: Record<string, number[]>;
  audience: Record<string, { total: number; learners: SimLearner[] }>;
  /** Lesson messages by epLiveId, oldest first. */
  messages: Record<string, SimLessonMessage[]>;
  /**
   * The last number given out, raised before use, so the first message gets 1001. Lessons and
   * plain rooms share it, which keeps ids unique across both.
   */
  nextMsgId: number;
  /** Online flags of users (getUserStatus). */
  online: Record<string, boolean>;
  /** Managers of a plain room by room_id. */
  managers: Record<string, { mid: number; nick_name: string }[]>;
  sign: Record<string, unknown[]>;
  /** Tests: lesson-message replies start at the cursor's own message. */
  repeatCursor?: boolean;
  /** Tests: a platform that gives every message after the cursor, however many were asked for. */
  ignoreQuerySize?: boolean;
}

const MAX_WORDS = 500;
const MAX_WORD_LENGTH = 10;
const MAX_MESSAGE_LENGTH = 2233;
/**
 * Serves both as the upper limit of a queryMsg page and as the page size when the request gives no
 * usable `num`.
 */
const MAX_QUERY_SIZE = 100;

/**
 * The third learner carries markup in the name and a script address as the avatar. Both are passed
 * on unchanged, so a client has to show them as plain data.
 */
function demoLearners(sim: SimServer): SimLearner[] {
  return [
    { mid: 30001, name: '小明同学', avatar: `${sim.urls.web}/avatar/30001.png`, watchTime: '12分钟' },
    { mid: 30002, name: '学习委员', avatar: `${sim.urls.web}/avatar/30002.png`, watchTime: '8分钟' },
    { mid: 30003, name: '<b>旁听生</b>', avatar: 'javascript:alert(1)', watchTime: '1分钟' },
  ];
}

/**
 * Builds the default state on first use and afterwards hands out the same object, so a change made
 * through the result persists. The DELETE control drops the object and the next call builds a new
 * one; fetch it again per request instead of keeping a reference.
 */
export function roomData(sim: SimServer): RoomData {
  if (!sim.data.room) {
    sim.data.room = {
      keywords: {}, silent: {}, muted: {}, audience: {}, messages: {}, nextMsgId: 1000, online: {},
      managers: { 50001: [{ mid: 20001, nick_name: '演示助教' }] }, sign: {},
    } satisfies RoomData;
  }
  return sim.data.room as RoomData;
}

/**
 * Query values arrive as strings and body values may be numbers, so both are accepted: '12' gives
 * 12, while '', '1.5' and undefined give NaN. Callers rely on NaN being unequal to everything and
 * failing `> 0`, so a missing id matches no episode, room or user.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,16}$/.test(v) ? Number(v) : NaN);

/**
 * The outcome of a permitted request. `key` indexes the per-place tables of RoomData, and `ep` is
 * set only when the request named a lesson.
 */
interface Place {
  key: string;
  roomId: number;
  ep?: SimEpisode;
}

/** The episode or room a request names, when the logged-in user may act on it; else the refusal text. */
function place(req: SimRequest, sim: SimServer, field: 'epLiveId' | 'room_id', from: Record<string, any>): Place | string {
  // The `!` needs a logged-in user; the routes that lead here all declare `auth: true`. Keep that
  // flag on a new route that calls this.
  const acc = sim.accountOf(req)!;
  if (field === 'epLiveId') {
    const ep = lessonData(sim).episodes.find((e) => e.epLiveId === num(from.epLiveId));
    if (!ep) return '课时不存在';
    // Being listed in the lesson is not enough: the member entry must be of type 1 or 2, and other
    // types get the refusal.
    if (!ep.members.some((m) => m.mid === acc.uid && (m.type === 1 || m.type === 2))) return '无权操作该课时';
    return { key: `ep:${ep.epLiveId}`, roomId: ep.roomId, ep };
  }
  // The first test matters for an account without a room: if its `room_id` were 0, a request
  // naming room 0 would otherwise match. It is written as a negated `>` so that undefined is
  // refused too.
  if (!(acc.room_id > 0) || num(from.room_id) !== acc.room_id) return '无权操作该直播间';
  return { key: `room:${acc.room_id}`, roomId: acc.room_id };
}

/** One route per mode: the lesson path with `epLiveId` and the plain-live path with `room_id`. */
function both(
  method: 'GET' | 'POST',
  paths: { live?: string; liveroom?: string },
  handle: (req: SimRequest, sim: SimServer, at: Place, from: Record<string, any>) => SimReply,
  opts: { csrf?: boolean; from?: 'query' | 'body' } = {},
): Route[] {
  const out: Route[] = [];
  // `field` is bound anew for each pair, so each handler keeps the identity field of its own path.
  // A pair without a path yields no route.
  for (const [field, path] of [['epLiveId', paths.live], ['room_id', paths.liveroom]] as const) {
    if (!path) continue;
    out.push({
      host: 'api', method, path, auth: true, csrf: opts.csrf,
      handle(req, sim) {
        // GET reads the query and POST the body unless `opts.from` says otherwise. The muting
        // routes need that override, because they are POST requests with their parameters in the
        // query.
        const from = (opts.from ?? (method === 'GET' ? 'query' : 'body')) === 'query' ? req.query : req.body;
        const at = place(req, sim, field, from);
        // A string from `place` is the refusal text, so `handle` runs only with a resolved place
        // and needs no permission check of its own.
        if (typeof at === 'string') return envelope({}, -403, at);
        return handle(req, sim, at, from);
      },
    });
  }
  return out;
}

/** One path for both modes: the request names the episode (`epLiveId`) or the room (`room_id`). */
function eitherMode(
  method: 'GET' | 'POST',
  path: string,
  handle: (req: SimRequest, sim: SimServer, at: Place, from: Record<string, any>) => SimReply,
  opts: { csrf?: boolean } = {},
): Route {
  return {
    host: 'api', method, path, auth: true, csrf: opts.csrf,
    handle(req, sim) {
      const from = method === 'GET' ? req.query : req.body;
      // The presence of `epLiveId` decides, not its validity: a request with a wrong episode and a
      // correct room is refused and does not fall back to the room.
      const at = place(req, sim, from.epLiveId !== undefined ? 'epLiveId' : 'room_id', from);
      if (typeof at === 'string') return envelope({}, -403, at);
      return handle(req, sim, at, from);
    },
  };
}

/**
 * The demo audience is stored on first read, so later calls see the same list. `total` is
 * independent of the list length: 30 in total with three learners present.
 */
function audienceOf(sim: SimServer, key: string) {
  const data = roomData(sim);
  return (data.audience[key] ??= { total: 30, learners: demoLearners(sim) });
}

/**
 * Raising the counter and appending in one step keeps each list in ascending `msgId` order, which
 * queryMsg needs when it cuts a page from the front. The episode number is not checked here.
 */
function addMessage(sim: SimServer, epLiveId: number, m: Omit<SimLessonMessage, 'msgId'>): SimLessonMessage {
  const data = roomData(sim);
  const record = { msgId: ++data.nextMsgId, ...m };
  (data.messages[epLiveId] ??= []).push(record);
  return record;
}

/**
 * Tab, line feed and carriage return are left out of the control range and therefore pass. The `u`
 * flag is required for the `\p{...}` class.
 */
function hasEmojiOrControl(text: string): boolean {
  return /\p{Extended_Pictographic}|[\u0000-\u0008\u000b\u000c\u000e-\u001f]/u.test(text);
}

/**
 * `both` returns an array and has to be spread, while `eitherMode` returns a single route.
 */
export const roomRoutes: Route[] = [
  eitherMode('POST', '/zemb/web/livemessage/sendMsg', (req, sim, at, body) => {
    const acc = sim.accountOf(req)!;
    const { message, messageType, rnd } = body;
    // The trim is only for the emptiness test; the text is stored and sent as typed. The length
    // counts UTF-16 units, so an emoji outside the basic plane uses two of the 2233.
    if (typeof message !== 'string' || !message.trim() || message.length > MAX_MESSAGE_LENGTH) return envelope({}, -400, '消息内容不合法');
    // Compared with numbers and not passed through `num`, so the string '1' is refused.
    if (messageType !== 0 && messageType !== 1) return envelope({}, -400, '消息类型错误');
    if (typeof rnd !== 'string' || !/^\d{1,16}$/.test(rnd)) return envelope({}, -400, '参数错误');
    const type = messageType === 1 ? 'NOTE' : 'DANMU';
    // Only lessons keep a history that queryMsg can read. A plain room just takes the next number,
    // so that the reply still carries a fresh id.
    const record = at.ep
      ? addMessage(sim, at.ep.epLiveId, { mid: acc.uid, name: acc.uname, message, messageType: { messageType: type } })
      : { msgId: ++roomData(sim).nextMsgId };
    // the room sees a chat line over the chat socket, the sender included
    if (type === 'DANMU') chatHostOf(sim)?.push([danmuMessage({ content: message, uid: acc.uid, uname: acc.uname, rnd })], 'auto', at.roomId);
    return envelope({ msgId: record.msgId });
  }),
  {
    host: 'api', method: 'POST', path: '/zemb/web/livemessage/Livemessage/queryMsg', auth: true,
    handle(req, sim) {
      const at = place(req, sim, 'epLiveId', req.body);
      if (typeof at === 'string') return envelope({}, -403, at);
      const last = num(req.body.lastMsgId);
      // A missing, zero or unreadable `num` becomes 100, a negative one becomes 1, and 500 is cut
      // to 100.
      const size = Math.min(MAX_QUERY_SIZE, Math.max(1, num(req.body.num) || MAX_QUERY_SIZE));
      if (!Number.isFinite(last) || num(req.body.forward) !== 1) return envelope([], -400, '参数错误');
      // `repeatCursor`: a platform that also gives the message at the cursor again
      const from = roomData(sim).repeatCursor ? last - 1 : last;
      // The comparison is strict, so the cursor's own message is left out: with cursor 1005 the
      // list starts at 1006. With `repeatCursor` the bound drops to 1004 and 1005 comes again.
      const after = (roomData(sim).messages[at.ep!.epLiveId] ?? []).filter((m) => m.msgId > from);
      // Takes the oldest messages after the cursor, so a caller that goes on from the last id it
      // received skips nothing.
      const list = roomData(sim).ignoreQuerySize ? after : after.slice(0, size);
      return envelope(list);
    },
  },
  ...both('GET', { live: '/zemb/web/live/getKeywordList', liveroom: '/zemb/web/liveroom/getKeywordList' }, (_req, sim, at) =>
    envelope([...(roomData(sim).keywords[at.key] ?? [])]),
  ),
  ...both('GET', { live: '/zemb/web/live/addKeyWord', liveroom: '/zemb/web/liveroom/addKeyWord' }, (req, sim, at) => {
    const word = req.query.keyword;
    if (typeof word !== 'string' || !word.trim() || word.length > MAX_WORD_LENGTH || hasEmojiOrControl(word)) return envelope({}, -400, '屏蔽词不合法');
    const list = (roomData(sim).keywords[at.key] ??= []);
    // Must stay before the limit check: adding a word that is already there succeeds even when the
    // list holds 500 words.
    if (list.includes(word)) return envelope({});
    if (list.length >= MAX_WORDS) return envelope({}, -400, '屏蔽词已达上限');
    list.push(word);
    return envelope({});
  }),
  ...both('GET', { live: '/zemb/web/live/delKeyWord', liveroom: '/zemb/web/liveroom/delKeyWord' }, (req, sim, at) => {
    const data = roomData(sim);
    // Removing an unknown word also succeeds and leaves the list as it was. The match is exact,
    // without trimming or case folding.
    data.keywords[at.key] = (data.keywords[at.key] ?? []).filter((w) => w !== req.query.keyword);
    return envelope({});
  }),
  ...both('GET', { live: '/zemb/web/live/roomSilent', liveroom: '/zemb/web/liveroom/roomSilent' }, (req, sim, at) => {
    const action = num(req.query.action);
    if (action !== 0 && action !== 1) return envelope({}, -400, '参数错误');
    // Stored as a boolean per place; a place that was never set reads as not silent through the
    // `!!` in getRoomSilent.
    roomData(sim).silent[at.key] = action === 1;
    return envelope({});
  }),
  ...both('GET', { live: '/zemb/web/live/getRoomSilent', liveroom: '/zemb/web/liveroom/getRoomSilent' }, (_req, sim, at) =>
    envelope(!!roomData(sim).silent[at.key]),
  ),
  eitherMode('POST', '/zemb/web/live/getUserStatus', (_req, sim, _at, body) => {
    const mid = num(body.mid);
    if (!(mid > 0)) return envelope({}, -400, '参数错误');
    // A user with no stored flag counts as offline. The flag belongs to the user, not to the place
    // that was checked.
    return envelope({ online: !!roomData(sim).online[mid] });
  }),
  {
    host: 'api', method: 'GET', path: '/zemb/web/liveroom/getRoomMember', auth: true,
    handle(req, sim) {
      const at = place(req, sim, 'room_id', req.query);
      if (typeof at === 'string') return envelope({}, -403, at);
      const acc = sim.accountOf(req)!;
      const managers = roomData(sim).managers[at.roomId] ?? [];
      // The room's owner comes first as type 1. For managers `type` is written after the spread,
      // so a type stored through the test control cannot replace the 2.
      return envelope({ items: [{ mid: acc.uid, nick_name: acc.uname, type: 1 }, ...managers.map((m) => ({ ...m, type: 2 }))] });
    },
  },
  eitherMode('POST', '/zemb/web/livedata/queryRoomOnline', (_req, sim, at) => {
    const a = audienceOf(sim, at.key);
    return envelope({ total: a.total, onlineCnt: a.learners.length, learnerVoList: a.learners });
  }, { csrf: true }),
  eitherMode('POST', '/zemb/web/livedata/queryUserByName', (_req, sim, at, body) => {
    const name = body.userName;
    // The empty name is refused because `includes('')` is true for every learner and would return
    // the whole audience.
    if (typeof name !== 'string' || !name) return envelope([], -400, '参数错误');
    return envelope(audienceOf(sim, at.key).learners.filter((l) => l.name.includes(name)));
  }),
  {
    host: 'api', method: 'POST', path: '/zemb/web/livedata/querySignData', auth: true, csrf: true,
    handle(req, sim) {
      const at = place(req, sim, 'epLiveId', req.body);
      if (typeof at === 'string') return envelope({}, -403, at);
      return envelope({ itemVoList: roomData(sim).sign[at.ep!.epLiveId] ?? [] });
    },
  },
  ...both('POST', { live: '/zemb/web/live/addSilentUser', liveroom: '/zemb/web/liveroom/addSilentUser' }, (req, sim, at) => {
    const tuid = num(req.query.tuid);
    if (!(tuid > 0)) return envelope({}, -400, '参数错误');
    const list = (roomData(sim).muted[at.key] ??= []);
    // Each user is kept once, so a single delSilentUser is enough to undo repeated muting.
    if (!list.includes(tuid)) list.push(tuid);
    return envelope({});
  }, { from: 'query' }),
  ...both('POST', { live: '/zemb/web/live/delSilentUser', liveroom: '/zemb/web/liveroom/delSilentUser' }, (req, sim, at) => {
    const tuid = num(req.query.tuid);
    if (!(tuid > 0)) return envelope({}, -400, '参数错误');
    const data = roomData(sim);
    data.muted[at.key] = (data.muted[at.key] ?? []).filter((m) => m !== tuid);
    return envelope({});
  }, { from: 'query' }),
  ...both('GET', { live: '/zemb/web/live/isBlockUser', liveroom: '/zemb/web/liveroom/isBlockUser' }, (req, sim, at) => {
    const uid = num(req.query.uid);
    if (!(uid > 0)) return envelope({}, -400, '参数错误');
    // Answers from the same muted list that addSilentUser and delSilentUser change, so the effect
    // shows on the next request.
    return envelope({ is_block_user: (roomData(sim).muted[at.key] ?? []).includes(uid) });
  }),
];

/** Test controls of the room ("/__sim/room..."): lesson messages, audience, online flags, managers, sign-in. */
export class SimRoomControls extends SimControls {
  constructor() {
    super('/room');
  }

  /**
   * `p` is matched without the "/room" prefix, and undefined means that no control fits. These
   * controls skip the permission checks and limits of the routes above.
   */
  protected answer(sim: SimServer, p: string, req: SimRequest, body: any): SimReply | undefined {
    const data = roomData(sim);
    if (p === '' && req.method === 'GET') return json(data);
    // The comma expression deletes first and then returns the reply. `data` still points at the
    // dropped object, so nothing may be written to it after this.
    if (p === '' && req.method === 'DELETE') return delete sim.data.room, json({ ok: true });
    if (p === '/messages' && req.method === 'POST') {
      const epLiveId = num(body.epLiveId);
      const list: any[] = Array.isArray(body.messages) ? body.messages : [];
      // Messages go through `addMessage` like sent ones and get consecutive ids, but nothing is
      // pushed to the chat host. A type other than 'NOTE' becomes 'DANMU', and missing texts
      // become empty.
      const added = list.map((m) =>
        addMessage(sim, epLiveId, { mid: num(m.mid) || 0, name: String(m.name ?? ''), message: String(m.message ?? ''), messageType: { messageType: m.type === 'NOTE' ? 'NOTE' : 'DANMU' } }),
      );
      return json({ msgIds: added.map((m) => m.msgId) });
    }
    if (p === '/audience' && req.method === 'PUT') {
      // Has to build exactly the key form that `place` returns, or the routes would not find the
      // audience set here.
      const key = body.epLiveId !== undefined ? `ep:${num(body.epLiveId)}` : `room:${num(body.room_id)}`;
      data.audience[key] = { total: num(body.total) || 0, learners: Array.isArray(body.learners) ? body.learners : [] };
      return json(data.audience[key]);
    }
    if (p === '/online' && req.method === 'PUT') {
      data.online[num(body.mid)] = !!body.online;
      return json({ ok: true });
    }
    if (p === '/managers' && req.method === 'PUT') {
      data.managers[num(body.room_id)] = Array.isArray(body.managers) ? body.managers : [];
      return json({ ok: true });
    }
    if (p === '/sign' && req.method === 'PUT') {
      data.sign[num(body.epLiveId)] = Array.isArray(body.items) ? body.items : [];
      return json({ ok: true });
    }
    return undefined;
  }
}
