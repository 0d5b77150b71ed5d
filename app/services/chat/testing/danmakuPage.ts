// Test page: the chat-socket client as a page window runs it (the browser's WebSocket, the plain inflater).
import { DanmakuWebSocket, type DanmakuSocketOptions } from '../DanmakuWebSocket';

/**
 * One log for the life of the page: `connect` does not empty it, so `count` runs on across
 * connections.
 */
const events: { kind: string; value?: unknown }[] = [];
let socket: DanmakuWebSocket | null = null;

/**
 * An Error's message and an Event's type are not own enumerable fields, so a plain serialised copy
 * would lose them.
 */
const plain = (v: unknown) => (v instanceof Error ? { name: v.name, message: v.message } : v instanceof Event ? { type: v.type } : v);

(window as any).chat = {
  events,
  connect(options: Partial<DanmakuSocketOptions>) {
    socket = new DanmakuWebSocket({
      ...options,
      // The callbacks follow the spread, so one passed in `options` cannot replace the recording.
      onOpen: () => events.push({ kind: 'open' }),
      onClose: () => events.push({ kind: 'close' }),
      onError: (e) => events.push({ kind: 'error', value: plain(e) }),
      onHeartBeatReply: (v) => events.push({ kind: 'heartbeat', value: v }),
      onReceivedMessage: (m) => events.push({ kind: 'message', value: m }),
    });
  },
  destroy: () => socket?.destroy(),
  count: (kind: string) => events.filter((e) => e.kind === kind).length,
};
// Set last, so a test waiting for it finds `window.chat` in place.
document.body.dataset.ready = '1';
