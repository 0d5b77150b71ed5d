// Locale choice and dictionaries. The worker chooses the locale once per run and fills every window's lookup.
import fs from 'node:fs';
import path from 'node:path';
import type { i18n } from 'i18next';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import { mutation } from '../core/mutations';
import { fallbackDictionary, type TranslationDictionary } from '../../i18n/fallback';
import { FALLBACK_LOCALE, fillTranslator, getTranslator, setTranslator } from '../../i18n/translator';
import { systemLocaleCode } from './system-locale';

export { $t, $translateIfExist } from '../../i18n/translator';

/** Supported locales, in this order. */
export const WHITE_LIST = ['en-US', 'zh-TW', 'ja-JP', 'zh-CN'];

export const LANG_CODE_MAP: Record<string, { lang: string; locale: string }> = {
  cs: { lang: 'Czech', locale: 'cs-CZ' },
  de: { lang: 'German', locale: 'de-DE' },
  'en-US': { lang: 'English', locale: 'en-US' },
  es: { lang: 'Spanish', locale: 'es-ES' },
  fr: { lang: 'French', locale: 'fr-FR' },
  it: { lang: 'Italian', locale: 'it-IT' },
  ja: { lang: 'Japanese', locale: 'ja-JP' },
  ko: { lang: 'Korean', locale: 'ko-KR' },
  pl: { lang: 'Polish', locale: 'pl-PL' },
  pt: { lang: 'Portuguese', locale: 'pt-PT' },
  'pt-BR': { lang: 'Portuguese (Brazil)', locale: 'pt-BR' },
  ru: { lang: 'Russian', locale: 'ru-RU' },
  sk: { lang: 'Slovak', locale: 'sk-SK' },
  th: { lang: 'Thai', locale: 'th-TH' },
  tr: { lang: 'Turkish', locale: 'tr-TR' },
  'zh-CN': { lang: 'Chinese (Simplified)', locale: 'zh-CN' },
};

export interface LocaleOption {
  value: string;
  label: string;
}

export interface I18nServiceState {
  locale: string;
  localeList: LocaleOption[];
}

/** Where the locale folders live, and what the shell reports; replaceable for tests. */
export interface I18nEnvironment {
  appPath(): string;
  shellLocaleCode(): string;
  setEngineLocale(locale: string): void;
  relaunchAndQuit(): void;
}

function bridgeRemote(): any {
  return (globalThis as any).__shellBridge?.remote;
}

const defaultEnvironment: I18nEnvironment = {
  appPath: () => process.env.PALLIX_APP_PATH || bridgeRemote()?.app?.getAppPath?.() || process.cwd(),
  shellLocaleCode: systemLocaleCode,
  setEngineLocale: (locale) => {
    // the engine takes its locale when it is present in this window
    void import('../../../obs-api')
      .then((obs: any) => {
        obs.Global.locale = locale;
      })
      // the engine may not have started in this process; it takes its locale when it does
      .catch(() => undefined);
  },
  relaunchAndQuit: () => {
    const remote = bridgeRemote();
    // The same program with the same arguments; the shell has already dropped the one-time switches.
    remote?.app?.relaunch?.();
    remote?.app?.quit?.();
  },
};

let environment: I18nEnvironment = defaultEnvironment;
let windowTranslator: i18n | null = null;

export function setI18nEnvironment(env: Partial<I18nEnvironment> | null): void {
  environment = env ? { ...defaultEnvironment, ...env } : defaultEnvironment;
}

/** Chooses the locale: the stored one, else the shell's code through the map; unsupported ones give zh-CN. */
export function chooseLocale(stored: string, shellCode: string, supported: string[]): string {
  const wanted = stored || LANG_CODE_MAP[shellCode]?.locale || FALLBACK_LOCALE;
  return supported.includes(wanted) ? wanted : FALLBACK_LOCALE;
}

export class I18nService extends PersistentStatefulService<I18nServiceState> {
  static defaultState: I18nServiceState = { locale: '', localeList: [] };

  private dictionaries: Record<string, TranslationDictionary> = {};
  private loaded = false;

  static setTranslatorInstance(instance: i18n): void {
    windowTranslator = instance;
    setTranslator(instance);
  }

