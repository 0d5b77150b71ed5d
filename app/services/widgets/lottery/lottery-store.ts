// The teacher's saved prize-draw configurations, kept across restarts in insertion order. The saved file is
// written atomically by the state storage, which also keeps an unreadable copy aside; entries that do not read as
// a configuration are dropped with a log line instead of breaking the list.
import { PersistentStatefulService } from '../../core/persistent-stateful-service';
import { mutation } from '../../core/mutations';
import { TimeType } from '../time-type';

export interface LotteryConfigItem {
  id: string;
  word: string;
  couponCode: string;
  count: number;
  timeType: TimeType;
  /** Minutes, 0 to 60, used with the custom choice. */
  customTime: number | null;
}

export interface LotteryStoreState {
  items: LotteryConfigItem[];
}

const MAX_ITEMS = 200;
const MAX_TEXT = 64;

/** The configuration an outside value holds, or null when it is not one. */
export function readConfigItem(v: unknown): LotteryConfigItem | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const str = (x: unknown) => typeof x === 'string' && x.length <= MAX_TEXT;
  if (!str(o.id) || !(o.id as string) || !str(o.word) || !str(o.couponCode)) return null;
  if (typeof o.count !== 'number' || !Number.isInteger(o.count) || o.count < 1 || o.count > 100) return null;
  if (o.timeType !== TimeType.Unlimited && o.timeType !== TimeType.FiveMinute && o.timeType !== TimeType.Custom) return null;
  const custom = o.customTime;
  if (!(custom === null || custom === undefined || (typeof custom === 'number' && Number.isInteger(custom) && custom >= 0 && custom <= 60))) return null;
  return { id: o.id as string, word: o.word as string, couponCode: o.couponCode as string, count: o.count, timeType: o.timeType, customTime: (custom as number | undefined) ?? null };
}

export class LotteryStoreService extends PersistentStatefulService<LotteryStoreState> {
  static defaultState: LotteryStoreState = { items: [] };

  init(): unknown {
    const raw: unknown = this.state.items;
    const list = Array.isArray(raw) ? raw : [];
    const items = list.slice(0, MAX_ITEMS).map(readConfigItem).filter((x): x is LotteryConfigItem => !!x);
    if (!Array.isArray(raw) || items.length !== raw.length) {
      this.logger.warn('init', `dropped ${Array.isArray(raw) ? raw.length - items.length : 'the'} unreadable saved prize configuration(s)`);
      this.SET_ITEMS(items);
    }
    return super.init();
  }

  append(item: Omit<LotteryConfigItem, 'id'>): string | null {
    // the saved list is read back to this many at start: one more would be lost at the next start
    if (this.state.items.length >= MAX_ITEMS) {
      this.logger.warn('append', `refused: ${MAX_ITEMS} configurations are saved already`);
      return null;
    }
    const id = globalThis.crypto.randomUUID();
    const read = readConfigItem({ ...item, id });
    if (!read) return null;
    this.APPEND(read);
    return id;
  }

  update(id: string, item: Omit<LotteryConfigItem, 'id'>): void {
    const read = readConfigItem({ ...item, id });
    if (read && this.state.items.some((i) => i.id === id)) this.UPDATE(read);
  }

  remove(id: string): void {
    this.REMOVE(id);
  }

  find(id: string): LotteryConfigItem | undefined {
    return this.state.items.find((i) => i.id === id);
  }

  @mutation()
  APPEND(item: LotteryConfigItem) {
    this.state.items = [...this.state.items, item];
  }

  @mutation()
  UPDATE(item: LotteryConfigItem) {
    this.state.items = this.state.items.map((i) => (i.id === item.id ? item : i));
  }

  @mutation()
  REMOVE(id: string) {
    this.state.items = this.state.items.filter((i) => i.id !== id);
  }

  @mutation()
  SET_ITEMS(items: LotteryConfigItem[]) {
    this.state.items = items;
  }
}
