// The installed-font enumeration on Linux: fontconfig's fc-list, run as a child process so the worker's thread
// never waits for it.
import { execFile } from 'node:child_process';
import type { FontRecord } from './fonts';

const FC_FORMAT = '%{family[0]}\\t%{style[0]}\\t%{weight}\\t%{slant}\\t%{file}\\n';
const LIST_TIMEOUT_MS = 10000;
const MAX_OUTPUT = 16 * 1024 * 1024;

// fontconfig's weight scale to the CSS one (as fontconfig itself maps it to OpenType weights).
const WEIGHTS: [number, number][] = [
  [0, 100],
  [40, 200],
  [50, 300],
  [55, 350],
  [75, 380],
  [80, 400],
  [100, 500],
  [180, 600],
  [200, 700],
  [205, 800],
  [210, 900],
  [215, 950],
];

export function cssWeight(fcWeight: number): number {
  if (!Number.isFinite(fcWeight)) return 400;
  for (let i = 1; i < WEIGHTS.length; i++) {
    const [a, wa] = WEIGHTS[i - 1];
    const [b, wb] = WEIGHTS[i];
    if (fcWeight <= b) return Math.round(wa + ((fcWeight - a) / (b - a)) * (wb - wa));
  }
  return 950;
}

/** One font record per line of fc-list's output; lines that do not parse are left out. */
export function parseFcList(output: string): FontRecord[] {
  const fonts: FontRecord[] = [];
  for (const line of output.split('\n')) {
    const [family, style, weight, slant, file] = line.split('\t');
    if (!family || style === undefined) continue;
    // A variable font reports a range ("[0 210]"): its default face is the first value.
    const w = Number(/-?\d+(\.\d+)?/.exec(weight ?? '')?.[0] ?? NaN);
    const s = Number(/-?\d+/.exec(slant ?? '')?.[0] ?? 0);
    fonts.push({ family, style, weight: cssWeight(Number.isFinite(w) ? w : 80), italic: s === 100, oblique: s === 110, path: file ?? '' });
  }
  return fonts;
}

/** Families in alphabetical order, each from its lightest upright face: the order people look for them in. */
export function sortFonts(fonts: FontRecord[]): FontRecord[] {
  const slant = (f: FontRecord) => (f.italic ? 2 : f.oblique ? 1 : 0);
  return [...fonts].sort((a, b) => a.family.localeCompare(b.family, 'en') || a.weight - b.weight || slant(a) - slant(b) || a.style.localeCompare(b.style, 'en'));
}

function fcList(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('fc-list', args, { timeout: LIST_TIMEOUT_MS, maxBuffer: MAX_OUTPUT, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** Marks each record with whether its family draws Latin letters (fontconfig's English coverage). */
export function markLatin(fonts: FontRecord[], latinFamilies: Iterable<string>): FontRecord[] {
  const latin = new Set(latinFamilies);
  return fonts.map((f) => ({ ...f, latin: latin.has(f.family) }));
}

export async function listInstalledFonts(): Promise<FontRecord[]> {
  const [all, latin] = await Promise.all([fcList(['--format', FC_FORMAT]), fcList([':lang=en', '--format', '%{family[0]}\\n'])]);
  return sortFonts(markLatin(parseFcList(all), latin.split('\n').filter(Boolean)));
}