  /** Fills this window's lookup; the async form asks the worker's service for the dictionaries. */
  static async uploadTranslations(async = false): Promise<void> {
    // `this`, not the class name: bundlers rename self-referencing classes, and the name is the service's name
    const service = this.instance as I18nService;
    const dictionaries = async ? await service.actions.return.getLoadedDictionaries() : service.getLoadedDictionaries();
    const fallback = async ? await service.actions.return.getFallbackLocale() : service.getFallbackLocale();
    const translator = windowTranslator ?? getTranslator();
    fillTranslator(translator, dictionaries, service.state.locale, fallback);
  }

  private get i18nDir(): string {
    return path.join(environment.appPath(), 'app', 'i18n');
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    const offered = this.listLocales();
    const supported = offered.map((o) => o.value);
    const stored = this.state.locale;
    const locale = chooseLocale(stored, stored ? '' : environment.shellLocaleCode(), supported);
    if (stored && stored !== locale) this.logger.warn(`stored locale ${stored} is not available, using ${locale}`);

    await this.loadDictionary(locale);
    await this.loadDictionary(FALLBACK_LOCALE);
    try {
      environment.setEngineLocale(locale);
    } catch (e) {
      this.logger.warn('engine locale not set', String((e as Error)?.message ?? e));
    }
    this.SET_LOCALE(locale);
    this.SET_LOCALE_LIST(offered);
    await (this.constructor as typeof I18nService).uploadTranslations(false);
    this.loaded = true;
  }

  /** The offered locales: supported ones whose folder exists, labelled by their "langname.txt". */
  private listLocales(): LocaleOption[] {
    let entries: string[];
    try {
      entries = fs.readdirSync(this.i18nDir);
    } catch (e) {
      // without the folder the built-in dictionary still serves: start in zh-CN
      this.logger.error(`cannot list ${this.i18nDir}`, String((e as Error)?.message ?? e));
      return [];
    }
    const out: LocaleOption[] = [];
    for (const entry of entries) {
      if (!WHITE_LIST.includes(entry)) continue;
      const dir = path.join(this.i18nDir, entry);
      try {
        if (!fs.statSync(dir).isDirectory()) continue;
      } catch {
        continue;
      }
      let label = entry;
      try {
        label = fs.readFileSync(path.join(dir, 'langname.txt'), 'utf8').trim();
      } catch (e) {
        this.logger.error(`no langname.txt for ${entry}`, String((e as Error)?.message ?? e));
      }
      out.push({ value: entry, label });
    }
    return out;
  }

  getFallbackLocale(): string {
    return FALLBACK_LOCALE;
  }

  getLoadedDictionaries(): Record<string, TranslationDictionary> {
    return this.dictionaries;
  }

  async loadDictionary(locale: string): Promise<TranslationDictionary> {
    if (this.dictionaries[locale]) return this.dictionaries[locale];
    if (locale === FALLBACK_LOCALE) {
      this.dictionaries[locale] = fallbackDictionary;
      return fallbackDictionary;
    }
    const dir = path.join(this.i18nDir, locale);
    const dictionary: TranslationDictionary = {};
    let files: string[] = [];
    try {
      files = fs.readdirSync(dir).filter((f) => f.split('.')[1] === 'json');
    } catch (e) {
      this.logger.error(`cannot list ${dir}`, String((e as Error)?.message ?? e));
    }
    for (const file of files) {
      const full = path.join(dir, file);
      try {
        const parsed = JSON.parse(fs.readFileSync(full, 'utf8'));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') dictionary[k] = v;
      } catch (e) {
        // a damaged file loses its own texts only: the fallback covers them
        this.logger.error(`Invalid JSON in ${full}`, String((e as Error)?.message ?? e));
      }
    }
    this.dictionaries[locale] = dictionary;
    return dictionary;
  }

  /** Stores the locale and restarts the program. */
  setLocale(locale: string): void {
    this.SET_LOCALE(locale);
    setTimeout(() => environment.relaunchAndQuit(), 100);
  }

  @mutation()
  private SET_LOCALE(locale: string) {
    this.state.locale = locale;
  }

  @mutation()
  private SET_LOCALE_LIST(list: LocaleOption[]) {
    this.state.localeList = list;
  }
}
