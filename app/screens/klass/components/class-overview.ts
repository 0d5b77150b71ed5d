// The end-of-live summary as the platform sends it, read field by field: a value of the wrong kind reads as the
// initial one, so nothing odd reaches the screen.
export interface ClassOverviewRecord {
  statisticsVo: {
    liveTime: number;
    delayDuration: number;
    advanceDuration?: number;
    pauseDuration?: number;
    signedCnt: number;
    paidCnt: number;
    rate: string;
    watchProcessVoList: { count: number; desc1: string }[];
  };
  noteVo: { noteCnt: number; noteMsgList: { title: string; url: string }[] };
}

export const emptyOverview = (): ClassOverviewRecord => ({
  statisticsVo: { liveTime: 0, delayDuration: 0, signedCnt: 0, paidCnt: 0, rate: '', watchProcessVoList: [] },
  noteVo: { noteCnt: 0, noteMsgList: [] },
});

const LIST_CAP = 200;
// every figure is a count or a duration: a negative one is no figure
const figure = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const num = (v: unknown, fallback = 0) => (figure(v) ? v : fallback);
const optNum = (v: unknown) => (figure(v) ? v : undefined);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const list = (v: unknown): any[] => (Array.isArray(v) ? v.slice(0, LIST_CAP).filter((x) => x && typeof x === 'object') : []);

/** The summary of a reply with code 0; null for any other reply. */
export function readOverview(reply: unknown): ClassOverviewRecord | null {
  if (!reply || typeof reply !== 'object' || (reply as any).code !== 0) return null;
  const data = (reply as any).data;
  if (!data || typeof data !== 'object') return null;
  const s = data.statisticsVo && typeof data.statisticsVo === 'object' ? data.statisticsVo : {};
  const n = data.noteVo && typeof data.noteVo === 'object' ? data.noteVo : {};
  return {
    statisticsVo: {
      liveTime: num(s.liveTime),
      delayDuration: num(s.delayDuration),
      advanceDuration: optNum(s.advanceDuration),
      pauseDuration: optNum(s.pauseDuration),
      signedCnt: num(s.signedCnt),
      paidCnt: num(s.paidCnt),
      rate: text(s.rate),
      watchProcessVoList: list(s.watchProcessVoList).map((w) => ({ count: num(w.count), desc1: text(w.desc1) })),
    },
    noteVo: {
      noteCnt: num(n.noteCnt),
      noteMsgList: list(n.noteMsgList).map((x) => ({ title: text(x.title), url: text(x.url) })),
    },
  };
}
