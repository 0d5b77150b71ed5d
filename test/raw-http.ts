// Raw requests as any local program can send them: bytes as they are, past what an HTTP client would allow.
import net from 'node:net';

/**
 * Sends `bytes` to the loopback server of `url` and resolves with the status of the answer, or null when the
 * connection closes without one (or none comes within the guard: a server waiting for a body never answers).
 */
export function rawStatus(url: string, bytes: string, opts: { cutAfterWrite?: boolean } = {}): Promise<number | null> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const s = net.connect(Number(port), '127.0.0.1', () => {
      s.write(bytes);
      if (opts.cutAfterWrite) s.destroy();
    });
    let head = '';
    const done = (v: number | null) => {
      clearTimeout(guard);
      s.destroy();
      resolve(v);
    };
    const guard = setTimeout(() => done(null), 10000);
    s.on('data', (d) => {
      head += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (m) done(Number(m[1]));
    });
    s.on('error', () => done(null));
    s.on('close', () => done(null));
  });
}
