/*
 * These tests pin down small, mostly pure helpers through tables of inputs and expected results,
 * then run the lazily loaded zip writer and extractor on real archives. The batch action is given
 * a collecting logger, so its result, its callbacks and its log lines can be checked together.
 * Each zip test works in a temporary folder of its own, builds an archive there and extracts it
 * into the subfolder "x", which leaves the parent free for checking what escaped.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, existsSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { EduUtils } from './edu-utils';
import { suggestName } from './naming';
import { runBatchAction } from './batch-action';
import { assertIsDefined, getDefined } from './assert';
import { OS, byOS, getOS } from './os';
import { isEditableListProperty, isFontProperty, isListProperty, isNumberProperty, isPathProperty, isTextProperty } from './properties';
import { v2 } from './vec2';
import { importZipExtractor, importZipWriter } from './lazy-modules';

describe('EduUtils', () => {
  // The digit count decides the unit: 1700000000 has ten digits and is returned as seconds, while
  // the thirteen-digit value is divided by 1000 and keeps its fraction.
  it.each([
    [1700000000, 1700000000],
    [1700000000123, 1700000000.123],
  ])('time_toSeconds(%s) = %s', (input, out) => expect(EduUtils.time_toSeconds(input)).toBe(out));

  // Rounding down comes before padding: 9.9 becomes 9, and -3.2 becomes -4, which is then raised
  // to 0. Padding only adds digits, so 125 keeps all three.
  it.each([
    [7, '07'],
    [125, '125'],
    [-3.2, '00'],
    [9.9, '09'],
  ])('time_toTwoLength(%s) = %s', (input, out) => expect(EduUtils.time_toTwoLength(input)).toBe(out));

  it('formats durations', () => {
    // This is 7509 seconds. The MM:SS form does not wrap minutes at 60, so it gives 125 minutes
    // and 9 seconds; the longer form first takes out 2 hours, leaving 309 seconds, or 05:09.
    const d = 2 * 3600 + 5 * 60 + 9;
    expect(EduUtils.time_formartDurationMMSS(d)).toBe('125:09');
    expect(EduUtils.time_formartDurationHHMMSS(d)).toBe('02:05:09');
    expect(EduUtils.time_formartDurationMMSS(75 * 60 + 3)).toBe('75:03');
  });

  it('parses the query between the first and second "?"', () => {
    expect(EduUtils.url_queryParams('https://h/p?x=1&y=2')).toEqual({ x: '1', y: '2' });
    // The text is split at every "?" and only the second piece is parsed, so "y=2" is dropped
    // instead of becoming part of the value of x.
    expect(EduUtils.url_queryParams('https://h/p?x=1?y=2')).toEqual({ x: '1' });
    expect(EduUtils.url_queryParams('https://h/p')).toBeUndefined();
  });

  it('random_str: length 15 by default, never a leading digit, only its alphabet', () => {
    expect(EduUtils.random_str()).toHaveLength(15);
    expect(EduUtils.random_str(18)).toHaveLength(18);
    // The output is random, so one sample could miss a bad character; 500 samples make a leading
    // digit, an "i" or an "I" very likely to show.
    for (let i = 0; i < 500; i++) {
      const s = EduUtils.random_str(4);
      expect(s).toMatch(/^[a-hj-zA-HJ-Z][a-hj-zA-HJ-Z0-9]{3}$/);
    }
  });
});

describe('suggestName', () => {
  // A free name comes back as it is. A number in closing brackets is counted up with its spacing
  // kept, so "Scene(4)" gives "Scene(5)", and leading zeros go: 007 becomes 8. Brackets without a
  // number, as in "Mic (x)", count as part of the name and get a new suffix.
  it.each([
    ['Scene', ['Scene'], 'Scene (1)'],
    ['Scene', ['Scene', 'Scene (1)'], 'Scene (2)'],
    ['Scene(4)', ['Scene(4)'], 'Scene(5)'],
    ['Scene (9)', ['Scene (9)'], 'Scene (10)'],
    ['Cam (007)', ['Cam (007)'], 'Cam (8)'],
    ['Mic (x)', ['Mic (x)'], 'Mic (x) (1)'],
    ['Free', [], 'Free'],
  ])('%s with %j taken gives %s', (name, taken, out) => {
    expect(suggestName(name, (c) => taken.includes(c))).toBe(out);
  });
});

describe('runBatchAction', () => {
  // All four levels write to one list, so the order of lines across levels can be compared.
  const logger = () => {
    const lines: string[] = [];
    return { lines, log: (m: string) => lines.push(m), info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  };

  it('resolves with 0 and logs start, success, end', async () => {
    const l = logger();
    await expect(runBatchAction({ title: 'open room', action: async () => 'x' }, l)).resolves.toBe(0);
    // The comparison is exact: the START and SUCCESS lines end with a space, the END line does
    // not.
    expect(l.lines).toEqual(['ACTION [START]: open room ', 'ACTION [SUCCESS]: open room ', 'ACTION [END]: open room']);
  });

  // The rows fix the order of choice: a non-empty thrown text wins, then a non-empty errMsg, then
  // the default text. An error object's own message, here "e", is not shown to the caller.
  it.each([
    ['an error object without errMsg', new Error('e'), undefined, '操作失败'],
    ['an error object with errMsg', new Error('e'), '开播失败', '开播失败'],
    ['a text, even with errMsg', '房间不存在', '开播失败', '房间不存在'],
    ['an error object with an empty errMsg', new Error('e'), '', '操作失败'],
    ['an empty text with errMsg', '', '开播失败', '开播失败'],
    ['an empty text without errMsg', '', undefined, '操作失败'],
  ])('rejects with the right text for %s', async (_n, thrown, errMsg, text) => {
    const l = logger();
    const onError = vi.fn();
    await expect(runBatchAction({ title: 't', action: () => Promise.reject(thrown), errMsg, error: onError }, l)).rejects.toBe(text);
    // The callback gets the raw thrown value, while the promise rejects with the chosen text.
    expect(onError).toHaveBeenCalledWith(thrown);
    expect(l.lines.at(-2)).toBe(`ACTION [ERROR]: t : ${text}`);
  });

  it('runs the revert; a failing revert is only logged', async () => {
    const l = logger();
    // The action throws at once instead of returning a rejected promise, and must still end as a
    // rejection. The revert's own failure must not replace "first".
    await expect(
      runBatchAction({ title: 't', action: () => { throw 'first'; }, revert: () => Promise.reject(new Error('undo broke')) }, l),
    ).rejects.toBe('first');
    expect(l.lines).toContain('ACTION [REVERT]: t ');
    expect(l.lines).toContain('ACTION [REVERT-ERROR]: t : Error: undo broke ');
    expect(l.lines.at(-1)).toBe('ACTION [END]: t');
  });
});

describe('small helpers', () => {
  it('assertIsDefined and getDefined', () => {
    // Zero is falsy but defined, so a plain truthiness test in the helper would fail here.
    expect(getDefined(0)).toBe(0);
    expect(() => assertIsDefined(null)).toThrow("Expected 'val' to be defined, but received null");
    expect(() => getDefined(undefined)).toThrow("Expected 'val' to be defined, but received undefined");
  });

  it('byOS picks the running system, and nothing without an entry', () => {
    // The expectations in this test hold only when it runs on Linux. A function entry is called
    // and its result returned.
    expect(getOS()).toBe(OS.Linux);
    expect(byOS({ [OS.Linux]: () => 'l', [OS.Windows]: 'w' })).toBe('l');
    expect(byOS({ [OS.Windows]: 'w', [OS.Mac]: 'm' })).toBeUndefined();
  });

  // The flags follow the order of the predicates in the array below. Kinds 2 and 3 both count as
  // numbers, and each row has exactly one true.
  it.each([
    [2, [true, false, false, false, false, false]],
    [3, [true, false, false, false, false, false]],
    [4, [false, true, false, false, false, false]],
    [5, [false, false, true, false, false, false]],
    [6, [false, false, false, true, false, false]],
    [9, [false, false, false, false, true, false]],
    [10, [false, false, false, false, false, true]],
  ])('property kind %s', (type, expected) => {
    const p = { type };
    expect([isNumberProperty, isTextProperty, isPathProperty, isListProperty, isFontProperty, isEditableListProperty].map((g) => g(p))).toEqual(expected);
  });

  it('Vec2 never changes the receiver', () => {
    const a = v2(5, 7);
    const b = a.sub(v2({ x: 2, y: 3 }));
    expect([b.x, b.y, a.x, a.y]).toEqual([3, 4, 5, 7]);
    expect(v2().equals({ x: 0, y: 0 })).toBe(true);
    // The cast gets past the type check, so this proves that the assignment is refused at run
    // time.
    expect(() => ((a as any).x = 1)).toThrow();
  });
});

describe('zip loaders', () => {
  it('round-trips a folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-zip-'));
    mkdirSync(join(dir, 'src', 'sub'), { recursive: true });
    writeFileSync(join(dir, 'src', 'a.txt'), 'A');
    writeFileSync(join(dir, 'src', 'sub', 'b.txt'), 'B');
    const create = await importZipWriter();
    const archive = create('zip', { zlib: { level: 9 } });
    archive.pipe(createWriteStream(join(dir, 'out.zip')));
    // With false, the entries carry no leading "src" folder, which is why the file is later read
    // from "x/sub/b.txt".
    archive.directory(join(dir, 'src'), false);
    await archive.finalize();
    const extract = await importZipExtractor();
    await new Promise<void>((res, rej) => extract(join(dir, 'out.zip'), { dir: join(dir, 'x') }, (e) => (e ? rej(e) : res())));
    expect(readFileSync(join(dir, 'x', 'sub', 'b.txt'), 'utf8')).toBe('B');
  });

  it('refuses an entry that leaves the target folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-zip-'));
    const zip = new yazl.ZipFile();
    // Written under a harmless name of the same length, then renamed in the bytes (writers refuse "../").
    zip.addBuffer(Buffer.from('evil'), 'aa/escaped.txt', { compress: false });
    zip.end();
    // Waiting for the file stream to close matters because the bytes are read back on the next
    // line.
    await new Promise<void>((r) => zip.outputStream.pipe(createWriteStream(join(dir, 'bad.zip'))).on('close', () => r()));
    const bytes = readFileSync(join(dir, 'bad.zip'));
    // Latin-1 maps each byte to one character, so the binary data survives the trip through text.
    // Replacing every occurrence changes all copies of the name in the archive, and the equal
    // length keeps its recorded sizes and offsets valid.
    writeFileSync(join(dir, 'bad.zip'), Buffer.from(bytes.toString('latin1').split('aa/escaped.txt').join('../escaped.txt'), 'latin1'));
    const extract = await importZipExtractor();
    // The promise resolves with the error instead of rejecting, so the test can inspect it.
    const err = await new Promise<Error | null | undefined>((res) => extract(join(dir, 'bad.zip'), { dir: join(dir, 'x') }, res));
    expect(String(err)).toMatch(/\.\.\/escaped\.txt/);
    // Extraction goes to "x", so "../escaped.txt" would land exactly here.
    expect(existsSync(join(dir, 'escaped.txt'))).toBe(false);
  });

  // The first entry writes "x" as a file. After that, "x/y" needs "x" as a parent folder and "x/"
  // needs it to be a folder itself.
  it.each([
    ['a file', ['x', 'x/y']],
    ['a folder', ['x', 'x/']],
  ])('an entry that needs %s where an earlier entry wrote a file fails the extraction', async (_kind, names) => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-zip-'));
    const zip = new yazl.ZipFile();
    for (const name of names) {
      if (name.endsWith('/')) zip.addEmptyDirectory(name);
      else zip.addBuffer(Buffer.from(name), name);
    }
    zip.end();
    await new Promise<void>((r) => zip.outputStream.pipe(createWriteStream(join(dir, 'odd.zip'))).on('close', () => r()));
    const extract = await importZipExtractor();
    const err = await new Promise<Error | null | undefined>((res) => extract(join(dir, 'odd.zip'), { dir: join(dir, 'x') }, res));
    // Either code is accepted, since which one appears depends on the file operation that hits the
    // clash.
    expect(err).toMatchObject({ code: expect.stringMatching(/^(EEXIST|ENOTDIR)$/) });
  });
});
