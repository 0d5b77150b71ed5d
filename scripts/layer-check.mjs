// The layer rules, checked over every import of the program's own code (tests and test helpers excepted):
// - services never import components, screens or entries;
// - plain modules (imported by the worker and the pages alike) import no service, component, screen or entry;
// - outside tests, a testing/ folder is reached only by a type import or by an import() behind the test-seam flag,
//   which a release build folds away;
// - page code never imports main/ or the engine binding (the modules that load and expose the native addon, and
//   the addon itself): it goes through the gate, obs-api/index.ts;
// - sim/ shares no code with the client (app/, main/, obs-api/), either way.
// Prints each crossing as "file: import" and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|mjs|js|cjs)$/;
const TEST = /(\.test\.tsx?$|\.d\.m?ts$|(^|\/)(testing|fixtures|test)\/)/;
const TESTING_DIR = /(^|\/)testing\//;

/** Service-layer code: the services and the shared account, HTTP and store code they are built from. */
const SERVICE_DIRS = ['app/services/', 'app/user/', 'app/api/', 'app/store/'];
/** Components and screens: the UI kit, window shells, the screens' folders, and any React module. */
const UI_DIRS = ['app/components/', 'app/windows/', 'app/screens/'];
/** Plain modules: both the worker and the pages import them, so they stand on nothing but each other. */
const PLAIN = ['app/util/', 'app/obs-forms/', 'app/shell-bridge/', 'app/constants.ts', 'app/i18n/', 'app/icons/'];
/** Entries: the bundles' entry files and the start-up code they run. */
const ENTRIES = ['app/worker.ts', 'app/renderer.ts', 'main/main.ts', 'app/worker/', 'app/startup/'];
const CLIENT_DIRS = ['app/', 'main/', 'obs-api/'];
/** The engine binding: what loads the native addon and hands out its members. */
const ENGINE_BINDING = ['obs-api/lib/addon.ts', 'obs-api/lib/binding.ts', 'obs-api/build/'];

/** The program's source files under `root`. */
export function sourceFiles(root) {
  return ['app', 'main', 'obs-api', 'sim'].filter((d) => existsSync(join(root, d))).flatMap((d) => walk(join(root, d)));
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'build' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (SOURCE.test(name)) out.push(p);
  }
  return out;
}

/** Every import of a file: its specifier, whether it brings only types, and whether it is an import() behind the
 * test-seam flag (the flag on its line or the two before). */
function importsOf(text) {
  const out = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const flagged = (index) => code.slice(0, index).split('\n').slice(-3).join('\n').includes('__TEST_SEAMS__');
  const forms = [
    /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const m of code.matchAll(forms[0])) out.push({ spec: m[3], typeOnly: !!m[2] || /^\s*import\s+\{\s*(type\s+[\w$]+\s*,?\s*)+\}\s+from/.test(m[0]) });
  for (const m of code.matchAll(forms[1])) out.push({ spec: m[1], typeOnly: false, seam: flagged(m.index) });
  for (const m of code.matchAll(forms[2])) out.push({ spec: m[1], typeOnly: false });
  return out;
}

/** The repository path an import names, or null for a package. */
function target(root, file, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(file), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}.mjs`, `${base}.js`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate).split(sep).join('/');
  }
  return relative(root, base).split(sep).join('/');
}

const under = (path, dirs) => dirs.some((d) => path.startsWith(d));

/** The crossings of the rules among `files` (absolute paths) of the tree at `root`. */
export function crossings(root, files) {
  const found = [];
  for (const abs of files) {
    const file = relative(root, abs).split(sep).join('/');
    if (TEST.test(file)) continue;
    for (const { spec, typeOnly, seam } of importsOf(readFileSync(abs, 'utf8'))) {
      const to = target(root, abs, spec);
      const say = (rule) => found.push(`${file}: ${spec} (${rule})`);
      if (spec.endsWith('.node') && file.startsWith('app/')) {
        say('page code reaches the engine binding');
        continue;
      }
      if (!to) continue;
      if (under(file, SERVICE_DIRS) && (under(to, UI_DIRS) || to.endsWith('.tsx'))) say('services import components or screens');
      if (under(file, SERVICE_DIRS) && under(to, ENTRIES)) say('services import an entry');
      if (under(file, PLAIN) && (under(to, SERVICE_DIRS) || under(to, UI_DIRS) || under(to, ENTRIES)))
        say('plain modules import services, components, screens or entries');
      if (TESTING_DIR.test(to) && !typeOnly && !seam) say('shipped code imports a testing/ folder');
      if (file.startsWith('app/') && to.startsWith('main/')) say('page code imports the main process');
      if (file.startsWith('app/') && !typeOnly && under(to, ENGINE_BINDING)) say('page code reaches the engine binding past its gate');
      if (file.startsWith('sim/') && under(to, CLIENT_DIRS)) say('the simulator shares code with the client');
      if (under(file, CLIENT_DIRS) && to.startsWith('sim/')) say('the client shares code with the simulator');
    }
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = sourceFiles(repo);
  const found = crossings(repo, files);
  if (found.length) {
    console.error(`Layer rules broken (${found.length}):\n${found.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`layer rules hold (${files.length} files)`);
}
