// The key the build signs the packaged bundle manifest with. PALLIX_BUNDLE_SIGNING_KEY names a PEM file of an
// Ed25519 private key; without it the build uses a development key of this checkout (made on first use, never
// committed). The public half goes beside the bundles, where the studio reads the keys it trusts.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function signingKey(root, env = process.env) {
  const path = env.PALLIX_BUNDLE_SIGNING_KEY || join(root, '.dev-keys', 'bundle-signing.pem');
  if (!existsSync(path)) {
    if (env.PALLIX_BUNDLE_SIGNING_KEY) throw new Error(`PALLIX_BUNDLE_SIGNING_KEY names ${path}, which does not exist`);
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  const key = createPrivateKey(readFileSync(path));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${path} is not an Ed25519 private key`);
  return key;
}

export const publicPem = (privateKey) => createPublicKey(privateKey).export({ type: 'spki', format: 'pem' });

/** JSON text with every object's keys sorted: what the signature covers. */
export function canonicalText(value) {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonicalText(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The manifest with its signature over everything else in it. */
export function signManifest(manifest, privateKey) {
  const { signature: _old, ...rest } = manifest;
  return { ...rest, signature: sign(null, Buffer.from(canonicalText(rest), 'utf8'), privateKey).toString('base64') };
}
