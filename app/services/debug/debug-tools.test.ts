// The developer tools' checks: channel names, the ".env.json" record, the source batch, and the release refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from '../windows/utils';
import { BAD_CHANNEL_TEXT, envFileText, isValidChannel, testEpisode } from './debug-panel';
import { BatchError, MAX_BATCH, checkSourceBatch } from './debug-source';
import { DEV_ONLY_TEXT, assertDevBuild } from './dev-guard';

describe('channel names for ".env.json"', () => {
  it.each([
    ['dev', true],
    ['', true],
    ['release_2-b', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['../cache', false],
    ['a/b', false],
    ['a b', false],
    ['渠道', false],
    ['dev\n', false],
    [null, false],
    [7, false],
  ])('%j -> %s', (name, ok) => {
    // The empty name passes through its own comparison, not the pattern, which needs 1 to 32
    // characters. The row ending in a line break is refused because "$" without the "m" flag
    // matches only at the very end of the input.
    expect(isValidChannel(name)).toBe(ok);
  });

  it('keeps the other keys, writes compact JSON, and refuses a file that is no JSON object', () => {
    expect(envFileText(null, 'dev')).toBe('{"rtype":"dev"}');
    // The spread overwrites "rtype" where it already stands, so the key keeps its place before
    // "keep"; the line breaks go because the text is parsed and written anew.
    expect(envFileText('{\n  "rtype": "old",\n  "keep": [1, 2]\n}', '')).toBe('{"rtype":"","keep":[1,2]}');
    // "{" already fails in JSON.parse; the other three are valid JSON and are refused by the shape
    // check after it.
    for (const broken of ['{', '[]', '"x"', 'null']) expect(() => envFileText(broken, 'dev')).toThrow();
    expect(BAD_CHANNEL_TEXT).toContain('32');
  });
});

describe('the source batch', () => {
  const image = { name: 'test-source', type: 'image', path: '', text: '', position: { x: 0, y: 0 } };

  it('passes good entries and skips entries that are no object or of another type', () => {
    const text = { type: 'text', name: 't', text: '你好', fontSize: 40, color: 0xff00ff00 };
    const video = { type: 'video', name: 'v', path: '/tmp/a.mp4', looping: true };
    // Order and repeats are kept: the image given twice comes out twice, with the four unusable
    // entries dropped from between.
    expect(checkSourceBatch([image, [1, 2], 'x', null, { type: 'browser', name: 'b' }, text, video, image])).toEqual([image, text, video, image]);
    expect(checkSourceBatch([])).toEqual([]);
  });

  it.each([
    ['a name that is missing', { type: 'image' }, '第1个源的name无效'],
    ['a blank name', { type: 'image', name: '  ' }, '第1个源的name无效'],
    ['a path that is no text', { type: 'image', name: 'i', path: 5 }, '第1个源的path无效'],
    ['a font size that is no number', { type: 'text', name: 't', fontSize: 'big' }, '第1个源的fontSize无效'],
    ['an endless font size', { type: 'text', name: 't', fontSize: Infinity }, '第1个源的fontSize无效'],
    ['a colour that is no whole number', { type: 'text', name: 't', color: 1.5 }, '第1个源的color无效'],
    ['a looping flag that is text', { type: 'video', name: 'v', looping: 'yes' }, '第1个源的looping无效'],
  ])('refuses the whole batch for %s', (_what, bad, message) => {
    // The bad entry is tried before and after a good one: the number in the message is the entry's
    // place in the given list, counted from 1, and a good entry ahead of it does not save the
    // batch.
    expect(() => checkSourceBatch([bad, image])).toThrow(new BatchError(message));
    expect(() => checkSourceBatch([image, bad])).toThrow(message.replace('第1个', '第2个'));
  });

  it('refuses what is no list, and a batch over the cap', () => {
    expect(() => checkSourceBatch({ 0: image })).toThrow(BatchError);
    // The cap is inclusive: 50 entries pass, 51 are refused.
    expect(checkSourceBatch(Array(MAX_BATCH).fill(image))).toHaveLength(MAX_BATCH);
    expect(() => checkSourceBatch(Array(MAX_BATCH + 1).fill(image))).toThrow(BatchError);
  });
});

describe('the release refusal', () => {
  const saved = process.env.EDU_PTYPE;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.EDU_PTYPE;
    else process.env.EDU_PTYPE = saved;
    Utils.resetCache();
  });

  it.each([
    ['release', true],
    ['debug', false],
    [undefined, false],
  ])('EDU_PTYPE %s refuses: %s', (ptype, refused) => {
    if (ptype === undefined) delete process.env.EDU_PTYPE;
    else process.env.EDU_PTYPE = ptype;
    // Comes after the variable is set, so that the check below cannot answer from a value cached
    // for the row before.
    Utils.resetCache();
    if (refused) expect(() => assertDevBuild()).toThrow(DEV_ONLY_TEXT);
    else expect(() => assertDevBuild()).not.toThrow();
  });
});

it('the test episode starts 30 s from now, lasts 30 s, and is waiting to be broadcast', () => {
  // 1_700_000_000_500 ms is cut down to 1_700_000_000 s, so the start is that plus 30 and the end
  // plus 60; rounding up would give one second more.
  const ep = testEpisode(2, 1_700_000_000_500);
  expect(ep).toMatchObject({ seasonTitle: '测试', epTitle: '测试', epStatus: -100, currentRole: 2, startTime: 1_700_000_030, endTime: 1_700_000_060 });
});
