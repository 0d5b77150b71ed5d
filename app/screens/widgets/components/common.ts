// Pieces the widget dialogs share: the title rule and the option letters.

/** The option letters, in order. */
export const Keys = ['A', 'B', 'C', 'D'] as const;

// emoji pictographs, flags and keycaps, as the Unicode emoji data lists them
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3|\uFE0F/u;

/** True for a title the platform would not take: spaces only, or an emoji in it. Empty passes. */
export function titleFails(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return value.trim() === '' || EMOJI.test(value);
}

/** The form rule for titles. */
export const titleRule = {
  validator: (_rule: unknown, value: unknown) => (titleFails(value) ? Promise.reject(new Error('不支持emoji、仅空格符')) : Promise.resolve()),
  message: '不支持emoji、仅空格符',
};

/** Icon paths of the prize-draw pages. */
export const images = {
  coupon: 'images/icons/coupon_gold.svg',
  tag: 'images/icons/tag_line_24.svg',
};
