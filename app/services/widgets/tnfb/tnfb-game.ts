// The chat quiz game's rules and records, apart from any service: what a question is, which chat lines are answers,
// how a question scores, and which avatar addresses a page may load.
import { cutReceived, MAX_RECEIVED_TITLE } from '../../../util/received-text';

/** A question as the question server sends it; `ans` holds the digits of the correct options. */
export interface TNFBQuestion {
  title: string;
  opts: { title: string }[];
  ans: string;
}

/** A row of the top list: the avatar is "" while the viewer's information is not known. */
export interface TNFBRankItem {
  uid: string;
  avatar: string;
  score: number;
}

export interface TNFBOptItem {
  uid: string;
  avatar: string;
}

/** The characters an answer is made of. */
export const AnwserOpts = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
/** Options a question can have: one digit names each. */
export const MAX_OPTIONS = AnwserOpts.length;
/** Rows of the top list and viewers shown per option. */
export const LIST_LIMIT = 10;
const MAX_OPTION_TITLE = 100;
const MAX_AVATAR_URL = 2048;

export function checkMsg(content: unknown): content is string {
  if (typeof content !== 'string' || !content) return false;
  for (const c of content) if (!AnwserOpts.includes(c)) return false;
  return true;
}

/** The question in a server reply, checked; null for anything that is not a whole, answerable question. */
export function readQuestion(data: unknown): TNFBQuestion | null {
  if (!data || typeof data !== 'object') return null;
  const { title, opts, ans } = data as Record<string, unknown>;
  if (typeof title !== 'string' || !title.trim()) return null;
  if (!Array.isArray(opts) || opts.length < 1 || opts.length > MAX_OPTIONS) return null;
  const options: { title: string }[] = [];
  for (const o of opts) {
    const t = (o as any)?.title;
    if (typeof t !== 'string') return null;
    options.push({ title: cutReceived(t, MAX_OPTION_TITLE) });
  }
  if (!checkMsg(ans) || new Set(ans).size !== ans.length) return null;
  for (const d of ans) if (Number(d) > options.length) return null;
  return { title: cutReceived(title, MAX_RECEIVED_TITLE), opts: options, ans };
}

/** The points of one answer: "单选题每题2分，多选题每个正确选项+1分，每个错误选项-1分，完全正确额外再+1分". */
export function scoreAnswer(correct: string, answer: string): number {
  if (correct.length <= 1) return answer === correct ? 2 : 0;
  const unmatched = [...correct];
  let points = 0;
  for (const d of answer) {
    const at = unmatched.indexOf(d);
    if (at >= 0) {
      unmatched.splice(at, 1);
      points += 1;
    } else {
      points -= 1;
    }
  }
  return unmatched.length ? points : points + 1;
}

/** An avatar address a page may load: http(s) only, of a sane length; "" for anything else. */
export function safeAvatar(face: unknown): string {
  if (typeof face !== 'string' || !face || face.length > MAX_AVATAR_URL) return '';
  try {
    const url = new URL(face);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The rows of the top list: highest score first; equal scores keep the totals table's own order (numeric ids
 * ascending, then the others in the order they first scored, as a plain record lists its keys).
 */
export function topRanks(ranks: Record<string, number>, avatar: (uid: string) => string): TNFBRankItem[] {
  return Object.entries(ranks)
    .map(([uid, score]) => ({ uid, score }))
    .sort((a, b) => b.score - a.score)
    .slice(0, LIST_LIMIT)
    .map(({ uid, score }) => ({ uid, avatar: avatar(uid), score }));
}
