// The private display: only a client holding its authority file gets in, and it ends with the process that
// started it even when that one is killed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { ensureDisplay, startXvfb } from './xvfb.mjs';
import { tempDir } from '../main/shell/fixtures/pages';

const x11 = createRequire(import.meta.url)('x11');

/** Connects as a client reading `authority`; resolves true when the server lets it in. */
function connects(display: string, authority: string): Promise<boolean> {
  // The x11 client takes its authority file from this process-wide variable, so calls must be
  // awaited one after another: overlapping ones would swap each other's file. It is put back only
  // once the connection attempt has settled.
  const saved = process.env.XAUTHORITY;
  process.env.XAUTHORITY = authority;
  return new Promise<boolean>((resolve) => {
    const client = x11.createClient({ display }, (err: Error | null) => {
      resolve(!err);
      client.terminate?.();
    });
    // An error event without a listener would throw. After the callback has already resolved the
    // promise, a later error changes nothing.
    client.on('error', () => resolve(false));
  }).finally(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.XAUTHORITY;
    else process.env.XAUTHORITY = saved;
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the pid exists; a killed process still
    // counts until it has been reaped.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('private Xvfb', () => {
  it('refuses a local client without its cookie and admits one with it', async () => {
    const x = await startXvfb();
    try {
      const empty = join(tempDir('xauth'), 'empty');
      writeFileSync(empty, '');
      expect(await connects(x.display, empty)).toBe(false);
      expect(await connects(x.display, x.xauthority)).toBe(true);
    } finally {
      x.stop();
    }
  });

  it('keeps its cookie off every command line, where any local user could read it', async () => {
    // the xauth on the PATH, behind a wrapper that writes down the arguments it is given
    const real = spawnSync('sh', ['-c', 'command -v xauth'], { encoding: 'utf8' }).stdout.trim();
    const bin = tempDir('xauth-bin');
    const seen = join(bin, 'arguments');
    // The wrapper appends each argument on a line of its own, then runs the real xauth by its full
    // path, since a lookup by name would find the wrapper again. Stdin passes through untouched,
    // so the cookie still arrives.
    writeFileSync(join(bin, 'xauth'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${seen}'\nexec '${real}' "$@"\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    let x: Awaited<ReturnType<typeof startXvfb>>;
    try {
      x = await startXvfb();
    } finally {
      process.env.PATH = path;
    }
    try {
      const listed = spawnSync(real, ['-f', x.xauthority, 'list'], { encoding: 'utf8' }).stdout;
      // startXvfb does not return the cookie, so it is read back from the authority file: 16
      // random bytes make 32 hex digits.
      const cookie = /MIT-MAGIC-COOKIE-1\s+([0-9a-f]+)/.exec(listed)?.[1];
      expect(cookie).toMatch(/^[0-9a-f]{32}$/);
      // Only the wrapper creates this file, so the read throws if startXvfb never went through it.
      expect(readFileSync(seen, 'utf8')).not.toContain(cookie);
      expect(await connects(x.display, x.xauthority)).toBe(true);
    } finally {
      x.stop();
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('starts again on the number of a server that was killed, which leaves its lock and socket behind', async () => {
    // above the numbers the suite's displays take, so no other test can take this one meanwhile
    let n = 1000;
    while (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) n++;
    // With a span of 1 the random offset is 0 and the loop tries n alone, so startXvfb throws
    // rather than moving on to another number.
    const first = await startXvfb({ from: n, span: 1 });
    process.kill(first.pid, 'SIGKILL');
    // While the old pid still exists, taken(n) would report the number as in use and the second
    // start would fail.
    while (alive(first.pid)) await new Promise((r) => setTimeout(r, 20));
    first.stop();
    expect(existsSync(`/tmp/.X${n}-lock`)).toBe(true);
    // This succeeds only if taken(n) finds the lock's process gone and removes the lock and
    // socket.
    const again = await startXvfb({ from: n, span: 1 });
    try {
      expect(again.display).toBe(`:${n}`);
      expect(await connects(again.display, again.xauthority)).toBe(true);
    } finally {
      again.stop();
    }
  });

  it('a display that was ensured and stopped is not handed out again: the next call starts one that lets clients in', async () => {
    const saved = { display: process.env.DISPLAY, authority: process.env.XAUTHORITY };
    // With DISPLAY set, ensureDisplay would return that display with a stop that does nothing.
    delete process.env.DISPLAY;
    try {
      const first = await ensureDisplay();
      first.stop();
      const second = await ensureDisplay();
      try {
        expect(process.env.DISPLAY).toBe(second.display);
        expect(await connects(second.display, second.xauthority)).toBe(true);
      } finally {
        second.stop();
      }
      expect(process.env.DISPLAY).toBeUndefined();
    } finally {
      if (saved.display !== undefined) process.env.DISPLAY = saved.display;
      if (saved.authority !== undefined) process.env.XAUTHORITY = saved.authority;
    }
  });

  it('ends when the process that started it is killed', async () => {
    const script = `import('${join(__dirname, 'xvfb.mjs')}').then(async (m) => { const x = await m.startXvfb(); console.log(x.pid); setInterval(() => {}, 1000); });`;
    const parent = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
    expect(alive(pid)).toBe(true);
    // SIGKILL leaves the parent no chance to run an exit handler or stop(), so the server's end
    // has to come from how it was bound at spawn.
    parent.kill('SIGKILL');
    const started = Date.now();
    while (alive(pid) && Date.now() - started < 10000) await new Promise((r) => setTimeout(r, 50));
    expect(alive(pid)).toBe(false);
  });
});
