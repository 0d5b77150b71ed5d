// A release build leaves every test seam out of the bundles; the build with seams, from the same sources, holds
// them (so the names looked for are the ones that would be there).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../main/shell/fixtures/pages';

const ROOT = join(import.meta.dirname, '..');
// test channel, shell hooks, sample services, test dialogs and probes, the test-only start switches
const SEAMS = [
  'startTestControl',
  'TestHooks',
  'PALLIX_SHELL_TEST_HOOKS',
  'SampleItemsService',
  'PALLIX_TEST_SERVICES',
  'registerTestDialogs',
  'registerPropertiesProbe',
  'TestMixerCard',
  'PALLIX_TEST_ENGINE_INIT_RESULT',
  'PALLIX_TEST_WORKER_LOAD_DELAY_MS',
];

const outs: string[] = [];
afterAll(() => outs.forEach((out) => rmSync(out, { recursive: true, force: true })));

function buildInto(release: boolean): string {
  const out = tempDir(release ? 'release-build' : 'seam-build');
  outs.push(out);
  for (const step of ['build-10-node.mjs', 'build-20-page.mjs']) {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', step), '--out', out, ...(release ? ['--release'] : [])], { encoding: 'utf8' });
    expect(r.status, `${step}: ${r.stderr}`).toBe(0);
  }
  return out;
}

function seamsIn(out: string): string[] {
  const bundles = [join(out, 'main.mjs'), join(out, 'worker.mjs'), ...readdirSync(join(out, 'renderer')).filter((f) => f.endsWith('.js')).map((f) => join(out, 'renderer', f))];
  const text = bundles.map((f) => readFileSync(f, 'utf8')).join('\n');
  return SEAMS.filter((name) => text.includes(name));
}

describe('test seams in the bundles', () => {
  it('are all in the build with seams and none is in a release build', () => {
    expect(seamsIn(buildInto(false))).toEqual(SEAMS);
    expect(seamsIn(buildInto(true))).toEqual([]);
  }, 120000);
});
