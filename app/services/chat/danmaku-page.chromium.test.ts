// The chat-socket client inside a real page (headless Chromium): the browser's WebSocket over TLS to the
// simulator's chat host, compressed batches read by the plain inflater, malformed messages refused.
import { createHash, X509Certificate } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { startSim, type StartedSim } from '../../../sim/testing';
import { buildTestSite, chromiumEnv, chromiumPath, CHROMIUM_FLAGS, type TestSite } from '../../components/testing/browserPage';
import { chatHostAddress } from './danmaku-protocol';

const here = dirname(fileURLToPath(import.meta.url));
const ROOM = 7702;
let sim: StartedSim;
let site: TestSite;
let browser: Browser;
let page: Page;

// The order matters: the simulator must be up before the browser starts, because its certificate
// goes into a launch flag.
beforeAll(async () => {
  sim = await startSim();
  site = await buildTestSite(join(here, 'testing/danmakuPage.ts'));
  // this browser trusts the chat host's own key and nothing else beyond the usual checks
  const spki = createHash('sha256').update(new X509Certificate(sim.chat.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  // The flag takes the base64 SHA-256 of the DER public key, so certificate errors are ignored
  // only for chains that hold this key.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`], env: chromiumEnv() });
  page = await browser.newPage();
  await page.goto(site.url);
  // The tests reach the client through `window.chat`, so they wait until the page marks itself
  // ready.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}, 120000);

// The optional calls matter when setup fails halfway: what did start is still shut down, and the
// unset variables do not hide the first error.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await sim?.stop();
});

const count = (kind: string) => page.evaluate((k) => (window as any).chat.count(k), kind);
/**
 * `n` is a total, not a number of new events, so waiting for the second heartbeat after a
 * reconnect means passing 2. On a timeout the error lists the kinds of events seen so far, which
 * shows where the client stopped.
 */
const until = async (kind: string, n: number) => {
  await page.waitForFunction(([k, want]) => (window as any).chat.count(k) >= want, [kind, n] as const, { timeout: 20000 }).catch(async (e) => {
    throw new Error(`waiting for ${n} × ${kind}: ${e.message}; saw ${JSON.stringify(await page.evaluate(() => (window as any).chat.events.map((x: any) => x.kind)))}`);
  });
};

describe('chat socket in a page window', () => {
  it('pulls in no Node module', async () => {
    // a browser build fails on any Node built-in or Node-only package in the import graph
    const out = await build({ entryPoints: [join(here, 'DanmakuWebSocket.ts')], bundle: true, platform: 'browser', write: false, metafile: true, logLevel: 'silent' });
    // The metafile lists the source files that went into the bundle, so a package that does bundle
    // for browsers is caught here too.
    expect(Object.keys(out.metafile!.inputs).filter((f) => f.includes('node_modules') || f.startsWith('node:'))).toEqual([]);
  });

  it('authenticates, reads compressed lines in order, refuses a bomb with an error and reconnects', async () => {
    const reply = await (await fetch(`${sim.urls.live}/xlive/web-room/v1/index/getDanmuInfo?id=${ROOM}&type=0`)).json();
    const url = chatHostAddress(reply.data.host_list[0].host, reply.data.host_list[0].wss_port)!;
    await page.evaluate(
      (o) => (window as any).chat.connect(o),
      { url, urlList: [url], rid: ROOM, uid: 3, protover: 2, retryInterval: 0.05, retryRoundInterval: 0.05, customAuthParam: [{ key: 'key', value: reply.data.token }] },
    );
    // A heartbeat event shows that the connection is up before any lines are sent to the room.
    await until('heartbeat', 1);
    const lines = Array.from({ length: 5 }, (_, i) => ({ content: `页面第${i}条`, uid: 9, uname: '观众' }));
    await sim.control.chatLines(lines, { roomId: ROOM, mode: 'compressed' });
    await until('message', 5);
    const got = await page.evaluate(() => (window as any).chat.events.filter((e: any) => e.kind === 'message').map((e: any) => e.value.info[1]));
    // Comparing the whole array checks the order and the non-ASCII text as well as the number of
    // lines.
    expect(got).toEqual(lines.map((l) => l.content));

    await sim.control.chatGarbage('bomb', { roomId: ROOM });
    await until('close', 1);
    const error = await page.evaluate(() => (window as any).chat.events.find((e: any) => e.kind === 'error')?.value);
    expect(error).toMatchObject({ name: 'DanmakuLimitError' });
    // The first heartbeat came before the bomb, so a second one can only follow if the client
    // carried on after the refusal.
    await until('heartbeat', 2);
    // Exactly two: the first connection and one reconnect. A client that kept reopening by this
    // point would give more.
    expect(await count('open')).toBe(2);
    await page.evaluate(() => (window as any).chat.destroy());
  });
});
