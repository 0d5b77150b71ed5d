// The chat-socket component: a thin facade over one connection. A release build hands out only the four
// operations below, so nothing else of the connection (its token above all) is reachable from outside.
import { EduLogger } from '../../util/logger';
import { DanmakuConnection, type DanmakuAuthInfo, type DanmakuSocketOptions } from './DanmakuConnection';

export const CONFIG = {
  version: '1.4.3',
  build: '32',
  bundleType: 'release' as 'release' | 'development',
  // builds carry no commit id yet
  gitHash: 'unknown',
};

export class DanmakuWebSocket {
  private connection: DanmakuConnection | null = null;

  constructor(options: Partial<DanmakuSocketOptions>) {
    const log = EduLogger.create('DanmakuWebSocket');
    if (CONFIG.bundleType === 'development') {
      console.clear();
      log.info(CONFIG);
      log.info('App Initialized.');
    }
    this.connection = new DanmakuConnection(options, log);
    if (CONFIG.bundleType === 'release') {
      const connection = this.connection;
      return {
        destroy: () => connection.destroy(),
        send: (data: Uint8Array | ArrayBuffer | string) => connection.send(data),
        getAuthInfo: () => connection.getAuthInfo(),
        getRetryCount: () => connection.getRetryCount(),
      } as DanmakuWebSocket;
    }
  }

  /** Ends the connection for good: no retry follows. */
  destroy(): void {
    this.connection?.destroy();
  }

  /** Hands `data` to the current socket as it is (no packet header). */
  send(data: Uint8Array | ArrayBuffer | string): void {
    this.connection?.send(data);
  }

  /** The last authentication body and packet, with the token masked. */
  getAuthInfo(): DanmakuAuthInfo | undefined {
    return this.connection?.getAuthInfo();
  }

  /** Retries granted in the connection's life. */
  getRetryCount(): number | undefined {
    return this.connection?.getRetryCount();
  }
}

export type { DanmakuSocketOptions, DanmakuAuthInfo, CustomAuthParam } from './DanmakuConnection';
