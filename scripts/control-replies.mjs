// Replies on the studio's test control socket: one JSON line each, {id, ok, result | error}, settling the
// call waiting under that id. Shared by the scripts and the end-to-end harness.
export function readReplies(sock, waiting) {
  let buf = '';
  sock.on('data', (d) => {
    buf += d.toString('utf8');
    for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
      const msg = JSON.parse(buf.slice(0, nl));
      buf = buf.slice(nl + 1);
      const w = waiting.get(msg.id);
      if (!w) continue;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.result);
      else w.reject(new Error(msg.error));
    }
  });
  sock.on('error', () => {});
}
