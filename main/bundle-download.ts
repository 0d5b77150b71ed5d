// Getting one bundle file: its validation against a signed manifest, and its download with a time limit per
// attempt and retries.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Log } from './log';
import { md5Of, sha256Of, type BundleManifest } from './bundles';

/** The waits of the updater; tests shorten them. */
export interface UpdaterLimits {
  /** An update still running after this long opens the updater window. */
  windowDelayMs: number;
  /** Time of one download attempt; at the limit it is aborted, and not repeated. */
  attemptMs: number;
  /** Pause before a failed (not aborted) attempt is repeated. */
  retryDelayMs: number;
  /** Attempts in all for one file. */
  attempts: number;
  /** Time of the server manifest's one request. */
  manifestMs: number;
}

export const DEFAULT_LIMITS: UpdaterLimits = { windowDelayMs: 5000, attemptMs: 60000, retryDelayMs: 3000, attempts: 3, manifestMs: 15000 };

/** Largest bundle file taken from the content host; a bigger one fails its attempt. */
export const MAX_BUNDLE_BYTES = 128 * 1024 * 1024;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A text from outside, fit for one log line. */
export function logSafe(text: unknown, max = 300): string {
  return String(text).replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`).slice(0, max);
}

/**
 * Whether a file may be used under a manifest: it needs an MD5 and a SHA-256 entry there, and must match
 * both. A file that does not match is deleted, so that it is fetched again next time.
 */
export async function validateFile(path: string, manifest: BundleManifest, log: Log): Promise<boolean> {
  const name = basename(path);
  const md5 = md5Of(manifest, name);
  const sha = sha256Of(manifest, name);
  if (!md5 || !sha) {
    log.warn(`No checksum for ${name} in the manifest: not used`);
    return false;
  }
  let actualMd5: string;
  let actualSha: string;
  try {
    const h5 = createHash('md5');
    const h256 = createHash('sha256');
    for await (const chunk of createReadStream(path)) {
      h5.update(chunk as Buffer);
      h256.update(chunk as Buffer);
    }
    actualMd5 = h5.digest('hex');
    actualSha = h256.digest('hex');
  } catch {
    log.error(`Error determining checksum for ${name}`);
    return false;
  }
  log.info(`Got checksum: ${path} => ${actualMd5}`);
  const mismatch = actualMd5 !== md5 ? [md5, actualMd5] : actualSha !== sha ? [sha, actualSha] : null;
  if (mismatch) {
    log.warn(`Got checksum mismatch on ${name}: ${mismatch[0]} =/= ${mismatch[1]}`);
    await rm(path, { force: true }).catch(() => {});
    return false;
  }
  log.info(`${name} passed checksum validation`);
  return true;
}

type AttemptResult = 'ok' | 'failed' | 'aborted';

/**
 * Downloads `url` to `target` (through `target` + ".tmp"), with a time limit per attempt; a failure that was not
 * a time-out is tried again after a pause, up to `limits.attempts` in all. `cancel` ends it from outside.
 */
export async function downloadFile(
  url: string,
  target: string,
  o: { log: Log; limits: UpdaterLimits; timers: Timers; cancel: AbortSignal },
): Promise<boolean> {
  const { log, limits, timers } = o;
  for (let attempt = 1; ; attempt++) {
    if (o.cancel.aborted) return false;
    const result = await downloadOnce(url, target, o);
    if (result === 'ok') return true;
    if (result === 'aborted' || o.cancel.aborted) return false;
    if (attempt >= limits.attempts) return false;
    log.warn('Operation failed but will be retried in 3 seconds...');
    await new Promise<void>((resolve) => {
      const h = timers.setTimeout(done, limits.retryDelayMs);
      function done() {
        o.cancel.removeEventListener('abort', stop);
        resolve();
      }
      function stop() {
        timers.clearTimeout(h);
        resolve();
      }
      o.cancel.addEventListener('abort', stop, { once: true });
    });
  }
}

async function downloadOnce(url: string, target: string, o: { log: Log; limits: UpdaterLimits; timers: Timers; cancel: AbortSignal }): Promise<AttemptResult> {
  const { log, limits, timers } = o;
  const ac = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    ac.abort();
  }, limits.attemptMs);
  const onCancel = () => ac.abort();
  o.cancel.addEventListener('abort', onCancel, { once: true });
  const tmp = `${target}.tmp`;
  try {
    let res: Response;
    try {
      res = await fetch(url, { signal: ac.signal, redirect: 'error', cache: 'no-store' });
    } catch {
      if (timedOut) {
        log.warn('Operation timed out...');
        return 'aborted';
      }
      if (o.cancel.aborted) return 'aborted';
      log.error(`Error downloading ${url}`);
      return 'failed';
    }
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => {});
      log.error(`Got ${res.status} response from ${url}`);
      return 'failed';
    }
    let size = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        cb(size > MAX_BUNDLE_BYTES ? new Error('too large') : null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(res.body as any, { signal: ac.signal }), cap, createWriteStream(tmp));
      await rename(tmp, target);
    } catch {
      await rm(tmp, { force: true }).catch(() => {});
      if (timedOut) {
        log.warn('Operation timed out...');
        return 'aborted';
      }
      if (o.cancel.aborted) return 'aborted';
      log.error(`Error downloading ${url}`);
      return 'failed';
    }
    log.info(`Successfully downloaded ${url}`);
    return 'ok';
  } finally {
    timers.clearTimeout(timer);
    o.cancel.removeEventListener('abort', onCancel);
  }
}
