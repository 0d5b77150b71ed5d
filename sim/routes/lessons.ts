// Lesson episodes, the class and live-room endpoints. Episodes are laid out relative to the simulator's clock when
// first asked for, so moving the clock moves the lesson through its schedule.
import { randomBytes } from 'node:crypto';
import { envelope, type Route, type SimRequest, type SimServer } from '../server';
import type { SimAccount } from '../demo-data';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export interface SimMember {
  mid: number;
  type: 1 | 2 | 3;
  nickName: string;
  face: string;
}

/** One episode as the simulator keeps it; `currentRole` is worked out per asking user. */
export interface SimEpisode {
  epId: number;
  epLiveId: number;
  epTitle: string;
  seasonId: number;
  seasonTitle: string;
  seasonStatus: number;
  epStatus: number;
  startTime: number;
  endTime: number;
  related: boolean;
  relateEpLiveId?: number;
  opened: boolean;
  msg: string;
  members: SimMember[];
  /** The class's attend type as last reported (3 once finished). */
  attendType: number;
  liveZone: number;
  roomId: number;
  /** Status codes of the assistant's poll. */
  classStatus: number;
  leaveTime: number;
}

export interface SimRoom {
  /** Open on the live host (startLive .. stopLive). */
  live: boolean;
  /** Attendance of the plain room (liveroom/attendClass .. finishClass). */
  attendType: number;
  opens: number;
}

export interface LessonData {
  episodes: SimEpisode[];
  rooms: Record<number, SimRoom>;
  /** Push targets handed out, newest last: what the studio should be publishing. */
  pushes: { roomId: number; epLiveId?: number; server: string; key: string; kind: 'test' | 'class' | 'live' }[];
}

const teacher = (a: Pick<SimAccount, 'uid' | 'uname'>): SimMember => ({ mid: a.uid, type: 1, nickName: a.uname, face: '' });
const assistant: SimMember = { mid: 20001, type: 2, nickName: '演示助教', face: '' };
const mainTeacher = teacher({ uid: 10001, uname: '演示老师' });

/** The longest wait for the due lesson's warm-up that a layout may ask for: its testing window stays open till then. */
export const MAX_WARM_UP_IN_S = 600;
/** The latest end of the due lesson that a layout may ask for. */
export const MAX_END_IN_S = 600;
/** Overtime lasts 30 minutes: a lesson that ended longer ago than that has nothing left to come. */
export const MIN_END_IN_S = -1800;

const validIn = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v > min && v <= max;

/**
 * The demo timetable around `now` (ms). The due lesson starts 25 minutes later, or, with `warmUpInS`, so that its
 * warm-up point (20 minutes before the start) comes that many seconds later: a walk through the lesson in real time.
 * With `endInS` (which wins over `warmUpInS`) the due lesson began an hour before its end, which comes that many
 * seconds later (or came, when negative): its overtime, and its forced finish 30 minutes after the end, come while
 * a test runs. The next lesson then starts 20 minutes after that end, so that it is due when the first one is over.
 */
export function demoEpisodes(now: number, warmUpInS?: number, endInS?: number): SimEpisode[] {
  const base = { seasonStatus: 10, epStatus: -100, related: false, opened: false, msg: '', attendType: -1, liveZone: 0, classStatus: -1, leaveTime: 0 };
  const at = (minutes: number) => Math.floor((now + minutes * MIN) / 1000) * 1000;
  const ending = validIn(endInS, MIN_END_IN_S, MAX_END_IN_S);
  const dueStart = ending ? at(endInS / 60) - HOUR : validIn(warmUpInS, 0, MAX_WARM_UP_IN_S) ? at(20 + warmUpInS / 60) : at(25);
  const nextStart = ending ? dueStart + HOUR + 20 * MIN : at(DAY / MIN + 25);
  return [
    // due now: its testing window is open
    { ...base, epId: 3001, epLiveId: 7001, epTitle: '第1课 开课导学', seasonId: 901, seasonTitle: '演示课程', startTime: dueStart, endTime: dueStart + HOUR, members: [mainTeacher, assistant], roomId: 50001, liveZone: 377 },
    { ...base, epId: 3002, epLiveId: 7002, epTitle: '第2课 进阶', seasonId: 901, seasonTitle: '演示课程', startTime: nextStart, endTime: nextStart + HOUR, members: [mainTeacher, assistant], roomId: 50001 },
    // linked with a lesson of another course
    { ...base, epId: 3003, epLiveId: 7003, epTitle: '第3课 联合课', seasonId: 902, seasonTitle: '联合课程', startTime: at(2 * DAY / MIN), endTime: at(2 * DAY / MIN + 60), members: [mainTeacher], roomId: 50001, related: true, relateEpLiveId: 7002 },
    // ended yesterday
    { ...base, epId: 3000, epLiveId: 7000, epTitle: '第0课 预告', seasonId: 901, seasonTitle: '演示课程', startTime: at(-DAY / MIN), endTime: at(-DAY / MIN + 60), members: [mainTeacher, assistant], roomId: 50001, attendType: 3, epStatus: 0, classStatus: 3 },
    // the encrypted room's teacher
    { ...base, epId: 3101, epLiveId: 7101, epTitle: '加密房间的课', seasonId: 911, seasonTitle: '加密课程', startTime: at(40), endTime: at(100), members: [teacher({ uid: 10002, uname: '加密房间老师' })], roomId: 50002 },
  ];
}

