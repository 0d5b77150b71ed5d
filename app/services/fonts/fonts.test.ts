/*
 * Checks which installed faces are offered, which one becomes the default and how fontconfig's
 * output turns into records. The first group feeds hand-made records through filterFonts and then
 * chooseDefaultFont, so it behaves alike on any machine. The second group runs the real fc-list
 * against a fontconfig setup limited to two packages, first through the worker function and then
 * through the mounted service. That setup is passed in an environment variable, which has to be in
 * place before a listing starts and is put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontconfigOf, systemFontDir } from '../../../test/helpers/fontconfig';
import { mountServices, memoryStorage } from '../../user/testing/test-harness';
import { chooseDefaultFont, filterFonts, FontsService, LINUX_FONT_FAMILIES, type FontRecord } from './fonts';
import { cssWeight, listInstalledFonts, parseFcList } from './installed-fonts.worker';

/**
 * Leaves latin unset, which chooseDefaultFont treats as able to draw Latin letters, since it
 * rejects only an explicit false.
 */
const face = (family: string, style = 'Regular', weight = 400): FontRecord => ({ family, style, weight, italic: false, oblique: false });

// The near misses are deliberate: a different case (arial), the English name of a listed family
// (Microsoft YaHei) and an extra space before Light must all be dropped.
describe('allow-lists and the default font', () => {
  const installed = [face('Arial', 'Bold', 700), face('Segoe UI'), face('微软雅黑', 'Light'), face('微软雅黑'), face('微软雅黑', 'Bold', 700), face('Microsoft YaHei'), face('微软雅黑 Light'), face('微软雅黑Light'), face('arial')];

  it('names compare exactly; every style of a kept family stays, in the module order', () => {
    expect(filterFonts(installed, 'win32').map((f) => `${f.family}/${f.style}`)).toEqual(['Arial/Bold', '微软雅黑/Light', '微软雅黑/Regular', '微软雅黑/Bold', '微软雅黑Light/Regular']);
  });

  // The input order decides between styles of one family: Bold listed before Regular makes Bold
  // the default, because the choice takes the first match and never compares weights.
  it.each([
    ['Windows: the first face of 微软雅黑', 'win32', installed, '微软雅黑/Light'],
    ['Windows without 微软雅黑: the first listed face', 'win32', [face('Segoe UI'), face('Arial', 'Italic'), face('Arial')], 'Arial/Italic'],
    ['macOS: the first face of PingFang SC', 'darwin', [face('Songti SC'), face('PingFang SC', 'Medium'), face('PingFang SC')], 'PingFang SC/Medium'],
    ['Linux: the first face of Noto Sans CJK SC', 'linux', [face('Noto Sans CJK JP'), face('WenQuanYi Zen Hei'), face('Noto Sans CJK SC', 'Bold'), face('Noto Sans CJK SC')], 'Noto Sans CJK SC/Bold'],
    ['no listed font: none', 'linux', [face('DejaVu Sans')], undefined],
    ['Linux without Noto Sans CJK SC: never a family without Latin letters', 'linux', [{ ...face('Droid Sans Fallback'), latin: false }, { ...face('WenQuanYi Zen Hei'), latin: true }], 'WenQuanYi Zen Hei/Regular'],
    ['Linux with only a family without Latin letters: that one, rather than none', 'linux', [{ ...face('Droid Sans Fallback'), latin: false }], 'Droid Sans Fallback/Regular'],
  ] as const)('%s', (_label, os, fonts, expected) => {
    // Filtering comes first because chooseDefaultFont does not check the list itself; unfiltered,
    // DejaVu Sans would be returned instead of undefined.
    const d = chooseDefaultFont(filterFonts(fonts as FontRecord[], os), os);
    expect(d ? `${d.family}/${d.style}` : undefined).toBe(expected);
  });
});

