// Page-side backend of the bridge, injected by the shell before any page script runs. It installs itself only
// in the top frame of the program's own pages; the token never leaves this closure.
import { createBridgeClient } from './client';
import { SYNC_HEADER, SYNC_HEADER_MAX, type MainFrame, type SyncAnswer, type SyncBody, type WindowFrame } from './protocol';

export interface PagePreloadConfig {
  token: string;
  numericId: number;
  origin: string;
  pagePrefix: string;
}

export function installPageBridge(cfg: PagePreloadConfig): void {
  if (window.top !== window) return;
  if (location.origin !== cfg.origin || !location.pathname.startsWith(cfg.pagePrefix)) return;

  const docId = Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
  const windowId = new URLSearchParams(location.search).get('windowId') ?? '';
  let socket: WebSocket | null = null;
  let open = false;
  let queue: WindowFrame[] = [];
  let client: ReturnType<typeof createBridgeClient>;

  const connect = (attempt: number) => {
    const ws = new WebSocket(`${cfg.origin.replace(/^http/, 'ws')}/__shell/ws?t=${encodeURIComponent(cfg.token)}&d=${docId}`);
    socket = ws;
    ws.onopen = () => {
      open = true;
      const pending = queue;
      queue = [];
      for (const f of pending) ws.send(JSON.stringify(f));
    };
    ws.onmessage = (ev) => {
      let frame: MainFrame;
      try {
        frame = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      client.receive(frame);
    };
    ws.onclose = () => {
      open = false;
      if (socket === ws && attempt < 20) setTimeout(() => connect(attempt + 1), 200 * (attempt + 1));
    };
  };

  const post = (frame: WindowFrame) => {
    if (open && socket) socket.send(JSON.stringify(frame));
    else queue.push(frame);
  };

  const sync = (frame: WindowFrame): SyncAnswer => {
    const body: SyncBody = { req: frame };
    const pre = queue;
    if (pre.length) body.pre = pre;
    const text = JSON.stringify(body);
    // A small request rides in a header: the main process has all of it with the request's head and hands it on
    // before the rest of the request is read.
    const inHead = text.length <= SYNC_HEADER_MAX ? encodeURIComponent(text) : null;
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('POST', `${cfg.origin}/__shell/sync`, false);
      xhr.setRequestHeader('x-shell-token', cfg.token);
      if (inHead !== null && inHead.length <= SYNC_HEADER_MAX) {
        xhr.setRequestHeader(SYNC_HEADER, inHead);
        xhr.send();
      } else {
        xhr.setRequestHeader('content-type', 'text/plain');
        xhr.send(text);
      }
    } catch {
      // Chromium refuses synchronous requests while the page is being dismissed: deliver over the socket,
      // the answer cannot be waited for.
      if (frame.t === 'sync' || frame.t === 'rsync') {
        post(frame.t === 'sync' ? { t: 'send', s: frame.s, c: frame.c, a: frame.a } : { t: 'remote', s: frame.s, i: 0, p: frame.p, a: frame.a });
      }
      return { ok: true, v: undefined };
    }
    if (pre.length) queue = [];
    if (xhr.status !== 200) return { ok: false, e: `shell request refused (${xhr.status})` };
    return JSON.parse(xhr.responseText) as SyncAnswer;
  };

  // A close of the window (window manager, shortcut) must ask the main process first: the leave prompt is
  // how it reaches the shell. The page's own navigations and reloads go through unasked.
  let selfNavigation = 0;
  const nav = (globalThis as any).navigation;
  nav?.addEventListener?.('navigate', (e: any) => {
    if (!e.destination?.sameDocument && !e.downloadRequest) selfNavigation = Date.now();
  });
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) selfNavigation = Date.now();
    },
    true,
  );
  addEventListener('beforeunload', (e) => {
    if (Date.now() - selfNavigation < 1000) return;
    e.preventDefault();
    e.returnValue = '';
  });

  client = createBridgeClient({ post, sync }, windowId, cfg.numericId);
  Object.defineProperty(globalThis, '__shellBridge', { value: client.bridge, configurable: false, writable: false, enumerable: false });
  connect(0);
}
