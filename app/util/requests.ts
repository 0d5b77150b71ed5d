// Plain HTTP and file helpers for downloads that are not platform API calls.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { EduLogger } from './logger';

const log = EduLogger.create('requests');

export interface DownloadProgress {
  totalBytes: number;
  downloadedBytes: number;
  percent: number;
}

/** Fetches; JSON for a JSON reply (or with `forceJson`), else the text. Failures reject (see the cases). */
export async function jfetch<T = any>(request: string | URL | Request, options?: RequestInit, { forceJson = false } = {}): Promise<T> {
  const res = await fetch(request, options);
  const isJson = (res.headers.get('content-type') ?? '').includes('application/json');
  if (res.ok) {
    if (isJson || forceJson) return (await res.json()) as T;
    log.warn('jfetch: Got non-JSON response');
    return (await res.text()) as unknown as T;
  }
  if (isJson) {
    const result = await res.json();
    throw { status: res.status, statusText: res.statusText, url: res.url, result };
  }
  throw res;
}

/** Streams `url` into `dest`, reporting progress after each chunk when the reply announced its length. */
export async function downloadFile(url: string, dest: string, progress?: (p: DownloadProgress) => void): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw res;
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  const file = fs.createWriteStream(dest);
  const failed = new Promise<never>((_, reject) => file.once('error', reject));
  failed.catch(() => undefined); // raced below; never an unhandled rejection
  let done = 0;
  try {
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { value, done: end } = await reader.read();
        if (end) break;
        done += value.byteLength;
        if (!file.write(value)) await Promise.race([new Promise<void>((r) => file.once('drain', () => r())), failed]);
        if (progress && total) progress({ totalBytes: total, downloadedBytes: done, percent: done / total });
      }
    }
  } catch (e) {
    file.destroy();
    throw e;
  }
  await Promise.race([new Promise<void>((resolve, reject) => file.end((err?: Error | null) => (err ? reject(err) : resolve()))), failed]);
  progress?.({ totalBytes: total, downloadedBytes: total, percent: 1 });
}

/** MD5 of the file's bytes, lower-case hexadecimal. */
export function getChecksum(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('md5');
    fs.createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export function authorizedHeaders(token: string, headers: Headers = new Headers()): Headers {
  if (token) headers.append('Authorization', `Bearer ${token}`);
  return headers;
}

/** True for text that begins "http:" or "https:" (lower case). */
export function isUrl(text: string): boolean {
  return typeof text === 'string' && (text.startsWith('http:') || text.startsWith('https:'));
}
