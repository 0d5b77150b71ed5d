// A zlib inflater in plain TypeScript for page windows, which have no synchronous one. It writes into a buffer
// that never grows past the caller's limit, so a small batch that claims to unpack into gigabytes costs nothing.
import { DanmakuLimitError, type Inflater } from './danmaku-protocol';

/**
 * `counts[len]` is how many codes have `len` bits, and `symbols` lists the symbols by code length,
 * then by value. The codes themselves are not stored, as `decodeSym` works them out from the
 * counts.
 */
class Huffman {
  readonly counts = new Uint16Array(16);
  readonly symbols: Uint16Array;
  constructor(size: number) {
    this.symbols = new Uint16Array(size);
  }
}

/**
 * Fills `t` from `n` code lengths at `offset`, where 0 marks an unused symbol. Lengths 2, 1, 0, 2
 * give one 1-bit code, two 2-bit codes and the symbol order 1, 0, 3.
 */
function build(t: Huffman, lengths: Uint8Array, offset: number, n: number): void {
  t.counts.fill(0);
  for (let i = 0; i < n; i++) t.counts[lengths[offset + i]]++;
  t.counts[0] = 0;
  // a code set that promises more codes than bits allow is damaged
  let left = 1;
  // `left` is how many codes are still free at each length: three 1-bit codes give 2 - 3 = -1 and
  // throw. Unassigned codes are accepted, since `fixedDist` uses 30 of 32; `decodeSym` throws when
  // it meets one.
  for (let len = 1; len < 16; len++) {
    left = (left << 1) - t.counts[len];
    if (left < 0) throw new Error('invalid code lengths');
  }
  const offs = new Uint16Array(16);
  let sum = 0;
  for (let i = 1; i < 16; i++) {
    offs[i] = sum;
    sum += t.counts[i];
  }
  for (let i = 0; i < n; i++) if (lengths[offset + i]) t.symbols[offs[lengths[offset + i]]++] = i;
}

/**
 * Indexed by symbol minus 257: symbol 266 has index 9, base 13 and one extra bit, so it means a
 * length of 13 or 14.
 */
