// Control socket for the end-to-end tests, opened only when the harness sets PALLIX_TEST_CONTROL. It drives the
// windows through the shell itself (its own DevTools client): list, evaluate, screenshot, close, dialogs.
import net from 'node:net';
import { rmSync } from 'node:fs';
import type { Shell, ShellWindow } from '../shell/api';
import type { MainProcess } from '../startup';
import { startupMarks } from '../timeline';

/**
 * Serves a line protocol on a local socket: each line in is a JSON command, each line out a JSON
 * answer carrying the same id. A command runs against the live `MainProcess` and the shell, after
 * its window reference is resolved where it needs one. Any failure on the way turns into an answer
 * with `ok: false`, so a bad command does not end the connection. Commands are not queued behind
 * each other, so a client must match answers by id.
 */
type Command = { id: number; cmd: string; args?: any };

/**
 * Members a window may have beyond `ShellWindow`. Each is optional, so `describeWindow` reports
 * null for an absent one and 'eval' refuses the window.
 */
interface PageExtras {
  evaluate?(expression: string): Promise<unknown>;
  /** The X window of a page, the process id of the worker. */
  xWindow?: number;
  pid?: number;
  getURL?(): string;
  isFocused?(): boolean;
  isolated?: boolean;
}

interface DialogControl {
  /** Open shell dialogs, oldest first. */
  pending?(): unknown[];
  answer?(id: number, response: unknown): unknown;
}

function role(proc: MainProcess, win: ShellWindow): string | null {
  const { worker, main, child } = proc.windows;
  // Compared by identity with the standing windows; any other window, such as the updater's, gets
  // null.
  return win === worker ? 'worker' : win === main ? 'main' : win === child ? 'child' : null;
}

function describeWindow(proc: MainProcess, win: ShellWindow) {
  const x = win as ShellWindow & PageExtras;
  return {
    id: win.id,
    kind: win.kind,
    role: role(proc, win),
    url: x.getURL?.() ?? null,
    title: win.getTitle(),
    visible: win.isVisible(),
    minimized: win.isMinimized(),
    focused: x.isFocused?.() ?? null,
    isolated: x.isolated === true,
    bounds: win.getBounds(),
    xWindow: x.xWindow ?? null,
    pid: x.pid ?? null,
  };
}

export function startTestControl(shell: Shell, proc: MainProcess, socketPath: string): net.Server {
  // A string names a standing window, a number is a window id, so "2" in quotes does not find
  // window 2. An empty slot, an unknown id and a destroyed window all throw.
  const find = (ref: number | string): ShellWindow => {
    const win =
      typeof ref === 'string' ? proc.windows[ref as 'main' | 'child' | 'worker'] ?? null : shell.BrowserWindow.fromId(ref);
    if (!win || win.isDestroyed()) throw new Error(`no window ${ref}`);
    return win;
  };
  const dialogs = shell.dialog as Shell['dialog'] & DialogControl;

  // Being async, it turns each throw below into a rejection, which the socket code answers as an
  // error.
  const run = async ({ cmd, args = {} }: Command): Promise<unknown> => {
    switch (cmd) {
      case 'windows':
        return shell.BrowserWindow.getAllWindows().map((w) => describeWindow(proc, w));
      case 'eval': {
        const win = find(args.window) as ShellWindow & PageExtras;
        if (!win.evaluate) throw new Error(`window ${win.id} cannot evaluate`);
        return await win.evaluate(args.expression);
      }
      case 'screenshot':
        // Base64 lets the image bytes travel inside a JSON string.
        return (await find(args.window).capturePage()).toString('base64');
      case 'close':
        // A success answer says only that the close was requested; a 'close' listener may still
        // have prevented it.
        find(args.window).close();
        return null;
      case 'minimize':
        find(args.window).minimize();
        return null;
      case 'setBounds':
        find(args.window).setBounds(args.bounds);
        return null;
      case 'send':
        find(args.window).send(args.channel, ...(args.args ?? []));
        return null;
      case 'quit':
        shell.app.quit();
        return null;
      case 'hub':
        return {
          waiting: [...proc.hub.waiting],
          registered: [...proc.hub.registered.keys()],
          pending: proc.hub.pending.size,
          workerInitFinished: proc.hub.workerInitFinished,
          shutdown: proc.shutdown.state,
          logPath: proc.log.path,
          closeWatched: shell.internals.closeRequestsWatched(),
        };
      case 'timeline':
        return startupMarks();
      case 'dialogs':
        if (!dialogs.pending) throw new Error('the shell offers no dialog control');
        return dialogs.pending();
      case 'answerDialog':
        if (!dialogs.answer) throw new Error('the shell offers no dialog control');
        return dialogs.answer(args.id, args.answer);
      default:
        throw new Error(`unknown command ${cmd}`);
    }
  };

  // A socket file left by an earlier run would make `listen` fail; `force` accepts that there is
  // none.
  rmSync(socketPath, { force: true });
  const server = net.createServer((sock) => {
    // Holds the unfinished tail of this connection's input. If a chunk ends halfway through the
    // second command, the first runs and the rest waits for more data.
    let buf = '';
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        let command: Command;
        try {
          command = JSON.parse(line);
        } catch {
          // Without parsed JSON there is no id to answer under, so the line is dropped without a
          // reply.
          continue;
        }
        run(command).then(
          (result) => !sock.destroyed && sock.write(JSON.stringify({ id: command.id, ok: true, result: result ?? null }) + '\n'),
          (err) => !sock.destroyed && sock.write(JSON.stringify({ id: command.id, ok: false, error: String(err?.message ?? err) }) + '\n'),
        );
      }
    });
    // An 'error' event without a listener would be thrown and could take the main process down
    // when a client disconnects abruptly.
    sock.on('error', () => {});
  });
  server.listen(socketPath);
  // The listening server alone does not keep the process alive.
  server.unref();
  return server;
}