/** The simulator's lesson data, laid out on first use. */
export function lessonData(sim: SimServer): LessonData {
  if (!sim.data.lessons) sim.data.lessons = { episodes: demoEpisodes(sim.now(), sim.data.demoWarmUpInS, sim.data.demoEndInS), rooms: {}, pushes: [] } satisfies LessonData;
  return sim.data.lessons as LessonData;
}

function roleOf(ep: SimEpisode, uid: number): number {
  return ep.members.find((m) => m.mid === uid)?.type ?? 0;
}

/** The episode as the asking user sees it. */
function episodeFor(ep: SimEpisode, uid: number) {
  const { attendType: _a, liveZone: _l, roomId: _r, classStatus: _c, leaveTime: _t, ...rest } = ep;
  return { ...rest, currentRole: roleOf(ep, uid) };
}

function rtmpServer(sim: SimServer): string {
  return String(sim.data.rtmpServer ?? 'rtmp://127.0.0.1:1935/live');
}

function room(sim: SimServer, roomId: number): SimRoom {
  const rooms = lessonData(sim).rooms;
  return (rooms[roomId] ??= { live: false, attendType: -1, opens: 0 });
}

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN);

function findEpisode(sim: SimServer, epLiveId: unknown): SimEpisode | undefined {
  const id = num(epLiveId);
  return lessonData(sim).episodes.find((e) => e.epLiveId === id);
}

/** A push address of the platform's form: server, then "?" and the query that is the stream key. */
function speakingRoom(sim: SimServer, acc: SimAccount, kind: 'class' | 'live', ep?: SimEpisode) {
  const name = ep ? `class_${acc.room_id}_${ep.epLiveId}` : `live_${acc.room_id}`;
  const key = `?streamname=${name}&key=${randomBytes(8).toString('hex')}`;
  const server = `${rtmpServer(sim)}/`;
  lessonData(sim).pushes.push({ roomId: acc.room_id, epLiveId: ep?.epLiveId, server, key, kind });
  const password = acc.encrypted || ep ? randomBytes(3).toString('hex') : '';
  return {
    liveStreamVoList: [{ url: `${server}${key}` }],
    roomEncryptVo: { url: `${sim.urls.web}/live/${acc.room_id}${password ? `?password=${password}` : ''}` },
    roomTitle: ep ? `${ep.seasonTitle} ${ep.epTitle}` : `${acc.uname}的直播间`,
  };
}

/** Refuses a room id that is not the user's own room. */
function ownRoom(req: SimRequest, sim: SimServer, field: string): SimAccount | string {
  const acc = sim.accountOf(req)!;
  if (!(acc.room_id > 0) || num(req.body[field]) !== acc.room_id) return '无权操作该直播间';
  return acc;
}

function teacherEpisode(req: SimRequest, sim: SimServer): { acc: SimAccount; ep: SimEpisode } | string {
  const acc = sim.accountOf(req)!;
  const ep = findEpisode(sim, req.body.epLiveId);
  if (!ep) return '课时不存在';
  if (roleOf(ep, acc.uid) !== 1) return '无权操作该课时';
  return { acc, ep };
}

const STATUS_OF_ATTEND: Record<number, number> = { 0: 0, 1: 1, 2: 2, 3: 3 };

