// Test hooks for the end-to-end harness, off unless PALLIX_SHELL_TEST_HOOKS names a file: the shell then
// writes {origin, token} there and answers /__shell/test/* requests carrying that token (header x-test-token).
import { randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { refuse } from '../server';
import type { BaseWindow } from '../base-window';
import type { Dialogs } from '../dialogs';

import { TEST_HOOKS_ENV } from '../api';
/**
 * Lets an outside test process inspect and drive the running shell over HTTP. `start` creates the
 * token and publishes it in the file, `admits` compares each request with it, and `route` runs the
 * hook named by the rest of the path. The token is the one piece of state kept here: before
 * `start` and after `close` it is null, and requests get 403. Windows and dialogs belong to the
 * host and are looked up anew for each request.
 */
export { TEST_HOOKS_ENV };

interface HookHost {
  origin: string;
  windows: Map<number, BaseWindow>;
  dialogs: Dialogs;
}

export class TestHooks {
  private token: string | null = null;

  constructor(private readonly host: HookHost) {}

  async start(): Promise<void> {
    const file = process.env[TEST_HOOKS_ENV];
    if (!file) return;
    this.token = randomBytes(24).toString('base64url');
    writeFileSync(`${file}.tmp`, JSON.stringify({ origin: this.host.origin, token: this.token, pid: process.pid }));
    // The rename makes the file appear complete, so a harness waiting for it cannot read half of
    // the JSON.
    renameSync(`${file}.tmp`, file);
  }

  close(): void {
    this.token = null;
  }

  /** Only a local test process (no browser origin) holding the token. */
  admits(req: http.IncomingMessage): boolean {
    return !!this.token && req.headers['x-test-token'] === this.token && req.headers.origin === undefined;
  }

  /**
   * Returns true on each path, as the request is answered here; a hook may still be running then
   * and answers later.
   */
  route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean {
    if (!this.admits(req)) {
      refuse(res, 403);
      return true;
    }
    let input: any = {};
    try {
      input = body ? JSON.parse(body.toString('utf8')) : {};
    } catch {
      refuse(res, 400);
      return true;
    }
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value ?? null));
    };
    // The throw happens inside `run`, so an unknown window id reaches the caller as `ok: false`.
    const win = (): any => {
      const w = this.host.windows.get(Number(input.windowId));
      if (!w) throw new Error(`no window ${input.windowId}`);
      return w;
    };
    const run = async (): Promise<unknown> => {
      switch (url.pathname.slice('/__shell/test/'.length)) {
        case 'windows':
          return [...this.host.windows.values()].map((w: any) => ({
            id: w.id,
            kind: w.kind,
            url: w.getURL?.() ?? '',
            title: w.getTitle(),
            visible: w.isVisible(),
            bounds: w.getBounds(),
            destroyed: w.isDestroyed(),
          }));
        case 'eval':
          return win().evaluate(String(input.expression));
        case 'capture':
          return (await win().capturePage()).toString('base64');
        case 'close':
          win().close();
          return true;
        case 'dialogs':
          return this.host.dialogs.pending();
        case 'dialogs/answer':
          return this.host.dialogs.answer(Number(input.id), input.response);
        default:
          throw new Error('unknown test hook');
      }
    };
    // A failing hook is still answered with status 200 and its error text, which leaves 403 and
    // 400 to mean that the request itself was turned down.
    run().then(
      (v) => send(200, { ok: true, value: v }),
      (err) => send(200, { ok: false, error: String(err?.message ?? err) }),
    );
    return true;
  }
}
