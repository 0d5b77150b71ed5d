// The rules the class dialogs draw from that the screens cannot show on their own: the countdown's start guard
// and the reading of a summary that the platform sent with wrong kinds of values.
import { describe, expect, it } from 'vitest';
import { countdownMayStart } from './class-dialogs';
import { emptyOverview, readOverview } from './class-overview';

describe('countdownMayStart', () => {
  // Every row is placed around this one instant. Divided by 1000 it has ten digits, which is the
  // length countdownMayStart takes for seconds and scales back to milliseconds.
  const start = Date.parse('2026-12-30T10:00:00Z');
  it.each([
    ['the start reached', { startTime: start }, false, start, true],
    ['less than a second before the start (a reading of 0)', { startTime: start }, false, start - 400, true],
    ['a second or more before the start', { startTime: start }, false, start - 1000, false],
    ['the start in unix seconds', { startTime: start / 1000 }, false, start, true],
    ['no episode', undefined, false, start, false],
    ['a finished class', { startTime: start }, true, start + 10, false],
    ['an episode without a start', { startTime: Number.NaN }, false, start, false],
  ])('%s: %s', (_label, ep, finished, now, expected) => {
    expect(countdownMayStart(ep, finished, now)).toBe(expected);
  });
});

describe('readOverview', () => {
  it('keeps the values of the right kind and drops the rest', () => {
    // Each odd value meets one reader: the text '12' is no figure and gives 0, Infinity in an
    // optional field gives undefined, and the number 40 in a text field gives '40'. In the list
    // 'junk' is removed, while { count: 'a' } is an object and stays with its defaults.
    const read = readOverview({
      code: 0,
      data: {
        statisticsVo: { liveTime: 61, delayDuration: '12', advanceDuration: Infinity, pauseDuration: 3, signedCnt: null, paidCnt: 30, rate: 40, watchProcessVoList: [{ count: 2, desc1: 'x' }, 'junk', { count: 'a' }] },
        noteVo: { noteCnt: 1, noteMsgList: [{ title: 'n', url: 'https://a.example/n' }, { title: { x: 1 }, url: 7 }] },
      },
    });
    // toEqual treats a key holding undefined like an absent one, so advanceDuration may be either.
    expect(read).toEqual({
      statisticsVo: { liveTime: 61, delayDuration: 0, advanceDuration: undefined, pauseDuration: 3, signedCnt: 0, paidCnt: 30, rate: '40', watchProcessVoList: [{ count: 2, desc1: 'x' }, { count: 0, desc1: '' }] },
      noteVo: { noteCnt: 1, noteMsgList: [{ title: 'n', url: 'https://a.example/n' }, { title: '', url: '7' }] },
    });
  });

  it('negative counts and durations read as none', () => {
    const read = readOverview({
      code: 0,
      data: {
        statisticsVo: { liveTime: -61, delayDuration: -1, pauseDuration: -3, signedCnt: -2, paidCnt: 30, watchProcessVoList: [{ count: -2, desc1: 'x' }] },
        noteVo: { noteCnt: -1, noteMsgList: [] },
      },
    });
    // The same kind of bad value ends differently by field: signedCnt is required and falls to 0,
    // pauseDuration is optional and becomes undefined.
    expect(read?.statisticsVo).toMatchObject({ liveTime: 0, delayDuration: 0, pauseDuration: undefined, signedCnt: 0, paidCnt: 30, watchProcessVoList: [{ count: 0, desc1: 'x' }] });
    expect(read?.noteVo.noteCnt).toBe(0);
  });

  // The first row carries complete, valid data, so its code alone must cause the refusal. Null,
  // unlike an empty record, can be told apart from a live whose figures are all zero.
  it.each([
    ['a non-zero code', { code: -1, data: emptyOverview() }],
    ['no data', { code: 0 }],
    ['a text', 'failed'],
    ['nothing', undefined],
  ])('%s reads as no summary', (_label, reply) => {
    expect(readOverview(reply)).toBeNull();
  });
});
