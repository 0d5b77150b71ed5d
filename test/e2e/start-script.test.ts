// The start command: the simulator on moved ports, and the studio pointed at those ports, not the defaults.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { boundCommand } from '../../main/shell/bound-child.mjs';
// @ts-expect-error plain ES module without types
import { readReplies } from '../../scripts/control-replies.mjs';
import { ROOT, freePortBase, sleep, tempDir, waitFor, cleanup } from './harness';

afterEach(cleanup);

it('with --port-base, the studio talks to the simulator on the moved ports', async () => {
  const base = await freePortBase();
  const ctl = tempDir('pallix-ctl-');
  const socketPath = join(ctl, 'control.sock');
  const proc = spawn(...boundCommand(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--port-base', String(base)]), {
    cwd: ROOT,
    env: { ...process.env, PALLIX_QUIET: '1', PALLIX_USER_DATA: tempDir('pallix-user-'), PALLIX_TEST_CONTROL: socketPath },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  proc.stdout!.on('data', (d) => output.push(String(d)));
  proc.stderr!.on('data', (d) => output.push(String(d)));
  try {
    // the start script brings up the simulator first: slow on a busy machine; its output tells why when it fails
    await waitFor(() => existsSync(socketPath), 'the control socket', 60000).catch((e) => {
      throw new Error(`${(e as Error).message}\n${output.join('')}`);
    });
    const sock = net.connect(socketPath);
    await new Promise((r) => sock.once('connect', r));
    const waiting = new Map();
    readReplies(sock, waiting);
    let id = 0;
    const call = (cmd: string, args: object) =>
      new Promise<any>((resolve, reject) => {
        waiting.set(++id, { resolve, reject });
        sock.write(JSON.stringify({ id, cmd, args }) + '\n');
      });
    const hosts = await waitFor(
      () => call('eval', { window: 'main', expression: `(() => { const e = __shellBridge.remote.getEnv(); return [e.PALLIX_API_HOST, e.PALLIX_LIVE_HOST, e.PALLIX_WEB_HOST, e.PALLIX_REPORT_HOST, e.PALLIX_BUNDLE_HOST]; })()` }),
      'the main page',
    );
    expect(hosts).toEqual([0, 1, 2, 3, 6].map((n) => `http://127.0.0.1:${base + n}`));
    // The simulator answers there; its test controls follow the four hosts.
    const info = await (await fetch(`http://127.0.0.1:${base + 4}/__sim/info`)).json();
    expect(info.urls.api).toBe(`http://127.0.0.1:${base}`);
    // The studio is handed the chat host's CA as a file of its own setting, so its chat can reach the simulator.
    const caFile = await call('eval', { window: 'main', expression: `__shellBridge.remote.getEnv().PALLIX_CHAT_CA_FILE` });
    const chat = await (await fetch(`http://127.0.0.1:${base + 4}/__sim/chat`)).json();
    expect(readFileSync(caFile, 'utf8')).toBe(chat.ca);
    expect(chat.ca).toContain('BEGIN CERTIFICATE');
    // The start command runs the studio as teachers get it: production mode, no developer pages in the side navigation.
    const nav = await waitFor(
      () => call('eval', { window: 'main', expression: `(() => { const t = document.body.innerText; return t.includes('排课表') && t; })()` }),
      'the side navigation',
    );
    expect(await call('eval', { window: 'main', expression: `__shellBridge.remote.getEnv().NODE_ENV` })).toBe('production');
    expect(nav).not.toMatch(/组件|测试/);
    sock.destroy();
  } finally {
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      /* gone */
    }
    await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(10000)]);
  }
}, 120000);