describe('fontconfig listing', () => {
  // only the two font packages the setup installs, whatever fonts this machine's own configuration lists
  const before = process.env.FONTCONFIG_FILE;
  // fc-list runs as a child process and inherits process.env, so setting the variable here is
  // enough to steer it.
  beforeAll(() => {
    process.env.FONTCONFIG_FILE = fontconfigOf([systemFontDir('Noto Sans CJK SC'), systemFontDir('Liberation Sans')]);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset must be deleted.
    if (before === undefined) delete process.env.FONTCONFIG_FILE;
    else process.env.FONTCONFIG_FILE = before;
  });

  it('parses fc-list lines: first names, CSS weights, italic and oblique, the file', () => {
    // The last two entries yield no record: "broken line" has no tab and so no style, and the
    // empty text stands for the output's final newline. The range [0 210] counts as its first
    // value, 0, which maps to CSS weight 100.
    const out = ['Noto Sans CJK SC\tBold\t200\t0\t/n.ttc', 'DejaVu Sans\tOblique\t80\t110\t/d.ttf', 'FreeSerif\tItalic\t80\t100\t/f.otf', 'Var\tRegular\t[0 210]\t0\t/v.ttf', 'broken line', ''].join('\n');
    expect(parseFcList(out)).toEqual([
      { family: 'Noto Sans CJK SC', style: 'Bold', weight: 700, italic: false, oblique: false, path: '/n.ttc' },
      { family: 'DejaVu Sans', style: 'Oblique', weight: 400, italic: false, oblique: true, path: '/d.ttf' },
      { family: 'FreeSerif', style: 'Italic', weight: 400, italic: true, oblique: false, path: '/f.otf' },
      { family: 'Var', style: 'Regular', weight: 100, italic: false, oblique: false, path: '/v.ttf' },
    ]);
    // Values between two table entries are interpolated: 190 lies halfway between 180 (600) and
    // 200 (700), which gives 650. NaN falls back to the regular weight, 400.
    expect([cssWeight(50), cssWeight(180), cssWeight(190), cssWeight(Number.NaN)]).toEqual([300, 600, 650, 400]);
  });

  it('marks the families fontconfig lists for English as drawing Latin letters', async () => {
    const fonts = await listInstalledFonts();
    const noto = fonts.find((f) => f.family === 'Noto Sans CJK SC');
    expect(noto?.latin).toBe(true);
    // Each record gets true or false from markLatin, so the optional field is never left undefined
    // in a real listing.
    expect(fonts.every((f) => typeof f.latin === 'boolean')).toBe(true);
  });

  it('lists this machine\'s fonts without holding up the event loop', async () => {
    // A listing that blocked the thread would finish before the interval could fire even once,
    // leaving the recorded count at 0.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    let ticksWhenDone = -1;
    // The listing arrives later, while the event loop keeps turning.
    const pending = listInstalledFonts().then((list) => ((ticksWhenDone = ticks), list));
    const fonts = await pending;
    clearInterval(timer);
    expect(ticksWhenDone).toBeGreaterThan(0);
    const families = new Set(fonts.map((f) => f.family));
    expect(families.has('Noto Sans CJK SC')).toBe(true);
    // Alphabetical by family, the upright regular face before bold and italic ones.
    expect([...families]).toEqual([...families].sort((a, b) => a.localeCompare(b, 'en')));
    // Weight is compared before slant, so both 400 faces come before both 700 ones, and within a
    // weight the upright face leads.
    expect(fonts.filter((f) => f.family === 'Liberation Sans').map((f) => f.style)).toEqual(['Regular', 'Italic', 'Bold', 'Bold Italic']);
  });

  it('the service answers with the installed and the listed fonts and a default, asking anew each time', async () => {
    mountServices([FontsService], memoryStorage({}));
    const service = FontsService.instance as FontsService;
    const all = await service.getAvailableFonts(false);
    const listed = await service.getAvailableFonts(true);
    expect(listed.length).toBeGreaterThan(0);
    // Family and style are compared rather than object identity, because the two calls build
    // separate records.
    expect(listed.every((f) => all.some((g) => g.family === f.family && g.style === f.style))).toBe(true);
    const families = new Set(listed.map((f) => f.family));
    expect(families.has('Noto Sans CJK SC')).toBe(true);
    expect([...families].filter((f) => !LINUX_FONT_FAMILIES.includes(f))).toEqual([]);
    expect(await service.getDefaultFont()).toMatchObject({ family: 'Noto Sans CJK SC' });
    // A cached list would be the same array; a new one shows that the system was asked again.
    expect(await service.getAvailableFonts(false)).not.toBe(all);
  });
});
