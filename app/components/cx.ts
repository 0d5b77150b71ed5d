/** Joins the class names that are set. */
export const cx = (...names: (string | undefined | false | null)[]) => names.filter(Boolean).join(' ');
