// Texts that come from other clients or from the platform are held by every window and drawn: a line is kept to a
// size that a person can write (a lesson note is at most 2233 units), a name to a name's size, a title to a title's.

/** Most UTF-16 units kept of a received message's text. */
export const MAX_RECEIVED_TEXT = 4096;
/** Most UTF-16 units kept of a sender's name or a line's tag, and of any name in a platform reply. */
export const MAX_RECEIVED_NAME = 100;
/** Most UTF-16 units kept of a title in a platform reply (a lesson's, a course's). */
export const MAX_RECEIVED_TITLE = 200;

/** The text cut to `limit` UTF-16 units, never in the middle of a surrogate pair. */
export function cutReceived(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
