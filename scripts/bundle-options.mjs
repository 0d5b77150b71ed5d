// What every build step reads from its command line: `--release` leaves the test seams out of the bundles,
// `--out DIR` writes them somewhere else than dist/ (the build's own test).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
export const release = argv.includes('--release');
const at = argv.indexOf('--out');
export const distDir = at >= 0 && argv[at + 1] ? resolve(argv[at + 1]) : join(root, 'dist');
/** The bundlers' constants: the seams fold away as dead code in a release build. */
export const buildFlags = { __TEST_SEAMS__: release ? 'false' : 'true' };
