// A release build leaves every test seam out of the bundles; the build with seams, from the same sources, holds
// them (so the names looked for are the ones that would be there).
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../main/shell/fixtures/pages';
import { BUNDLE_KEYS, BUNDLE_PUBLIC_KEY_FILE, isHashedName, isSignedBy, loadTrustedKeys } from '../main/bundles';
// @ts-expect-error plain ES module without types
import { publicPem, signManifest, signingKey } from './bundle-signing.mjs';

/**
 * Builds run as child processes, each into a temporary folder of its own, and the bundles they
 * write are read back as plain text to look for the seam names. The release output then serves a
 * second purpose: its manifest's names, checksums and signature are checked against the files on
 * disk. The second suite builds nothing and calls the signing helpers directly with a fresh key
 * pair. Folders from both suites collect in one list that is emptied from disk after the last
 * test.
 */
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

/**
 * Starts the step scripts directly, not through build.mjs, so no stamp can skip a build. The
 * folder is listed before the first step runs, so a failed build is still cleaned up.
 */
function buildInto(release: boolean): string {
  const out = tempDir(release ? 'release-build' : 'seam-build');
  outs.push(out);
  for (const step of ['build-10-node.mjs', 'build-20-page.mjs']) {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', step), '--out', out, ...(release ? ['--release'] : [])], { encoding: 'utf8' });
    // A step killed by a signal has a null status and fails here too; the message carries its
    // stderr.
    expect(r.status, `${step}: ${r.stderr}`).toBe(0);
  }
  return out;
}

/**
 * Filtering SEAMS itself keeps its order, so a full result equals the list exactly. The newline
 * between bundles stops a name from forming across two files.
 */
function seamsIn(out: string): string[] {
  const bundles = [join(out, 'main.mjs'), join(out, 'worker.mjs'), ...readdirSync(join(out, 'renderer')).filter((f) => f.endsWith('.js')).map((f) => join(out, 'renderer', f))];
  const text = bundles.map((f) => readFileSync(f, 'utf8')).join('\n');
  return SEAMS.filter((name) => text.includes(name));
}

describe('test seams in the bundles', () => {
  it('are all in the build with seams and none is in a release build', () => {
    expect(seamsIn(buildInto(false))).toEqual(SEAMS);
    const release = buildInto(true);
    expect(seamsIn(release)).toEqual([]);
    // The packaged manifest names both files with both checksums, signed with the key whose public half ships.
    const manifest = JSON.parse(readFileSync(join(release, 'renderer', 'manifest.json'), 'utf8'));
    for (const key of BUNDLE_KEYS) {
      const name = manifest[key];
      expect(isHashedName(key, name)).toBe(true);
      const code = readFileSync(join(release, 'renderer', name));
      // Both digests are taken over the raw bytes, as the file is read without an encoding.
      expect(manifest.checksums[name]).toBe(createHash('md5').update(code).digest('hex'));
      expect(manifest.sha256[name]).toBe(createHash('sha256').update(code).digest('hex'));
    }
    expect(manifest).toMatchObject({ rid: expect.stringMatching(/^[0-9a-f]{7}$/), rtime: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/), rt: expect.any(Number) });
    const keys = loadTrustedKeys([join(release, BUNDLE_PUBLIC_KEY_FILE)], () => {});
    expect(isSignedBy(manifest, keys)).toBe(true);
    // The old signature stays while rt grows by one, so the signed text no longer matches.
    expect(isSignedBy({ ...manifest, rt: manifest.rt + 1 }, keys)).toBe(false);
  }, 120000);
});

describe('the bundle signing key', () => {
  it('is the one the setting names, and a named key that is missing stops the build', () => {
    const dir = tempDir('signing');
    outs.push(dir);
    const file = join(dir, 'key.pem');
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const key = signingKey(ROOT, { PALLIX_BUNDLE_SIGNING_KEY: file });
    expect(publicPem(key)).toBe(publicKey.export({ type: 'spki', format: 'pem' }));
    // Keys are sorted before signing, so the text signed here is
    // {"checksums":{"a":"y","b":"x"},"rt":1}.
    const signed = signManifest({ rt: 1, checksums: { b: 'x', a: 'y' } }, key);
    expect(isSignedBy(signed, loadTrustedKeys([publicPem(key)], () => {}))).toBe(true);
    // The throw comes before the branch that generates a development key, so a mistyped path never
    // gets a new key.
    expect(() => signingKey(ROOT, { PALLIX_BUNDLE_SIGNING_KEY: join(dir, 'missing.pem') })).toThrow(/does not exist/);
  });
});
