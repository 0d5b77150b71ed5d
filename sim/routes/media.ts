// The media server of the media backup (file data and download) and the font library's file endpoint.
// A fixed set of demo files, each showing one case the studio must handle.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { json, type Route, type SimReply } from '../server';

interface MediaFile {
  filename: string;
  content: Buffer;
  /** The checksum the data request announces; the real one unless the case is a wrong checksum. */
  checksum?: string;
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** A small deterministic body per file (the studio only checks bytes and checksums). */
const body = (seed: string, size = 4096) => {
  const out = Buffer.alloc(size);
  let x = 2166136261;
  for (const ch of seed) x = Math.imul(x ^ ch.charCodeAt(0), 16777619);
  for (let i = 0; i < size; i++) {
    x = Math.imul(x ^ i, 16777619) >>> 0;
    out[i] = x & 0xff;
  }
  return out;
};

export const MEDIA_FILES: Record<string, MediaFile> = {
  'lesson-intro': { filename: 'intro.png', content: body('lesson-intro') },
  'bad-checksum': { filename: 'broken.png', content: body('bad-checksum'), checksum: md5(body('something else')) },
  'hostile-name': { filename: '../../escaped.png', content: body('hostile-name') },
  'hostile-absolute': { filename: '/tmp/escaped.png', content: body('hostile-absolute') },
};

/** The MD5 digest of a demo file's bytes, for tests. */
export function mediaChecksum(id: string): string {
  return md5(MEDIA_FILES[id].content);
}

export function mediaContent(id: string): Buffer {
  return MEDIA_FILES[id].content;
}

// Font files of the library: a real font per name, and one file that is not a font.
const FONT_FOLDER = '/usr/share/fonts/truetype/liberation';
const FONTS: Record<string, () => Buffer | undefined> = {
  'LiberationSerif-BoldItalic.ttf': () => readFont('LiberationSerif-BoldItalic.ttf'),
  'LiberationSans-Regular.ttf': () => readFont('LiberationSans-Regular.ttf'),
  'NotAFont.ttf': () => Buffer.from('this is not a font file\n'),
};

function readFont(name: string): Buffer | undefined {
  const p = `${FONT_FOLDER}/${name}`;
  return existsSync(p) ? readFileSync(p) : undefined;
}

const binary = (content: Buffer, type = 'application/octet-stream'): SimReply => ({
  status: 200,
  headers: { 'content-type': type, 'content-length': String(content.length) },
  body: content,
});

const own = (table: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function authorized(headers: Record<string, unknown>): boolean {
  const auth = headers.authorization;
  return typeof auth === 'string' && /^Bearer \S+$/.test(auth);
}

export const mediaRoutes: Route[] = [
  {
    host: 'api', method: 'GET', path: '/media/files/:id',
    handle: (req) => {
      if (!authorized(req.headers)) return json({ message: 'missing token' }, 401);
      if (!own(MEDIA_FILES, req.params.id)) return json({ message: 'not found' }, 404);
      const file = MEDIA_FILES[req.params.id];
      return json({ filename: file.filename, checksum: file.checksum ?? md5(file.content), url: `/media/download/${encodeURIComponent(req.params.id)}` });
    },
  },
  {
    host: 'api', method: 'GET', path: '/media/download/:id',
    handle: (req) => (own(MEDIA_FILES, req.params.id) ? binary(MEDIA_FILES[req.params.id].content) : json({ message: 'not found' }, 404)),
  },
  {
    host: 'api', method: 'GET', path: '/fonts/:name',
    handle: (req) => {
      const content = own(FONTS, req.params.name) ? FONTS[req.params.name]() : undefined;
      return content ? binary(content, 'font/ttf') : json({ message: 'not found' }, 404);
    },
  },
];
