// The frame reader of the worker's channels: length-prefixed frames however the stream is cut into reads.
import { describe, expect, it } from 'vitest';
import { FrameReader, encodeFrame } from './worker';

/** The frames' texts, read from `bytes` cut into pieces at `cuts`. */
function readAll(bytes: Buffer, cuts: number[], maxBytes?: number): { texts: string[]; ok: boolean } {
  const texts: string[] = [];
  const reader = new FrameReader((t) => texts.push(t), maxBytes);
  let ok = true;
  let at = 0;
  for (const end of [...cuts, bytes.length]) {
    ok = reader.push(bytes.subarray(at, end)) && ok;
    at = end;
  }
  return { texts, ok };
}

describe('frame reader', () => {
  const frames = [{ t: 'msg', c: 'a', a: ['é—字'] }, '', { t: 'result', i: 1, ok: true, v: 'x'.repeat(300) }];
  const stream = Buffer.concat(frames.map((f) => encodeFrame(f)));
  const texts = frames.map((f) => JSON.stringify(f));

  it.each([
    ['all in one read', []],
    ['a read per byte', Array.from({ length: stream.length - 1 }, (_, i) => i + 1)],
    ['a cut inside a length prefix', [2]],
    ['a cut inside a multi-byte character', [4 + texts[0].indexOf('é') + 1]],
    ['a cut right after a prefix', [4]],
  ])('gives every frame once, whole: %s', (_label, cuts) => {
    expect(readAll(stream, cuts)).toEqual({ texts, ok: true });
  });

  it('takes a frame of exactly the cap, and stops for good at a length past it', () => {
    const body = 'y'.repeat(16);
    const atCap = encodeFrame(body);
    expect(readAll(atCap, [], atCap.length - 4)).toEqual({ texts: [JSON.stringify(body)], ok: true });

    const over = Buffer.concat([encodeFrame('before'), encodeFrame(body), encodeFrame('after')]);
    // the frames after a bad length cannot be told apart from its body: none is read
    expect(readAll(over, [3, 20], atCap.length - 5)).toEqual({ texts: ['"before"'], ok: false });
  });
});