const LENGTH_BASE = new Uint16Array([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DIST_BASE = new Uint16Array([1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]);
const DIST_EXTRA = new Uint8Array([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
/**
 * The stream sends the lengths for `codeLen` in this order and may stop early; those it leaves out
 * stay 0.
 */
const CODE_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/**
 * Built once when the module loads and shared by all `Inflate` objects, which only read them.
 */
const fixedLit = new Huffman(288);
const fixedDist = new Huffman(30);
{
  const l = new Uint8Array(288);
  l.fill(8, 0, 144);
  l.fill(9, 144, 256);
  l.fill(7, 256, 280);
  l.fill(8, 280, 288);
  build(fixedLit, l, 0, 288);
  build(fixedDist, new Uint8Array(30).fill(5), 0, 30);
}

class Inflate {
  private pos: number;
  private bitBuf = 0;
  private bitCount = 0;
  out: Uint8Array;
  len = 0;
  private readonly lit = new Huffman(288);
  private readonly dist = new Huffman(30);
  private readonly lengths = new Uint8Array(288 + 32);
  private readonly codeLen = new Huffman(19);

  constructor(
    private readonly src: Uint8Array,
    start: number,
    private readonly max: number,
  ) {
    this.pos = start;
    this.out = new Uint8Array(Math.min(max, Math.max(1024, src.length * 4)));
  }

  /**
   * Takes the lowest bits first and loads a byte only when short, so at most 7 bits are left after
   * a call. That is why dropping them in `stored` and `run` lands on the next whole byte. With `n`
   * 0 it reads nothing and returns 0.
   */
  private bits(n: number): number {
    while (this.bitCount < n) {
      if (this.pos >= this.src.length) throw new Error('unexpected end of data');
      this.bitBuf |= this.src[this.pos++] << this.bitCount;
      this.bitCount += 8;
    }
    const v = this.bitBuf & ((1 << n) - 1);
    this.bitBuf >>>= n;
    this.bitCount -= n;
    return v;
  }

  /**
   * Codes arrive highest bit first, so they are read bit by bit. `first` is the lowest code of the
   * current length and `index` is where its symbols start. For lengths 2, 1, 0, 2 the bits 1, 1
   * give code 3, `first` 2 and `index` 1, hence `symbols[2]`, which is 3.
   */
  private decodeSym(t: Huffman): number {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= this.bits(1);
      const count = t.counts[len];
      if (code - first < count) return t.symbols[index + code - first];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Error('invalid code');
  }

  /**
   * May replace `out`, so callers must read `this.out` after it. `out` is never longer than `max`,
   * so data that fits needs no limit check, and the throw comes before a larger buffer is made.
   */
  private room(n: number): void {
    const need = this.len + n;
    if (need <= this.out.length) return;
    if (need > this.max) throw new DanmakuLimitError(`inflated data passes ${this.max} bytes`);
    const next = new Uint8Array(Math.min(this.max, Math.max(need, this.out.length * 2)));
    next.set(this.out.subarray(0, this.len));
    this.out = next;
  }

  private stored(): void {
    this.bitBuf = 0;
    this.bitCount = 0;
    if (this.pos + 4 > this.src.length) throw new Error('unexpected end of data');
    const n = this.src[this.pos] | (this.src[this.pos + 1] << 8);
    const nn = this.src[this.pos + 2] | (this.src[this.pos + 3] << 8);
    // The second number must be the first with its 16 bits flipped: length 5 needs 0xfffa.
    if ((n ^ 0xffff) !== nn) throw new Error('invalid stored block length');
    this.pos += 4;
    if (this.pos + n > this.src.length) throw new Error('unexpected end of data');
    this.room(n);
    this.out.set(this.src.subarray(this.pos, this.pos + n), this.len);
    this.len += n;
    this.pos += n;
  }

  private dynamicTables(): void {
    const hlit = this.bits(5) + 257;
    const hdist = this.bits(5) + 1;
    const hclen = this.bits(4) + 4;
    if (hlit > 286 || hdist > 30) throw new Error('invalid table sizes');
    const lengths = this.lengths;
    lengths.fill(0);
    for (let i = 0; i < hclen; i++) lengths[CODE_ORDER[i]] = this.bits(3);
    build(this.codeLen, lengths, 0, 19);
    lengths.fill(0, 0, 19);
    // Literal and distance lengths form one run, so a repeat may cross from the first table into
    // the second.
    for (let n = 0; n < hlit + hdist; ) {
      const sym = this.decodeSym(this.codeLen);
      if (sym < 16) {
        lengths[n++] = sym;
        continue;
      }
      let prev = 0;
      let repeat: number;
      if (sym === 16) {
        if (n === 0) throw new Error('repeat with no previous length');
        prev = lengths[n - 1];
        repeat = 3 + this.bits(2);
      } else if (sym === 17) repeat = 3 + this.bits(3);
      else repeat = 11 + this.bits(7);
      if (n + repeat > hlit + hdist) throw new Error('too many code lengths');
      while (repeat--) lengths[n++] = prev;
    }
    if (!lengths[256]) throw new Error('no end-of-block code');
    build(this.lit, lengths, 0, hlit);
    build(this.dist, lengths, hlit, hdist);
  }

  private codes(lit: Huffman, dist: Huffman): void {
    for (;;) {
      const sym = this.decodeSym(lit);
      if (sym < 256) {
        this.room(1);
        this.out[this.len++] = sym;
      } else if (sym === 256) return;
      else {
        const li = sym - 257;
        // The fixed table can yield symbols 286 and 287, which have no entry in `LENGTH_BASE`.
        if (li >= 29) throw new Error('invalid length code');
        const length = LENGTH_BASE[li] + this.bits(LENGTH_EXTRA[li]);
        const di = this.decodeSym(dist);
        if (di >= 30) throw new Error('invalid distance code');
        const distance = DIST_BASE[di] + this.bits(DIST_EXTRA[di]);
        if (distance > this.len) throw new Error('distance before the start');
        this.room(length);
        const out = this.out;
        // Copies byte by byte because source and target may overlap: after "ab", distance 2 and
        // length 5 append "ababa", partly from bytes this loop has just written.
        for (let i = 0; i < length; i++, this.len++) out[this.len] = out[this.len - distance];
      }
    }
  }

  run(): number {
    let last = 0;
    while (!last) {
      last = this.bits(1);
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(fixedLit, fixedDist);
      else if (type === 2) {
        this.dynamicTables();
        this.codes(this.lit, this.dist);
      } else throw new Error('invalid block type');
    }
    // the checksum starts at the next whole byte
    this.bitBuf = 0;
    this.bitCount = 0;
    return this.pos;
  }
}

function adler32(data: Uint8Array, len: number): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < len; ) {
    // With at most 3800 bytes between reductions `b` stays below 2^31, even if all of them are
    // 255.
    const end = Math.min(len, i + 3800);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Inflates a zlib stream (header, deflate data, checksum). */
export const inflateZlib: Inflater = (data, maxBytes) => {
  if (data.length < 6) throw new Error('zlib stream too short');
  const cmf = data[0];
  const flg = data[1];
  // The bytes 0x78 0x9c pass: method 8, window value 7, and 0x789c is 30876, which is 31 * 996.
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) throw new Error('invalid zlib header');
  if (flg & 0x20) throw new Error('zlib preset dictionary not supported');
  const inflater = new Inflate(data, 2, Math.max(0, maxBytes));
  const end = inflater.run();
  if (end + 4 > data.length) throw new Error('zlib checksum missing');
  const sum = ((data[end] << 24) | (data[end + 1] << 16) | (data[end + 2] << 8) | data[end + 3]) >>> 0;
  if (sum !== adler32(inflater.out, inflater.len)) throw new Error('zlib checksum mismatch');
  // A view, not a copy, so the result keeps the whole output buffer in memory, spare room
  // included.
  return inflater.out.subarray(0, inflater.len);
};