export const lessonRoutes: Route[] = [
  {
    host: 'api', method: 'GET', path: '/zemb/web/live/getRecentLiveEp', auth: true,
    handle: (req, sim) => {
      const uid = req.session!.uid;
      const now = sim.now();
      // the platform keeps an episode in this list for a while after its end
      const recent = lessonData(sim).episodes
        .filter((e) => e.attendType !== 3 && e.endTime + 2 * HOUR > now && roleOf(e, uid) > 0)
        .sort((a, b) => a.startTime - b.startTime);
      return envelope({
        teacher: recent.filter((e) => roleOf(e, uid) === 1).map((e) => episodeFor(e, uid)),
        assistant: recent.filter((e) => roleOf(e, uid) === 2).map((e) => episodeFor(e, uid)),
      });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/live/getTimetable', auth: true,
    handle: (req, sim) => {
      const uid = req.session!.uid;
      const q = req.query;
      const start = num(q.startTime);
      const end = num(q.endTime);
      const season = Number.isFinite(num(q.seasonId)) ? num(q.seasonId) : -1;
      const role = Number.isFinite(num(q.roleId)) ? num(q.roleId) : -1;
      const status = Number.isFinite(num(q.epStatus)) ? num(q.epStatus) : -1;
      const now = sim.now();
      const items = lessonData(sim).episodes
        .filter((e) => roleOf(e, uid) > 0)
        .filter((e) => !Number.isFinite(start) || e.endTime >= start)
        .filter((e) => !Number.isFinite(end) || e.startTime <= end)
        .filter((e) => season === -1 || e.seasonId === season)
        .filter((e) => role === -1 || roleOf(e, uid) === role)
        .filter((e) => status === -1 || (status === 1 ? e.attendType !== 3 && e.endTime > now : e.epStatus !== 0))
        .map((e) => episodeFor(e, uid));
      return envelope({ items });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/live/getMySeason4Timetable', auth: true,
    handle: (req, sim) => {
      const uid = req.session!.uid;
      const key = String(req.query.key ?? '').trim();
      const seen = new Map<number, string>();
      for (const e of lessonData(sim).episodes) if (roleOf(e, uid) > 0) seen.set(e.seasonId, e.seasonTitle);
      const items = [...seen].filter(([id, title]) => !key || String(id) === key || title.includes(key)).map(([id, title]) => ({ id, title }));
      return envelope({ items });
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/live/attendClass', auth: true,
    handle: (req, sim) => {
      const found = teacherEpisode(req, sim);
      if (typeof found === 'string') return envelope({}, -403, found);
      const { acc, ep } = found;
      if (num(req.body.roomId) !== acc.room_id) return envelope({}, -403, '无权操作该直播间');
      const type = num(req.body.attendType);
      if (![0, 1, 2].includes(type)) return envelope({}, -400, '上课状态错误');
      if (ep.attendType === 3) return envelope({}, -409, '课程已下课');
      ep.attendType = type;
      ep.classStatus = STATUS_OF_ATTEND[type];
      ep.epStatus = -101;
      return envelope(speakingRoom(sim, acc, 'class', ep));
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/live/finishClass', auth: true,
    handle: (req, sim) => {
      const found = teacherEpisode(req, sim);
      if (typeof found === 'string') return envelope({}, -403, found);
      found.ep.attendType = 3;
      found.ep.classStatus = 3;
      found.ep.epStatus = 0;
      return envelope({});
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/live/queryLiveStream', auth: true,
    handle: (req, sim) => {
      const ep = findEpisode(sim, req.query.epLiveId);
      if (!ep || roleOf(ep, req.session!.uid) === 0) return envelope({}, -404, '课时不存在');
      return envelope({ attendType: ep.attendType, roomId: ep.roomId, liveZone: ep.liveZone, roomEncryptVo: { url: `${sim.urls.web}/live/${ep.roomId}` } });
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/livedata/queryRoomSummary', auth: true,
    handle: (req, sim) => {
      const ep = findEpisode(sim, req.body.epLiveId);
      if (!ep || roleOf(ep, req.session!.uid) === 0) return envelope({}, -404, '课时不存在');
      return envelope({
        statisticsVo: { liveTime: Math.round((ep.endTime - ep.startTime) / MIN), delayDuration: 0, advanceDuration: 5, pauseDuration: 0, signedCnt: 12, paidCnt: 30, rate: '40%', watchProcessVoList: [{ count: 20, desc1: '观看超过10分钟' }] },
        noteVo: { noteCnt: 1, noteMsgList: [{ title: '课堂笔记', url: `${sim.urls.web}/notes/${ep.epId}` }] },
      });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/live/getRelateEpTitle', auth: true,
    handle: (req, sim) => {
      const ep = lessonData(sim).episodes.find((e) => e.epId === num(req.query.epId));
      if (!ep) return envelope({}, -404, '课时不存在');
      const items = lessonData(sim).episodes
        .filter((e) => e !== ep && ep.relateEpLiveId !== undefined && (e.epLiveId === ep.relateEpLiveId || e.relateEpLiveId === ep.relateEpLiveId))
        .map((e) => ({ epId: e.epId, epTitle: e.epTitle, seasonTitle: e.seasonTitle, seasonId: e.seasonId }));
      return envelope({ items });
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/liveroom/attendClass', auth: true,
    handle: (req, sim) => {
      const acc = ownRoom(req, sim, 'roomId');
      if (typeof acc === 'string') return envelope({}, -403, acc);
      const type = num(req.body.attendType);
      if (![0, 2].includes(type)) return envelope({}, -400, '直播状态错误');
      room(sim, acc.room_id).attendType = type;
      return envelope(speakingRoom(sim, acc, 'live'));
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/liveroom/finishClass', auth: true,
    handle: (req, sim) => {
      const acc = ownRoom(req, sim, 'roomId');
      if (typeof acc === 'string') return envelope({}, -403, acc);
      room(sim, acc.room_id).attendType = 3;
      return envelope({});
    },
  },
  ...(['leave', 'back'] as const).map((what): Route => ({
    host: 'api', method: 'POST', path: `/zemb/web/live/class/${what}`, auth: true,
    handle: (req, sim) => {
      const found = teacherEpisode(req, sim);
      if (typeof found === 'string') return envelope({}, -403, found);
      found.ep.leaveTime = what === 'leave' ? sim.now() : 0;
      return envelope({});
    },
  })),
  {
    host: 'api', method: 'POST', path: '/zemb/web/live/class/getClassStatus', auth: true,
    handle: (req, sim) => {
      const ep = findEpisode(sim, req.body.epLiveId);
      if (!ep || roleOf(ep, req.session!.uid) === 0) return envelope({}, -404, '课时不存在');
      const now = sim.now();
      const plan = now < ep.startTime - 30 * MIN ? -1 : now < ep.startTime - 20 * MIN ? 0 : now < ep.startTime ? 1 : now < ep.endTime ? 2 : now < ep.endTime + 30 * MIN ? 5 : 3;
      return envelope({ classStatus: ep.classStatus, planStatus: plan, leaveTime: ep.leaveTime, prepareStartTime: 0, liveStartActualTime: 0, testStartTime: 0 });
    },
  },
  {
    host: 'live', method: 'POST', path: '/room/v1/Room/startLive', auth: true, csrf: true,
    handle: (req, sim) => {
      const acc = ownRoom(req, sim, 'room_id');
      if (typeof acc === 'string') return envelope({}, -403, acc);
      if (req.body.platform !== 'web_pallix_link' || !Number.isFinite(num(req.body.area_v2))) return envelope({}, -400, '参数错误');
      const r = room(sim, acc.room_id);
      r.live = true;
      r.opens += 1;
      const code = `test_${acc.room_id}_${r.opens}`;
      lessonData(sim).pushes.push({ roomId: acc.room_id, server: rtmpServer(sim), key: code, kind: 'test' });
      return envelope({ rtmp: { addr: rtmpServer(sim), code } });
    },
  },
  {
    host: 'live', method: 'POST', path: '/room/v1/Room/stopLive', auth: true, csrf: true,
    handle: (req, sim) => {
      const acc = ownRoom(req, sim, 'room_id');
      if (typeof acc === 'string') return envelope({}, -403, acc);
      room(sim, acc.room_id).live = false;
      return envelope({});
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/liveroom/encryptRoom', auth: true, csrf: true,
    handle: (req, sim) => {
      const acc = ownRoom(req, sim, 'roomId');
      if (typeof acc === 'string') return envelope({}, -403, acc);
      acc.encrypted = true;
      return envelope({});
    },
  },
];
