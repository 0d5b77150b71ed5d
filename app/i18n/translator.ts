// The window's translation lookup (i18next): flat keys, "%{name}" placeholders, fallback zh-CN.
import i18next, { type i18n } from 'i18next';
import { fallbackDictionary, type TranslationDictionary } from './fallback';
import { isDevMode } from '../util/env';
import { EduLogger } from '../util/logger';

export const FALLBACK_LOCALE = 'zh-CN';

let logger: EduLogger | null = null;
const missingLogger = () => (logger ??= EduLogger.create('I18n'));

export function createTranslator(): i18n {
  const instance = i18next.createInstance();
  void instance.init({
    initAsync: false,
    lng: FALLBACK_LOCALE,
    fallbackLng: FALLBACK_LOCALE,
    resources: { [FALLBACK_LOCALE]: { translation: fallbackDictionary } },
    // keys are whole English texts: a period or colon is part of the key
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    interpolation: {
      prefix: '%{',
      suffix: '}',
      escapeValue: false,
      // a placeholder without a value stays as written
      missingInterpolationHandler: (text: string, value: any) => value?.[0] ?? text,
    },
    showSupportNotice: false,
    // development builds name every key that no dictionary has, in the log of the window that asked
    saveMissing: isDevMode(),
    saveMissingTo: 'current',
    missingKeyHandler: (lngs: readonly string[], _ns: string, key: string) =>
      missingLogger().warn(`Missing translation found for ${lngs.join(',')} -- "${key}"`),
  } as any);
  return instance;
}

let translator: i18n | null = null;

export function setTranslator(instance: i18n): void {
  translator = instance;
}

export function getTranslator(): i18n {
  translator ??= createTranslator();
  return translator;
}

/** Fills the lookup: every dictionary becomes its locale's messages. */
export function fillTranslator(instance: i18n, dictionaries: Record<string, TranslationDictionary>, locale: string, fallback = FALLBACK_LOCALE): void {
  for (const [lng, dict] of Object.entries(dictionaries)) {
    instance.addResourceBundle(lng, 'translation', dict, true, true);
  }
  instance.options.fallbackLng = fallback;
  void instance.changeLanguage(locale || fallback);
}

export function $t(key: string, values?: Record<string, unknown>): string {
  if (key === '') return '';
  return getTranslator().t(key, values as any) as unknown as string;
}

/** The translation when the lookup knows the text as a key; otherwise the text unchanged. */
export function $translateIfExist(text: string): string {
  const t = getTranslator();
  if (typeof text !== 'string' || text === '') return text;
  const current = t.language;
  if (t.exists(text) || t.getResource(current, 'translation', text) !== undefined) return $t(text);
  return text;
}
