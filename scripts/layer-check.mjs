// The layer rules, checked over every import of the program's own code (tests and test helpers excepted):
// - services never import components or screens;
// - page code never imports main/ or the engine binding (the modules that load and expose the native addon, and
//   the addon itself): it goes through the gate, obs-api/index.ts;
// - sim/ shares no code with the client (app/, main/, obs-api/), either way.
// Prints each crossing as "file: import" and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|mjs|js|cjs)$/;
const TEST = /(\.test\.tsx?$|\.d\.m?ts$|(^|\/)(testing|fixtures|test)\/|\/test-harness\.ts$)/;

/** Service-layer code: the services and the shared account, HTTP and store code they are built from. */
const SERVICE_DIRS = ['app/services/', 'app/user/', 'app/api/', 'app/store/'];
/** Components and screens: the UI kit, window shells, the screens' folders, and any React module. */
const UI_DIRS = ['app/components/', 'app/windows/', 'app/main/', 'app/studio/', 'app/klass/', 'app/lessons/', 'app/sources/', 'app/chat/', 'app/roominfo/', 'app/student/'];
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

/** Every import of a file: its specifier and whether it brings only types. */
function importsOf(text) {
  const out = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const forms = [
    /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const m of code.matchAll(forms[0])) out.push({ spec: m[3], typeOnly: !!m[2] });
  for (const m of code.matchAll(forms[1])) out.push({ spec: m[1], typeOnly: false });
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
    for (const { spec, typeOnly } of importsOf(readFileSync(abs, 'utf8'))) {
      const to = target(root, abs, spec);
      const say = (rule) => found.push(`${file}: ${spec} (${rule})`);
      if (spec.endsWith('.node') && file.startsWith('app/')) {
        say('page code reaches the engine binding');
        continue;
      }
      if (!to) continue;
      if (under(file, SERVICE_DIRS) && (under(to, UI_DIRS) || to.endsWith('.tsx'))) say('services import components or screens');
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
