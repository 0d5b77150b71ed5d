// Waiting for the streaming service: a stop is asked for at once, but the stream is offline only when the engine
// says so, and a new stream cannot start before.
import { optionalService } from '../core/optional';

/** Resolves true once streaming is offline (at once when it already is), false after `timeoutMs`. */
export function waitStreamOffline(timeoutMs: number): Promise<boolean> {
  const streaming = optionalService<any>('StreamingService');
  if (!streaming?.isStreaming) return Promise.resolve(true);
  const changes = streaming.streamingStatusChange;
  if (!changes) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      sub.unsubscribe();
      resolve(!streaming.isStreaming);
    }, timeoutMs);
    const sub = changes.subscribe((status: string) => {
      if (status !== 'offline') return;
      clearTimeout(timer);
      sub.unsubscribe();
      resolve(true);
    });
  });
}
