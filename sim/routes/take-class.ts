// Course promotion in a live room: the teacher's sale items, and the room's one promotion config.
import { envelope, type Route, type SimServer } from '../server';

/**
 * `config_type` decides which reference counts: 1 uses `season_id`, 2 uses `product_id`, and 3 the
 * room's activity page. The two times are compared directly with `sim.now()`, so they share its
 * unit.
 */
interface SimConfig {
  id: number;
  config_type: number;
  season_id: number;
  product_id: number;
  configStart: number;
  configEnd: number;
}

/**
 * Seasons and products are keyed by the teacher's uid, but configs by room number, which is what
 * limits a room to one config.
 */
interface TakeClassData {
  seasons: Record<number, any[]>;
  products: Record<number, any[]>;
  configs: Record<number, SimConfig>;
  nextId: number;
}

/**
 * Seeds the demo items on first use and then returns the same stored object, so saved configs last
 * as long as `sim.data.takeClass`.
 */
function data(sim: SimServer): TakeClassData {
  if (!sim.data.takeClass) {
    const web = sim.urls.web;
    sim.data.takeClass = {
      seasons: {
        10001: [
          { id: 901, cover: `${web}/covers/901.svg`, title: '演示课程', brief_text: '从零开始的演示课', price: '99.00', ep_count: 12, url: `${web}/course/901` },
          { id: 902, cover: `${web}/covers/902.svg`, title: '联合课程', brief_text: '两门课一起上', price: '199.00', ep_count: 8, url: `${web}/course/902` },
        ],
      },
      products: { 10001: [{ id: 5001, cover: `${web}/covers/p5001.svg`, title: '全年套餐', coupon_price_format_show: '¥299', season_count: 2, url: `${web}/product/5001` }] },
      configs: {},
      nextId: 1,
    } satisfies TakeClassData;
  }
  return sim.data.takeClass as TakeClassData;
}

/**
 * Anything but a number or a string of digits gives NaN, which equals no room number, so a request
 * without `room_id` is refused.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN);

// A plain cover picture for the demo items, so their cards show a cover.
function cover(label: string): string {
  // Keeps the part before the first dot, then only ASCII letters and digits, at most eight:
  // 'p5001.svg' gives 'p5001'. The label goes straight into the SVG text, so characters with a
  // meaning in markup must not get through.
  const safe = label.split('.')[0].replace(/[^A-Za-z0-9]/g, '').slice(0, 8);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="190" height="112" viewBox="0 0 190 112"><rect width="190" height="112" fill="#FFECF1"/><rect x="70" y="31" width="50" height="50" rx="8" fill="#FF6699"/><text x="95" y="100" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#61666D">${safe}</text></svg>`;
}

export const takeClassRoutes: Route[] = [
  {
    host: 'web', method: 'GET', path: '/covers/:name',
    handle: (req) => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: cover(String(req.params?.name ?? '')) }),
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/sale/getMySeason4Sale', auth: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      if (num(req.query.room_id) !== a.room_id) return envelope({}, -403, '无权操作该直播间');
      return envelope({ items: data(sim).seasons[a.uid] ?? [] });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/sale/getMyProduct4Sale', auth: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      if (num(req.query.room_id) !== a.room_id) return envelope({}, -403, '无权操作该直播间');
      return envelope({ items: data(sim).products[a.uid] ?? [] });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/sale/getSaleConfigDetail', auth: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      if (num(req.query.room_id) !== a.room_id) return envelope({}, -403, '无权操作该直播间');
      const c = data(sim).configs[a.room_id];
      // Id 0 stands for "no config", and the save route accepts the same 0 to create one.
      if (!c) return envelope({ id: 0 });
      // The status is worked out per request and not stored. With start 100 and end 200 it is 0 at
      // 99, 1 from 100 to 199, and 2 from 200 on. An ended config is still returned.
      const now = sim.now();
      const d = data(sim);
      return envelope({
        id: c.id,
        config_type: c.config_type,
        my_season: c.config_type === 1 ? (d.seasons[a.uid] ?? []).find((s) => s.id === c.season_id) : undefined,
        my_product: c.config_type === 2 ? (d.products[a.uid] ?? []).find((p) => p.id === c.product_id) : undefined,
        my_activity: c.config_type === 3 ? { url: `${sim.urls.web}/activity/${a.room_id}` } : undefined,
        configStart: c.configStart,
        configEnd: c.configEnd,
        status: now < c.configStart ? 0 : now < c.configEnd ? 1 : 2,
      });
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/sale/saveSaleSonfig', auth: true, csrf: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      const b = req.body;
      if (num(b.room_id) !== a.room_id) return envelope({}, -403, '无权操作该直播间');
      const type = num(b.config_type);
      const start = num(b.config_start);
      const end = num(b.config_end);
      // The finite checks are needed because comparisons with NaN are false, so `end < start`
      // alone would let a missing time pass. Equal times are accepted.
      if (![1, 2, 3].includes(type) || !Number.isFinite(start) || !Number.isFinite(end) || end < start) return envelope({}, -400, '参数错误');
      const d = data(sim);
      const season = num(b.season_id);
      const product = num(b.product_id);
      // The item must be among the teacher's own, and the other kind's id must be exactly 0; a
      // missing one is NaN and is refused as well.
      if (type === 1 && (!(d.seasons[a.uid] ?? []).some((s) => s.id === season) || product !== 0)) return envelope({}, -400, '课程不存在');
      if (type === 2 && (!(d.products[a.uid] ?? []).some((p) => p.id === product) || season !== 0)) return envelope({}, -400, '套餐不存在');
      // an ended config no longer holds the room's one place
      const held = d.configs[a.room_id] && d.configs[a.room_id].configEnd > sim.now() ? d.configs[a.room_id] : undefined;
      const id = num(b.id);
      // While a config has not ended, only a save that names its id goes through, and it then
      // replaces the content.
      if (held && id !== held.id) return envelope({}, -409, '直播间同时仅支持配置一个内容');
      // With the place free, id 0 creates a config and the id of the ended one reuses it; another
      // id is unknown.
      if (!held && id !== 0 && d.configs[a.room_id]?.id !== id) return envelope({}, -404, '配置不存在');
      // By now `id` is either 0 or the stored config's id. Zero takes the next number, and an edit
      // keeps its id and overwrites the whole entry.
      d.configs[a.room_id] = { id: id || d.nextId++, config_type: type, season_id: season, product_id: product, configStart: start, configEnd: end };
      return envelope({});
    },
  },
];
