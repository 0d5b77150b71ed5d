// Zip archives for the worker: an extractor that keeps every entry inside its target folder, and a writer that
// packs a folder.
import { createWriteStream, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Writable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';

/** Extracts `archivePath` into `dir`; an entry whose path leaves the folder fails the whole extraction. */
export function extractZip(archivePath: string, options: { dir: string }, done: (err?: Error | null) => void): void {
  const root = resolve(options.dir);
  yauzl.open(archivePath, { lazyEntries: true }, (openErr, zip) => {
    if (openErr || !zip) return done(openErr ?? new Error('cannot open ' + archivePath));
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      zip.close();
      done(err);
    };
    zip.on('error', fail);
    zip.on('end', () => !failed && done(null));
    zip.on('entry', (entry: yauzl.Entry) => {
      const target = resolve(root, entry.fileName);
      const rel = relative(root, target);
      if (isAbsolute(entry.fileName) || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
        return fail(new Error(`zip entry outside the target folder: ${entry.fileName}`));
      }
      // Thrown here it would escape the reader's callback and end the process: an entry whose folder is an earlier
      // entry's file fails the extraction instead.
      try {
        mkdirSync(/\/$/.test(entry.fileName) ? target : dirname(target), { recursive: true });
      } catch (err) {
        return fail(err as Error);
      }
      if (/\/$/.test(entry.fileName)) return zip.readEntry();
      zip.openReadStream(entry, (streamErr, stream) => {
        if (streamErr || !stream) return fail(streamErr ?? new Error('cannot read ' + entry.fileName));
        const out = createWriteStream(target);
        out.on('error', fail);
        out.on('close', () => zip.readEntry());
        stream.on('error', fail);
        stream.pipe(out);
      });
    });
    zip.readEntry();
  });
}

export interface ZipWriter {
  pipe(destination: Writable): Writable;
  /** Adds the folder's contents under `destPath` (false: at the archive's root). */
  directory(source: string, destPath: string | false): ZipWriter;
  file(source: string, name: string): ZipWriter;
  finalize(): Promise<void>;
}

export function createZipWriter(_format: 'zip', options: { zlib?: { level?: number } } = {}): ZipWriter {
  const zip = new yazl.ZipFile();
  const level = Math.max(0, Math.min(9, Math.round(options.zlib?.level ?? 6)));
  const entryOptions = { compressionLevel: level };
  let destination: Writable | null = null;
  const writer: ZipWriter = {
    pipe(dest) {
      destination = dest;
      return zip.outputStream.pipe(dest);
    },
    directory(source, destPath) {
      const walk = (folder: string) => {
        for (const name of readdirSync(folder)) {
          const full = join(folder, name);
          const inArchive = [destPath || '', relative(source, full).split(sep).join('/')].filter(Boolean).join('/');
          if (statSync(full).isDirectory()) walk(full);
          else zip.addFile(full, inArchive, entryOptions);
        }
      };
      walk(source);
      return writer;
    },
    file(source, name) {
      zip.addFile(source, name, entryOptions);
      return writer;
    },
    finalize() {
      return new Promise<void>((resolveDone, reject) => {
        const target = destination;
        if (target) {
          target.once('finish', () => resolveDone());
          target.once('close', () => resolveDone());
          target.once('error', reject);
        } else zip.outputStream.once('end', () => resolveDone());
        zip.outputStream.once('error', reject);
        zip.end();
      });
    },
  };
  return writer;
}
