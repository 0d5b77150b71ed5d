// A certificate authority made fresh for each run, and a loopback host certificate signed by it. Only a process
// that is handed `caPem` trusts the chat host; nothing is installed anywhere and the key files are removed at once.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  caPem: string;
  key: string;
  cert: string;
}

/**
 * A run that exits with an error, exceeds 30 seconds or finds no openssl program rejects; the
 * message names the subcommand, here `args[0]`.
 */
function openssl(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('openssl', args, { cwd, timeout: 30000 }, (err, _out, stderr) => {
      if (err) reject(new Error(`openssl ${args[0]} failed: ${stderr || err.message}`));
      else resolve();
    });
  });
}

/**
 * The steps build on each other's files in one temporary folder: CA key and certificate, host key
 * and request, extension file, then the signed host certificate.
 */
export async function makeTestCertificates(hosts: { dns: string[]; ip: string[] } = { dns: ['localhost'], ip: ['127.0.0.1'] }): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), 'pallix-sim-ca-'));
  try {
    // `-nodes` leaves the keys unencrypted, so neither the signing step nor the server needs a
    // passphrase.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await openssl(
      ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Pallix simulator test CA',
        '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
      dir,
    );
    await openssl(['req', ...ec, '-keyout', 'host.key', '-out', 'host.csr', '-subj', '/CN=Pallix simulator chat host'], dir);
    const san = [...hosts.dns.map((d) => `DNS:${d}`), ...hosts.ip.map((i) => `IP:${i}`)].join(',');
    // Signing a request with `x509 -req` takes its extensions from this file.
    await writeFile(join(dir, 'ext.cnf'), `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=${san}\n`);
    await openssl(['x509', '-req', '-in', 'host.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'host.pem', '-days', '2', '-extfile', 'ext.cnf'], dir);
    const [caPem, key, cert] = await Promise.all(['ca.pem', 'host.key', 'host.pem'].map((f) => readFile(join(dir, f), 'utf8')));
    return { caPem, key, cert };
  } finally {
    // Runs after a failed step too; on success the PEM texts are already in memory.
    await rm(dir, { recursive: true, force: true });
  }
}
