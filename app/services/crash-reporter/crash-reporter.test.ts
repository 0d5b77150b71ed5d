/*
 * Runs CrashReporterService against a real "appState" file in a temporary folder and checks what
 * is on disk after each life-cycle call. Two small services take the place of its peers: one gives
 * the folder, the other a subject through which a test plays stream statuses. The cases cover what
 * start-up makes of an existing file, the order of codes from start to exit, and a path that
 * cannot be read or written.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountServices } from '../../user/testing/test-harness';
import { getRawInstance, Service } from '../core/service';
import { CrashReporterService } from './crash-reporter';

let dir: string;
/**
 * The reporter finds its peers by the strings 'AppService' and 'StreamingService', so these class
 * names must stay as they are.
 */
class AppService extends Service {
  get appDataDirectory() {
    // Read at each call, so the reporter follows the new folder that beforeEach makes.
    return dir;
  }
}
class StreamingService extends Service {
  streamingStatusChange = new Subject<string>();
}

const file = () => join(dir, 'appState');
const read = () => JSON.parse(readFileSync(file(), 'utf8'));

function mount() {
  mountServices([AppService, StreamingService, CrashReporterService]);
  return { crash: getRawInstance(CrashReporterService), streaming: getRawInstance(StreamingService) };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pallix-appstate-'));
  // The reporter takes the version from this variable, which is why the expected records hold
  // 9.8.7.
  process.env.VEMOS_VERSION = '9.8.7';
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('crash-state file', () => {
  // Start-up overwrites code, version and detected in every row, so the rows differ only in which
  // other fields survive: extra is kept from a proper record, while bare text and an array are
  // replaced by a fresh one.
  it.each([
    ['no file', undefined, { code: 'starting', version: '9.8.7', detected: '' }],
    ['a bare code from an older version', 'streaming', { code: 'starting', version: '9.8.7', detected: '' }],
    ['a record with fields of its own', JSON.stringify({ code: 'idle', version: '1.0', detected: 'x', extra: { a: 1 } }), { code: 'starting', version: '9.8.7', detected: '', extra: { a: 1 } }],
    ['a JSON text that is not a record', '[1,2]', { code: 'starting', version: '9.8.7', detected: '' }],
    ['a prototype key', '{"code":"idle","__proto__":{"polluted":1}}', { code: 'starting', version: '9.8.7', detected: '' }],
  ])('start with %s', (_n, before, after) => {
    if (before !== undefined) writeFileSync(file(), before);
    const { crash } = mount();
    crash.beginStartup();
    expect(read()).toEqual(after);
    // JSON.parse makes "__proto__" an own key; this checks that it never reached the prototype
    // shared by all objects.
    expect(({} as any).polluted).toBeUndefined();
  });

  it('follows the stream between start-up and shutdown only, and ends clean', () => {
    const { crash, streaming } = mount();
    const codes: string[] = [];
    // Reads the code back from disk, so each entry shows what a crash at that moment would leave
    // behind.
    const watch = () => codes.push(read().code);
    crash.beginStartup();
    watch();
    streaming.streamingStatusChange.next('live'); // before endStartup: not followed
    watch();
    crash.endStartup();
    watch();
    for (const s of ['starting', 'live', 'reconnecting', 'live', 'ending', 'offline', 'starting', 'ending']) {
      streaming.streamingStatusChange.next(s);
      watch();
    }
    crash.beginShutdown();
    watch();
    streaming.streamingStatusChange.next('offline'); // a stream still ending at shutdown
    watch();
    crash.endShutdown();
    watch();
    // Fourteen entries: three up to endStartup, eight for the statuses in the loop, where
    // 'offline' maps to idle, and three for the shutdown.
    expect(codes).toEqual(['starting', 'starting', 'idle', 'stream_starting', 'streaming', 'stream_reconnecting', 'streaming', 'stream_ending', 'idle', 'stream_starting', 'stream_ending', 'closing', 'closing', 'clean_exit']);
  });

  it('a file that cannot be read or written is logged and the caller goes on', () => {
    // With a folder at the file's path the read fails with something other than ENOENT, the one
    // error that is not logged.
    mkdirSync(file()); // read and rename both fail, also for root
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { crash } = mount();
    expect(() => crash.beginStartup()).not.toThrow();
    expect(() => crash.endShutdown()).not.toThrow();
    const said = errors.mock.calls.map((c) => c[0]);
    expect(said).toContain('Error loading app state file');
    expect(said).toContain('Error writing app state file');
    // The temporary file is written before the rename fails, so the error path has to remove it.
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });
});
