/*
 * These tests cover the path of a log record: arguments become text, text becomes one escaped
 * line, and the line is appended to a size-capped file. The file tests write to real temporary
 * folders and read the result back from disk, and the folders are deleted after each test. The
 * last test checks that console output is copied to a sink and that the console can be put back.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogFile } from './log-file';
import { formatArgs, formatLogLine, routeConsole } from './log-format';

/**
 * The dot does not match a line break and both ends are anchored, so a match means one complete
 * record with a known level.
 */
const LINE = /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2} M \[(error|warn|info|verbose|debug|silly)\] .*$/;

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'logfile-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. The force option
  // matters because one test has already removed its own folder.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('log line format', () => {
  it('pads every field to the template', () => {
    // Months count from zero, so 0 is written as 01. The date is built and formatted in local
    // time, so the result does not depend on the time zone.
    expect(formatLogLine(new Date(2026, 0, 2, 3, 4, 5), 'info', '你好 text')).toBe('2026.01.02 03:04:05 M [info] 你好 text');
  });

  it('formats console arguments: strings plain, objects as JSON, errors with their stack, cycles marked', () => {
    const cyc: any = { a: 1 };
    cyc.self = cyc;
    const err = new Error('bad');
    expect(formatArgs(['a', 1, { b: [2] }, cyc, undefined, null])).toBe('a 1 {"b":[2]} {"a":1,"self":"[Circular]"} undefined null');
    expect(formatArgs([err])).toContain('Error: bad\n    at ');
  });
});

describe('LogFile', () => {
  it.each([
    ['a line break and a forged line', 'link vemos://x\n2026.01.01 00:00:00 M [error] forged', 'link vemos://x\\n2026.01.01 00:00:00 M [error] forged'],
    ['a carriage return', 'a\rb\r\nc', 'a\\rb\\r\\nc'],
    ['terminal escapes, tab, NUL and DEL', '\u001b[2J\t\u0000\u007f', '\\x1b[2J\\t\\x00\\x7f'],
    ['C1 controls and Unicode line separators', 'a\u0085b\u2028c\u2029d', 'a\\x85b\\u2028c\\u2029d'],
    ['plain text with backslashes and Chinese', 'C:\\dir 你好', 'C:\\dir 你好'],
  ])('writes text with %s as one line, the controls escaped', (_name, text, written) => {
    const dir = tmp();
    const log = LogFile.inFolder(dir);
    log.write('info', text, new Date(2026, 0, 2, 3, 4, 5));
    log.write('warn', 'next');
    const lines = readFileSync(join(dir, 'app.log'), 'utf8').split('\n');
    // Two records give three pieces, the last being the empty text after the final line break; an
    // unescaped break would add more.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(`2026.01.02 03:04:05 M [info] ${written}`);
    expect(lines[1]).toMatch(/ M \[warn\] next$/);
  });

  it('writes a logged error with its stack as one line', () => {
    const dir = tmp();
    const log = LogFile.inFolder(dir);
    // The formatted stack still holds real line breaks here; it is the write that turns them into
    // escapes.
    log.write('error', formatArgs(['failed:', new Error('bad\nreply')]));
    const lines = readFileSync(join(dir, 'app.log'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/failed: Error: bad\\nreply\\n    at /);
  });

  it('appends lines in the format and keeps the file under the cap, dropping the oldest lines', () => {
    const dir = tmp();
    const cap = 4096;
    const log = LogFile.inFolder(dir, cap);
    // A line with a three-digit number takes 59 bytes, so the loop writes about 29 KB, some seven
    // times the cap, and forces repeated trims.
    for (let i = 0; i < 500; i++) log.write('info', `line ${i} ${'x'.repeat(20)}`);
    const path = join(dir, 'app.log');
    expect(statSync(path).size).toBeLessThanOrEqual(cap);
    const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
    for (const l of lines) expect(l).toMatch(LINE);
    expect(lines.at(-1)).toContain('line 499 ');
    // Whole lines only and consecutive: nothing half-cut at the trim point.
    const numbers = lines.map((l) => Number(/line (\d+)/.exec(l)![1]));
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
  });

  it('continues an existing file and trims it when it is already over the cap', () => {
    const dir = tmp();
    const path = join(dir, 'app.log');
    // These 9000 bytes exceed the cap before the first write, and the size is read from disk on
    // construction, so that write trims. The last 1024 bytes start inside a line; its 7 leftover
    // bytes are dropped and 113 whole lines stay.
    writeFileSync(path, 'old line\n'.repeat(1000));
    const log = new LogFile(path, 2048);
    log.write('warn', 'new');
    expect(statSync(path).size).toBeLessThanOrEqual(2048);
    expect(readFileSync(path, 'utf8')).toMatch(/old line\n[^\n]* M \[warn\] new\n$/);
  });

  it('clips a single line longer than half the cap', () => {
    const dir = tmp();
    const log = LogFile.inFolder(dir, 1000);
    log.write('info', 'y'.repeat(5000));
    const text = readFileSync(join(dir, 'app.log'), 'utf8');
    // Half the cap is 500. The cut keeps 498 bytes, all single-byte characters here, and the
    // ellipsis and line break bring the length to 500 characters.
    expect(text.length).toBeLessThanOrEqual(500);
    expect(text.endsWith('…\n')).toBe(true);
  });

  it('survives its folder being removed', () => {
    const dir = tmp();
    const log = LogFile.inFolder(dir);
    // The folder goes after construction, which created it if needed, so the append itself fails
    // and the write has to swallow the error.
    rmSync(dir, { recursive: true, force: true });
    expect(() => log.write('info', 'x')).not.toThrow();
  });
});

describe('routeConsole', () => {
  it('copies console output to the sink with the scope and restores the console', () => {
    const seen: string[] = [];
    const original = console.warn;
    const restore = routeConsole((level, text) => seen.push(`${level}:${text}`), 'main');
    try {
      console.warn('careful', { n: 1 });
    } finally {
      // Restoring in the finally block keeps a failure from leaving the console patched for later
      // tests.
      restore();
    }
    expect(console.warn).toBe(original);
    expect(seen).toEqual(['warn:(main) careful {"n":1}']);
  });
});
