// Runs every scripts/build-*.mjs in name order; each builds one part (native addon, Node bundles, page bundle).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const steps = readdirSync(here).filter((f) => /^build-.+\.mjs$/.test(f)).sort();
for (const step of steps) {
  const started = Date.now();
  const r = spawnSync(process.execPath, [join(here, step), ...process.argv.slice(2)], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build step ${step} failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
  console.log(`built ${step.slice(6, -4)} in ${Date.now() - started} ms`);
}
