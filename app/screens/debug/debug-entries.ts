// The generated entries of the discussion tab: audience members, chat messages or lesson messages from one text.
export enum EntryTarget {
  Students = 0,
  Danmaku = 1,
  LessonMessages = 2,
}

export const TARGET_OPTIONS = [
  { label: '学生管理', value: EntryTarget.Students },
  { label: '弹幕（讨论区）', value: EntryTarget.Danmaku },
  { label: '课时消息', value: EntryTarget.LessonMessages },
];

// one add never floods a list past what it keeps anyway
export const MAX_ENTRIES = 1000;
const NOTE = 1;

/** A whole-number id counter, drawn in field order; it starts at 1, since the studio's lists take no id 0. */
export function idCounter(start = 1): () => number {
  let next = start;
  return () => next++;
}

/** How many entries an entered count asks for: negatives count as 0, a count that is not whole adds nothing. */
export function entryCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) return 0;
  return Math.min(Math.max(n, 0), MAX_ENTRIES);
}

export function makeEntries(target: EntryTarget, count: number, text: string, nextId: () => number): object[] {
  const out: object[] = [];
  for (let i = 0; i < count; i++) {
    if (target === EntryTarget.Students) out.push({ name: text, mid: nextId(), avatar: '', watchTime: text });
    else if (target === EntryTarget.Danmaku) out.push({ username: text, content: text, uid: nextId(), rnd: String(nextId()), id: nextId() });
    else out.push({ username: text, content: text, uid: nextId(), id: nextId(), type: NOTE });
  }
  return out;
}

/** Where a target's entries go: service and method. */
export function entryReceiver(target: EntryTarget): [string, string] {
  if (target === EntryTarget.Students) return ['EduStudentService', 'addStudentForTest'];
  if (target === EntryTarget.Danmaku) return ['EduChatService', 'addDanmakuForTest'];
  return ['EduChatService', 'addLessonMessageForTest'];
}
