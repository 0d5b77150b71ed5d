// The discussion tab's generated entries: fields per target and one id counter drawn in field order.
import { describe, expect, it } from 'vitest';
import { EntryTarget, MAX_ENTRIES, entryCount, entryReceiver, idCounter, makeEntries } from './debug-entries';

describe('generated entries', () => {
  // The ids depend on the order of the properties in makeEntries: two students draw 1 and 2, the
  // chat message 3, 4 (as text) and 5, the lesson message 6 and 7. Moving a property that draws an
  // id breaks this.
  it('draws one counter shared by all targets, in field order', () => {
    const next = idCounter();
    expect(makeEntries(EntryTarget.Students, 2, 'T', next)).toEqual([
      { name: 'T', mid: 1, avatar: '', watchTime: 'T' },
      { name: 'T', mid: 2, avatar: '', watchTime: 'T' },
    ]);
    expect(makeEntries(EntryTarget.Danmaku, 1, 'T', next)).toEqual([{ username: 'T', content: 'T', uid: 3, rnd: '4', id: 5 }]);
    expect(makeEntries(EntryTarget.LessonMessages, 1, 'T', next)).toEqual([{ username: 'T', content: 'T', uid: 6, id: 7, type: 1 }]);
  });

  // A numeric string is converted first. -3 is whole and clamped up to 0, while 2.5, NaN and null
  // fail the whole-number check; the huge count stops at 1000.
  it.each([
    [20, 20],
    ['20', 20],
    [-3, 0],
    [2.5, 0],
    ['abc', 0],
    [null, 0],
    [NaN, 0],
    [10 ** 9, MAX_ENTRIES],
  ])('count %j adds %i', (value, n) => {
    expect(entryCount(value)).toBe(n);
  });

  it('hands each target to its service', () => {
    expect(entryReceiver(EntryTarget.Students)).toEqual(['EduStudentService', 'addStudentForTest']);
    expect(entryReceiver(EntryTarget.Danmaku)).toEqual(['EduChatService', 'addDanmakuForTest']);
    expect(entryReceiver(EntryTarget.LessonMessages)).toEqual(['EduChatService', 'addLessonMessageForTest']);
  });
});
