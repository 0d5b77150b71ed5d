export { I18nService, $t, $translateIfExist, WHITE_LIST, LANG_CODE_MAP, chooseLocale, setI18nEnvironment } from './i18n';
export type { I18nServiceState, LocaleOption } from './i18n';
export { createTranslator, FALLBACK_LOCALE } from '../../i18n/translator';
