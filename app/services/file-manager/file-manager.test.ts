// The file gate on a real temporary folder: memory first, atomic background writes, retries and flushAll.
import fs, { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManagerService, WRITE_RETRIES } from './file-manager';

let dir: string;
let files: FileManagerService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pallix-files-'));
  // A plain instance: the service keeps no state in the store.
  files = Object.create(FileManagerService.prototype);
  // Object.create runs no constructor and no field initialisers, so the record map and the logger
  // that the methods use are put in by hand. A new map for each test keeps records from carrying
  // over.
  Object.assign(files, { files: new Map(), logger: { warn: vi.fn(), error: vi.fn(), info: vi.fn(), log: vi.fn() } });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reads', () => {
  it('serves a written text at once, before the disk has it, and through another spelling of the path', async () => {
    const path = join(dir, 'a.json');
    files.write(path, '{"v":1}');
    // Both spellings resolve to the same absolute path, which is the key of the record, so the
    // text comes from memory while the background write is still under way.
    expect(files.read(join(dir, 'sub', '..', 'a.json'))).toBe('{"v":1}');
    expect(await files.exists(relative(process.cwd(), path))).toBe(true);
    await files.flushAll();
    expect(readFileSync(path, 'utf8')).toBe('{"v":1}');
  });

  it.each([
    { name: 'not JSON with validation fails after three attempts and keeps no record', text: 'nope', validateJSON: true, fails: true },
    { name: 'not JSON without validation is returned', text: 'nope', validateJSON: false, fails: false },
  ])('$name', ({ text, validateJSON, fails }) => {
    const path = join(dir, 'b.json');
    writeFileSync(path, text);
    // Two retries follow the first attempt, so the file is read and parsed three times in a row
    // before the SyntaxError gets out.
    const read = () => files.read(path, { validateJSON, retries: 2 });
    if (fails) {
      expect(read).toThrow(SyntaxError);
      // A record is stored only after parsing succeeds, so the next read goes back to the disk and
      // finds the repaired text.
      writeFileSync(path, '{"fixed":true}');
      expect(read()).toBe('{"fixed":true}');
    } else {
      expect(read()).toBe(text);
    }
  });

  it('returns the second attempt of a retried read and later serves it from memory', () => {
    const path = join(dir, 'c.json');
    writeFileSync(path, '{"second":true}');
    const real = fs.readFileSync;
    let calls = 0;
    const spy = vi.spyOn(fs, 'readFileSync').mockImplementation(((...args: Parameters<typeof real>) => {
      calls++;
      // The broken text makes JSON.parse throw inside the first attempt; the second one reaches
      // the real function through the saved reference.
      if (calls === 1) return '{broken';
      return real(...args);
    }) as typeof real);
    try {
      expect(files.read(path, { validateJSON: true, retries: 2 })).toBe('{"second":true}');
    } finally {
      spy.mockRestore();
    }
    // Changing the file behind the service has no effect, because a path with a record is answered
    // without looking at the disk.
    writeFileSync(path, '{"third":true}');
    expect(files.read(path)).toBe('{"second":true}');
  });

  it('copies from the memory copy even while the disk still holds older text', async () => {
    const from = join(dir, 'from.json');
    writeFileSync(from, 'old');
    files.write(from, 'new');
    files.copy(from, join(dir, 'to.json'));
    await files.flushAll();
    expect(readFileSync(join(dir, 'to.json'), 'utf8')).toBe('new');
    // The read of the source throws before a record for the destination is made, so nothing is
    // written.
    expect(() => files.copy(join(dir, 'missing.json'), join(dir, 'x.json'))).toThrow(/ENOENT/);
  });
});

describe('writes', () => {
  it('lands the newest of a burst of writes with one extra disk write for the change it noticed', async () => {
    const path = join(dir, 'burst.json');
    const writeFile = vi.spyOn(files as any, 'writeFile');
    files.write(path, 'one');
    files.write(path, 'two');
    files.write(path, 'three');
    await files.flushAll();
    expect(readFileSync(path, 'utf8')).toBe('three');
    // The first write starts its chain at once with 'one' at version 0. The other two find the
    // record locked and only raise the version to 2, so the chain sees 2 against 0 and writes
    // again, with 'three'; 'two' never reaches the disk.
    expect(writeFile.mock.calls.map((c) => c[1])).toEqual(['one', 'three']);
    expect(readdirSync(dir)).toEqual(['burst.json']);
  });

  it('gives up after the first write and ten retries, leaves the target whole, and writes again later', async () => {
    // Writing doesn't create folders, so opening the side file fails on every try.
    const path = join(dir, 'missing-folder', 'f.json');
    const writeFile = vi.spyOn(files as any, 'writeFile');
    files.write(path, 'lost for now');
    await files.flushAll();
    expect(writeFile).toHaveBeenCalledTimes(WRITE_RETRIES + 1);
    expect((files as any).logger.error).toHaveBeenCalledWith(`Ran out of retries writing ${path}`, expect.any(String));
    // A given-up record gets a fresh chain from flushAll, which settles too.
    await files.flushAll();
    // Giving up leaves the record dirty but unlocked, so flushAll starts a second chain: 11 writes
    // and 11 more make 22.
    expect(writeFile).toHaveBeenCalledTimes(2 * (WRITE_RETRIES + 1));
    expect(files.read(path)).toBe('lost for now');
    mkdirSync(join(dir, 'missing-folder'));
    files.write(path, 'written');
    await files.flushAll();
    expect(readFileSync(path, 'utf8')).toBe('written');
  });

  it('never leaves a half-written target: a failing write keeps the old text', async () => {
    const path = join(dir, 'keep.json');
    writeFileSync(path, 'old text');
    // The side file is still written and synced; only the last step fails, and that is the only
    // one that touches the target.
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValue(new Error('disk full'));
    try {
      files.write(path, 'new text that never lands');
      await files.flushAll();
    } finally {
      rename.mockRestore();
    }
    expect(readFileSync(path, 'utf8')).toBe('old text');
  });

  it('flushAll settles for every dirty record, a given-up one included, and at once with nothing dirty', async () => {
    await expect(files.flushAll()).resolves.toBeUndefined();
    files.write(join(dir, 'nowhere', 'x.json'), 'x');
    files.write(join(dir, 'ok.json'), 'ok');
    await files.flushAll();
    // Only the record in the absent folder is still dirty here; its new chain fails too, yet still
    // releases the waiting promise.
    await files.flushAll();
    expect(readFileSync(join(dir, 'ok.json'), 'utf8')).toBe('ok');
  });
});
