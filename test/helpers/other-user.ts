// Runs a program as another local user ("nobody"), the way a program of someone else on the machine would run.
// Tests run as root here, and root reads and connects to anything whatever its mode: cases that depend on file
// modes are exercised through such a process. The child ends with the test (parent-death signal).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

export const OTHER_UID = 65534;
export const OTHER_GID = 65534;
const SETPRIV = '/usr/bin/setpriv';

/** Whether this process can start programs as the other user (root, with setpriv). */
export function canRunAsOtherUser(): boolean {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync(SETPRIV);
}

/** Bundles `entry` into a folder that the other user may read; the bundle's path. */
export async function bundleForOtherUser(entry: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pallix-other-user-'));
  chmodSync(dir, 0o755);
  const out = join(dir, 'script.mjs');
  await build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    define: { __TEST_SEAMS__: 'true' },
    logLevel: 'warning',
  });
  chmodSync(out, 0o644);
  return out;
}

export interface OtherUserRun {
  child: ChildProcess;
  stdout: string[];
  /** The exit code and everything the child wrote. */
  done: Promise<{ code: number | null; out: string; err: string }>;
}

/** Runs node on `script` as the other user. */
export function runAsOtherUser(script: string, args: string[] = [], env: Record<string, string | undefined> = {}): OtherUserRun {
  const child = spawn(
    SETPRIV,
    ['--reuid', String(OTHER_UID), '--regid', String(OTHER_GID), '--clear-groups', '--pdeathsig', 'KILL', '--', process.execPath, script, ...args],
    { stdio: ['pipe', 'pipe', 'pipe'], env: { PATH: process.env.PATH, HOME: '/nonexistent', ...env } as NodeJS.ProcessEnv, cwd: '/' },
  );
  const stdout: string[] = [];
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => {
    out += d;
    stdout.push(String(d));
  });
  child.stderr!.on('data', (d) => (err += d));
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.on('close', (code) => resolve({ code, out, err })));
  return { child, stdout, done };
}
