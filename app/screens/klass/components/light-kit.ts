// The class dialogs keep their day look under the night theme, their kit controls included. The kit's two sheets
// differ only in the variable blocks of its controls, so the day sheet's blocks, re-scoped under the dialogs'
// wrapper class, put the day colours back on the buttons and radios inside it. Built once per window.
import dayCss from '../../../styles/ui-kit/day.lazy.css?inline';

export const LIGHT_KIT_CLASS = 'class-dialog-light';
const STYLE_NAME = 'class-dialog-light-kit';

const varsOnly = (body: string) =>
  body
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .every((d) => d.startsWith('--'));

/** The variable-only rules of a kit sheet, each selector put under `.scope` (twice, so it outranks the theme's). */
export function scopedKitVariables(css: string, scope: string): string {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      const rule = css.slice(start, i + 1).trim();
      start = i + 1;
      const open = rule.indexOf('{');
      const selector = rule.slice(0, open).trim();
      // at-rules (keyframes, media) carry no kit variables
      if (selector.startsWith('@') || !varsOnly(rule.slice(open + 1, -1))) continue;
      const scoped = selector
        .split(',')
        .map((s) => `.${scope}.${scope} ${s.trim()}`)
        .join(',');
      out.push(`${scoped}${rule.slice(open)}`);
    }
  }
  return out.join('\n');
}

/** Puts the re-scoped day variables into this window's head once. */
export function ensureLightKit(): void {
  if (typeof document === 'undefined' || document.head.querySelector(`style[name="${STYLE_NAME}"]`)) return;
  const el = document.createElement('style');
  el.setAttribute('name', STYLE_NAME);
  el.textContent = scopedKitVariables(dayCss, LIGHT_KIT_CLASS);
  document.head.appendChild(el);
}
