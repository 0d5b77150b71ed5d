// The live room's course promotion: the teacher's sale items and the room's one promotion config.
import { get, post } from './api_common';

export enum ETakeClassType {
  Class = 1,
  ClassSet = 2,
  Activity = 3,
}

const NAMES = ['课程', '套餐', '活动'];

/** The display name of a promotion type; "" for anything else. */
export function TakeClassName(type: unknown): string {
  return typeof type === 'number' && Number.isInteger(type) ? NAMES[type - 1] ?? '' : '';
}

export interface SaleSeasonRecord {
  id: number;
  cover: string;
  title: string;
  brief_text: string;
  price: string;
  ep_count: number;
  url: string;
}

export interface SaleProductRecord {
  id: number;
  cover: string;
  title: string;
  coupon_price_format_show: string;
  season_count: number;
  url: string;
}

export interface SaleActivityRecord {
  url: string;
}

export interface TakeClassRecord {
  id: number;
  config_type: ETakeClassType;
  my_season?: SaleSeasonRecord;
  my_product?: SaleProductRecord;
  my_activity?: SaleActivityRecord;
  configStart: number;
  configEnd: number;
  /** 0 pending, 1 in force, 2 offline. */
  status: number;
}

export interface TakeClassForm {
  id: number;
  room_id: number;
  config_type: ETakeClassType;
  season_id: number;
  product_id: number;
  config_start: number;
  config_end: number;
}

export const TakeClassApi = {
  classes: (room_id: number) => get<{ items?: SaleSeasonRecord[] }>({ url: 'zemb/web/sale/getMySeason4Sale', params: { room_id } }),
  class_sets: (room_id: number) => get<{ items?: SaleProductRecord[] }>({ url: 'zemb/web/sale/getMyProduct4Sale', params: { room_id } }),
  /** Changes the room's config: carries the CSRF fields like the other state-changing calls. */
  update: (form: TakeClassForm) => post({ url: 'zemb/web/sale/saveSaleSonfig', body: { ...form }, csrf: true }),
  query: (room_id: number) => get<TakeClassRecord>({ url: 'zemb/web/sale/getSaleConfigDetail', params: { room_id } }),
};
