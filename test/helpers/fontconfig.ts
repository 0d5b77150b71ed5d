// A fontconfig of a test's own: what the machine's own configuration lists (another Chinese font sorting first,
// a FONTCONFIG_FILE of the user's) does not change the fonts the test sees.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The folder holding a font as the system's own configuration finds it; throws when it is not installed. */
export function systemFontDir(pattern: string): string {
  const env = { ...process.env, FONTCONFIG_FILE: '/etc/fonts/fonts.conf' };
  const found = spawnSync('fc-list', ['--format', '%{file}\\n', pattern], { encoding: 'utf8', env }).stdout.split('\n').filter(Boolean);
  if (!found.length) throw new Error(`the font ${pattern} is not installed (scripts/setup.sh installs it)`);
  return dirname(found[0]);
}

/** Writes a fontconfig that sees only the given folders, with a cache of its own, and returns its path. */
export function fontconfigOf(dirs: string[], parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, 'pallix-fonts-'));
  const conf = join(dir, 'fonts.conf');
  const lines = dirs.map((d) => `  <dir>${d}</dir>`).join('\n');
  writeFileSync(conf, `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${lines}\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`);
  return conf;
}
