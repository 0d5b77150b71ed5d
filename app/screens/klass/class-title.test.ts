// The class title's text per studio mode, and its time range on one day and across midnight.
import { describe, expect, it } from 'vitest';
import { IEduStudioMode } from '../../services/klass/edu';
import { classTitleText, NO_LESSON_TITLE } from './class-title';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0. The time is local, as is dayjs's
 * formatting in `timeRange`, so the expected texts hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('class title', () => {
  // Columns are the case name, mode, episode, room title and expected text. The last row passes a
  // room title in teacher mode to show that it is ignored there.
  const rows: [string, unknown, object | undefined, unknown, string][] = [
    ['plain live without a room', IEduStudioMode.None, undefined, undefined, NO_LESSON_TITLE],
    ['plain live with an empty title', IEduStudioMode.None, undefined, '', NO_LESSON_TITLE],
    ['plain test with a room title, no time range', IEduStudioMode.None, { epTitle: 'x', startTime: 1, endTime: 2 }, '周末直播', '周末直播'],
    ['a lesson on one day', IEduStudioMode.Teacher, { epTitle: '第一课', startTime: at(2026, 3, 5, 19, 0), endTime: at(2026, 3, 5, 20, 30) }, undefined, '第一课 2026.03.05 19:00-20:30'],
    ['a lesson past midnight', IEduStudioMode.Helper, { epTitle: '夜课', startTime: at(2026, 12, 31, 23, 0), endTime: at(2027, 1, 1, 0, 30) }, undefined, '夜课 2026.12.31 23:00-2027.01.01 00:30'],
    ['teacher mode without an episode', IEduStudioMode.Teacher, undefined, '房间', ''],
  ];
  // `%s` takes the row's first column as the test name, which is why the callback leaves `_what`
  // unused.
  it.each(rows)('%s', (_what, mode, ep, room, expected) => {
    expect(classTitleText(mode, ep as any, room)).toBe(expected);
  });
});
