// The desktop shell's locale code, in the browser engine's form ("en-US", "ja", "zh-CN", "pt-BR", "de").
const REGIONAL = new Set(['en-US', 'en-GB', 'pt-BR', 'pt-PT', 'zh-CN', 'zh-TW', 'es-419']);

/** From a POSIX locale ("ja_JP.UTF-8") or a browser language tag. */
export function shellLocaleCode(raw: string | undefined): string {
  const value = (raw ?? '').split('.')[0].split('@')[0].replace('_', '-');
  if (!value || value === 'C' || value === 'POSIX') return 'en-US';
  const [lang, region] = value.split('-');
  const tagged = region ? `${lang.toLowerCase()}-${region.toUpperCase()}` : lang.toLowerCase();
  if (REGIONAL.has(tagged)) return tagged;
  if (lang.toLowerCase() === 'en') return 'en-US';
  return lang.toLowerCase();
}

/** True for a POSIX locale that names no language ("C.UTF-8", "POSIX", unset): a machine set up without one. */
export function namesNoLanguage(raw: string | undefined): boolean {
  const value = (raw ?? '').split('.')[0].split('@')[0];
  return !value || value === 'C' || value === 'POSIX';
}

/**
 * The code the locale choice starts from. A process environment that names no language gives none (""), so the
 * studio takes its own language, zh-CN, instead of English texts among its Chinese ones.
 */
export function systemLocaleCode(): string {
  if (typeof process !== 'undefined' && process.env) {
    const e = process.env;
    const raw = e.LC_ALL || e.LC_MESSAGES || e.LANG;
    return namesNoLanguage(raw) ? '' : shellLocaleCode(raw);
  }
  return shellLocaleCode((globalThis as any).navigator?.language);
}
