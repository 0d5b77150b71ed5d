// The device's identity for analytics: the platform's device identifier and the system's installation id.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Service } from '../core/service';
import { Inject } from '../core/inject';
import { get, replyData } from '../../api/api_common';
import type { StoreService } from '../../store/store-service';

/**
 * Tried in this order; the first file with any text in it wins.
 */
const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** The installation id, keyed to this program so that the raw system id never leaves the machine. */
export async function readInstallationId(): Promise<string> {
  let raw = '';
  if (process.platform === 'linux') {
    for (const f of MACHINE_ID_FILES) {
      try {
        raw = (await fs.promises.readFile(f, 'utf8')).trim();
        // An empty file is passed over just like an unreadable one.
        if (raw) break;
      } catch {
        // try the next place
      }
    }
  }
  // Systems other than Linux end here with an empty id, as does a Linux without either file; an
  // empty text is not hashed into an id that all such machines would share.
  if (!raw) return '';
  return crypto.createHmac('sha256', 'pallix-studio').update(raw).digest('hex');
}

export class DeviceService extends Service {
  @Inject() storeService!: StoreService;

  private kelmoid: string | undefined;
  deviceId = '';

  /**
   * Neither lookup is awaited, so until they finish deviceId is empty and readKelmoid gives
   * undefined.
   */
  init(): unknown {
    void this.initKelmoId().catch((e) => this.logger.error('kelmoid failed', String(e?.message ?? e)));
    void readInstallationId()
      .then((id) => void (this.deviceId = id))
      .catch(() => undefined);
    return undefined;
  }

  async initKelmoId(): Promise<void> {
    let id = (this.storeService.get('kelmoid') as string | undefined) ?? '';
    // A failed fetch stores an empty string, which counts as missing here, so the next start asks
    // again.
    if (!id) {
      id = await this.fetchKelmoid();
      this.storeService.set('kelmoid', id);
    }
    this.logger.info('kelmoid', id);
    this.kelmoid = id;
  }

  async fetchKelmoid(): Promise<string> {
    try {
      const r = await get<{ b_4?: string }>({ url: '/x/frontend/finger/spi', params: { platform: 'pcelec' } });
      const v = replyData(r)?.b_4;
      // Failures of every kind come back as an empty string, so initKelmoId needs no case of its
      // own for them.
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  readKelmoid(): string | undefined {
    return this.kelmoid;
  }

  /** 1 macOS, 2 Windows, 3 Linux. */
  get paltform(): number | undefined {
    // Any other platform gives undefined.
    return ({ darwin: 1, win32: 2, linux: 3 } as Record<string, number>)[process.platform];
  }
}
