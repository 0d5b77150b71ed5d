/*
 * Checks how the studio picks its language and how its texts are looked up. The first group tests
 * the pure choice from a stored locale, a shell code and the supported locales, and how
 * environment variables become such a code. The second group starts the service on the shipped
 * dictionaries or on a temporary folder, loads it and reads texts through $t. Translator,
 * environment hooks and log sink are module-wide, so start and beforeEach set them anew and
 * afterEach resets the hooks and the sink.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getRawInstance } from '../core/service';
import { memoryStorage, mountServices } from '../../user/testing/test-harness';
import { setLogSink } from '../../util/logger';
import { I18nService, chooseLocale, setI18nEnvironment, $t, $translateIfExist } from './i18n';
import { createTranslator, setTranslator } from '../../i18n/translator';
import { shellLocaleCode, systemLocaleCode } from './system-locale';

/**
 * Two levels above this folder is the application root, which is what the service is given as its
 * app path in the tests on shipped dictionaries.
 */
const repoI18n = path.resolve(__dirname, '../../i18n');

describe('locale choice', () => {
  const supported = ['en-US', 'ja-JP', 'zh-CN', 'zh-TW'];
  // A supported stored locale wins; an unsupported one leads straight to zh-CN without trying the
  // shell code, as fr-FR with en-US shows. With nothing stored, ja becomes ja-JP, while en-GB is
  // not widened to en-US. The shell code zh-TW gives zh-CN, so Traditional Chinese has to come
  // from the stored choice.
  it.each([
    { stored: '', code: 'zh-CN', out: 'zh-CN' },
    { stored: '', code: 'en-US', out: 'en-US' },
    { stored: '', code: 'ja', out: 'ja-JP' },
    { stored: '', code: 'de', out: 'zh-CN' },
    { stored: '', code: 'zh-TW', out: 'zh-CN' },
    { stored: '', code: 'en-GB', out: 'zh-CN' },
    { stored: 'fr-FR', code: 'en-US', out: 'zh-CN' },
    { stored: 'zh-TW', code: 'en-US', out: 'zh-TW' },
  ])('stored "$stored", shell $code -> $out', ({ stored, code, out }) => {
    expect(chooseLocale(stored, code, supported)).toBe(out);
  });

  // The same code gives ja-JP in the table above, where that locale is supported.
  it('a missing folder makes its locale unsupported', () => {
    expect(chooseLocale('', 'ja', ['en-US', 'zh-CN'])).toBe('zh-CN');
  });

  // Encoding and modifier suffixes are cut off. British English keeps its region, Australian
  // English becomes en-US, and so do C and a missing value.
  it.each([
    ['ja_JP.UTF-8', 'ja'],
    ['en_GB.UTF-8', 'en-GB'],
    ['en_AU', 'en-US'],
    ['zh_TW.UTF-8', 'zh-TW'],
    ['de_DE@euro', 'de'],
    ['C', 'en-US'],
    [undefined, 'en-US'],
  ])('shell code of %s is %s', (raw, code) => {
    expect(shellLocaleCode(raw)).toBe(code);
  });

  // Here C, POSIX and an empty environment give an empty code instead of en-US. LC_MESSAGES
  // outranks LANG, and LC_ALL outranks LANG even when it is C, so zh_CN in LANG is ignored in the
  // last row.
  it.each([
    [{ LANG: 'C.UTF-8' }, ''],
    [{ LANG: 'POSIX' }, ''],
    [{}, ''],
    [{ LANG: 'C.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja'],
    [{ LANG: 'en_US.UTF-8' }, 'en-US'],
    [{ LANG: 'zh_CN.UTF-8', LC_ALL: 'C' }, ''],
  ])('the environment %j names the code "%s", and an unnamed language gives the studio zh-CN', (env, code) => {
    const saved = { LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES, LANG: process.env.LANG };
    try {
      // The machine's own settings must go first, or a variable absent from the row would still
      // influence the result.
      for (const k of Object.keys(saved)) delete process.env[k];
      Object.assign(process.env, env);
      expect(systemLocaleCode()).toBe(code);
      // The empty code matches no locale, so the choice ends at zh-CN even though en-US is
      // supported.
      if (!code) expect(chooseLocale('', systemLocaleCode(), ['en-US', 'zh-CN'])).toBe('zh-CN');
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined would store the text "undefined", so a variable that was unset is
        // deleted again.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });
});

describe('I18nService', () => {
  let tmp: string;
  let errors: string[];

  // Builds a throwaway application root with one folder per locale. Each folder gets a
  // langname.txt, whose text is expected back as the label in localeList; null or an empty object
  // adds no dictionary files.
  function appWith(locales: Record<string, Record<string, string> | null>): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pallix-i18n-'));
    for (const [loc, files] of Object.entries(locales)) {
      const dir = path.join(root, 'app', 'i18n', loc);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'langname.txt'), `label-${loc}`);
      for (const [name, text] of Object.entries(files ?? {})) fs.writeFileSync(path.join(dir, name), text);
    }
    return root;
  }

  // The environment hooks are set before the service is mounted, and both translators are fresh so
  // no texts carry over from an earlier test. Loading is left to the caller, which lets a test
  // inspect what load does.
  function start(appPath: string, code: string, stored: Record<string, unknown> = {}) {
    setI18nEnvironment({ appPath: () => appPath, shellLocaleCode: () => code, setEngineLocale: () => undefined });
    mountServices([I18nService], memoryStorage(stored));
    setTranslator(createTranslator());
    I18nService.setTranslatorInstance(createTranslator());
    return getRawInstance(I18nService);
  }

  beforeEach(() => {
    errors = [];
    // Collects error lines alone, so a test can assert both that a failure was logged and that a
    // normal start logs none.
    setLogSink((level, tag, message) => level === 'error' && errors.push(`${tag} ${message}`));
  });
  afterEach(() => {
    setLogSink(null);
    setI18nEnvironment(null);
    // tmp keeps its value after the folder is deleted, so later tests try to remove it again;
    // force makes a missing folder harmless.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('first start on zh-CN loads only the built-in dictionary', async () => {
    const s = start(path.resolve(repoI18n, '../..'), 'zh-CN');
    await s.load();
    expect(s.state.locale).toBe('zh-CN');
    // One loaded dictionary but four listed languages: the list does not require loading their
    // texts.
    expect(Object.keys(s.getLoadedDictionaries())).toEqual(['zh-CN']);
    expect(s.state.localeList.map((l) => l.value).sort()).toEqual(['en-US', 'ja-JP', 'zh-CN', 'zh-TW']);
    expect($t('Add source filter')).toBe('添加源过滤器');
    expect($t('Settings for %{sourceName}', { sourceName: 'Cam' })).toBe('Cam设置');
    expect($t('Testing...')).toBe('正在测试...');
    // A key without a translation is returned unchanged, and the empty key gives an empty text.
    expect($t('Pick Screen Color')).toBe('Pick Screen Color');
    expect($t('')).toBe('');
    expect($t('Lagged frames detected:')).toBe('检测到滞后帧');
  });

  it('en-US falls back to zh-CN for keys it lacks (shipped dictionaries)', async () => {
    const s = start(path.resolve(repoI18n, '../..'), 'en-US');
    await s.load();
    expect(s.state.locale).toBe('en-US');
    // zh-CN is loaded beside the chosen locale because it supplies the texts that locale lacks.
    expect(Object.keys(s.getLoadedDictionaries()).sort()).toEqual(['en-US', 'zh-CN']);
    expect($t('Pallix')).toBe('课堂');
    expect($t('Pallix Studio')).toBe('quorvane开课');
    expect($t('Dropped frames detected:')).toBe('检测到丢帧：');
    expect($t('Cancel')).toBe('Cancel');
    expect($translateIfExist('not a key')).toBe('not a key');
    // A text filled in from the fallback is normal and must not be logged as an error.
    expect(errors).toEqual([]);
  });

  it('ja-JP shows the own keys in zh-CN', async () => {
    const s = start(path.resolve(repoI18n, '../..'), 'ja');
    await s.load();
    expect($t('Pallix Studio')).toBe('quorvane开课');
    expect($t('Cancel')).toBe('キャンセル');
  });

  // The later file wins for a repeated key, so Cancel ends as "second" while Keep survives from
  // a.json. The broken c.json costs only its own texts, and notes.txt is skipped although it holds
  // valid JSON.
  it('merges JSON files in listing order, ignores other files, and survives a damaged one', async () => {
    tmp = appWith({
      'en-US': {
        'a.json': JSON.stringify({ Cancel: 'first', Keep: 'kept' }),
        'b.json': JSON.stringify({ Cancel: 'second' }),
        'c.json': '{ broken',
        'notes.txt': JSON.stringify({ Cancel: 'from text file' }),
      },
      'zh-CN': {},
    });
    const s = start(tmp, 'en-US');
    await s.load();
    expect(s.getLoadedDictionaries()['en-US']).toEqual({ Cancel: 'second', Keep: 'kept' });
    expect(errors.some((e) => e.includes(`Invalid JSON in ${path.join(tmp, 'app/i18n/en-US/c.json')}`))).toBe(true);
    expect($t('Cancel')).toBe('second');
    expect(s.state.localeList).toEqual([{ value: 'en-US', label: 'label-en-US' }, { value: 'zh-CN', label: 'label-zh-CN' }]);
  });

  it('a missing i18n folder logs and starts in zh-CN', async () => {
    // The folder is left empty, without app/i18n, so no locale can be listed. The zh-CN texts
    // still work, which shows that they do not depend on that folder.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pallix-i18n-'));
    const s = start(tmp, 'en-US');
    await s.load();
    expect(s.state.locale).toBe('zh-CN');
    expect(s.state.localeList).toEqual([]);
    expect(errors.length).toBeGreaterThan(0);
    expect($t('Cancel')).toBe('取消');
  });

  it('keeps a stored locale and falls back silently from one no longer shipped', async () => {
    const app = path.resolve(repoI18n, '../..');
    // The shell code differs from the stored locale in both halves, so the result shows which of
    // the two decided.
    const kept = start(app, 'zh-CN', { I18nService: { locale: 'en-US' } });
    await kept.load();
    expect(kept.state.locale).toBe('en-US');
    const gone = start(app, 'en-US', { I18nService: { locale: 'fr-FR' } });
    await gone.load();
    expect(gone.state.locale).toBe('zh-CN');
  });

  it('another window fills its lookup from the worker\'s dictionaries', async () => {
    const s = start(path.resolve(repoI18n, '../..'), 'en-US');
    await s.load();
    // A new translator stands in for another window's. Before the upload it knows only the zh-CN
    // text for Cancel; afterwards it has the worker's en-US texts and the zh-CN fallback as well.
    const page = createTranslator();
    I18nService.setTranslatorInstance(page);
    expect($t('Cancel')).toBe('取消');
    await I18nService.uploadTranslations(true);
    expect($t('Cancel')).toBe('Cancel');
    expect($t('Pallix Studio')).toBe('quorvane开课');
  });

  it('development builds log each key that no dictionary has', async () => {
    const warnings: string[] = [];
    // Replaces the sink from beforeEach, so this test gathers warnings and no errors.
    setLogSink((level, tag, message) => level === 'warn' && warnings.push(`${tag} ${message}`));
    const s = start(path.resolve(repoI18n, '../..'), 'en-US');
    await s.load();
    expect($t('Cancel')).toBe('Cancel');
    expect($t('No such text anywhere')).toBe('No such text anywhere');
    // The exact list also proves that Cancel, which en-US has, caused no warning.
    expect(warnings).toEqual(['I18n Missing translation found for en-US -- "No such text anywhere"']);
  });

  it('load runs once', async () => {
    const s = start(path.resolve(repoI18n, '../..'), 'zh-CN');
    await s.load();
    // Plants a marker in the loaded dictionary; a second load that read the files again would
    // overwrite it.
    s.getLoadedDictionaries()['zh-CN'] = { x: 'y' };
    await s.load();
    expect(s.getLoadedDictionaries()['zh-CN']).toEqual({ x: 'y' });
  });
});
