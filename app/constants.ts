// Constants of the studio. Hosts and page addresses are settings (environment variables, passed by the main
// process to every window); without them the studio talks to the local platform simulator.
const SIM_BASE_PORT = 47801; // sim/ports.ts: api, live, web, report

/** The settings that point the studio at the platform's hosts. */
export const PLATFORM_SETTINGS = {
  API_HOST: 'PALLIX_API_HOST',
  LIVE_HOST: 'PALLIX_LIVE_HOST',
  WEB_HOST: 'PALLIX_WEB_HOST',
  REPORT_HOST: 'PALLIX_REPORT_HOST',
  LOGIN_URL: 'PALLIX_LOGIN_URL',
  ROUTING_TAG: 'PALLIX_ROUTING_TAG',
  CREATOR_HOST: 'PALLIX_CREATOR_HOST',
} as const;

const defaults: Record<string, string> = {
  PALLIX_API_HOST: `http://127.0.0.1:${SIM_BASE_PORT}`,
  PALLIX_LIVE_HOST: `http://127.0.0.1:${SIM_BASE_PORT + 1}`,
  PALLIX_WEB_HOST: `http://127.0.0.1:${SIM_BASE_PORT + 2}`,
  PALLIX_REPORT_HOST: `http://127.0.0.1:${SIM_BASE_PORT + 3}`,
};

let overrides: Record<string, string | undefined> = {};
let envCache: Record<string, string | undefined> | undefined;

function environment(): Record<string, string | undefined> {
  if (envCache) return envCache;
  if (typeof process !== 'undefined' && process.env) return process.env;
  try {
    // page windows: the main process's environment through the shell bridge
    envCache = (globalThis as any).__shellBridge?.remote?.getEnv?.() ?? {};
  } catch {
    envCache = {};
  }
  return envCache!;
}

/** For tests: replaces settings for this process (pass undefined to drop one). */
export function setPlatformSettings(values: Record<string, string | undefined>): void {
  overrides = { ...overrides, ...values };
}

export function platformSetting(name: string): string {
  const v = name in overrides ? overrides[name] : environment()[name];
  return (v ?? defaults[name] ?? '').replace(/\/+$/, '');
}

const web = (path: string) => `${platformSetting(PLATFORM_SETTINGS.WEB_HOST)}${path}`;

export const EDU = {
  DOMAIN: {
    /** The platform API host: base address of the shared client. */
    get API_DOMAIN() {
      return platformSetting(PLATFORM_SETTINGS.API_HOST);
    },
    /** The live API host: account info, live start and stop, chat-socket info. */
    get LIVE_DMMAIN() {
      return platformSetting(PLATFORM_SETTINGS.LIVE_HOST);
    },
    /** The analytics endpoint's host. */
    get REPORT_DOMAIN() {
      return platformSetting(PLATFORM_SETTINGS.REPORT_HOST);
    },
    /** The platform's web origin (login page and web pages). */
    get WEB_DOMAIN() {
      return platformSetting(PLATFORM_SETTINGS.WEB_HOST);
    },
  },
  get loginUrl() {
    return platformSetting(PLATFORM_SETTINGS.LOGIN_URL) || web('/login');
  },
  /** The creator centre's origin; the web host unless set. */
  get creatorCenterUrl() {
    return (platformSetting(PLATFORM_SETTINGS.CREATOR_HOST) || web('')).replace(/\/+$/, '');
  },
  get cooperateUrl() {
    return web('/cooperate');
  },
  get liveCooperateUrl() {
    return web('/live-center');
  },
  /** The live site: a room's public page is this address, "/" and the room id. */
  get liveSiteUrl() {
    return web('/live');
  },
  get reportUrl() {
    return web('/feedback');
  },
  get helpCenterUrl() {
    return web('/help');
  },
  get permitUrl() {
    return web('/permit');
  },
  get agreementUrl() {
    return web('/agreement');
  },
  get privacyUrl() {
    return web('/privacy');
  },
  get seasonsManageUrl() {
    return web('/creator-seasons');
  },
  get seriesManageUrl() {
    return web('/creator-series');
  },
  get incommingManangerUrl() {
    return web('/creator-income');
  },
  get messageUrl() {
    return web('/messages');
  },
  get accountLogOutUrl() {
    return web('/account-cancel');
  },
  get TEST_NETWORK_URL() {
    return web('/pallix/');
  },
  TEST_NETWORK_TIMEOUT: 10000,
  UPDATE_CURRENT_EP_INTERVAL: 30000,
  UPDATE_LESSON_TABLE_INTERVAL: 30000,
  UPDATE_ROOM_INFO_INTERVAL: 30000,
  userStateInterval: 300000,
  maxDanmakuSize: 200,
  liveArea: { a1: 372, a2: 377 },
  livePlatform: 'web_pallix_link',
  CHAT: { LESSON_LIST_QUERY_SIZE: 100, LESSON_LIST_UPDATE_INTERVAL: 5000 },
  SEND_MSG: { MAX_DANMAKU: 20, MAX_NOTE: 2233 },
  SOURCE: { IS_ADDED_COMPOSE_SOURCES: 'is_added_compose_sources' },
  WIDGET: { AUTO_REMOVE_TIMEOUT: 120000, REFRESH_INTERVAL: 3000, LINK_TO_WINDOW_RETRY_COUNT: 5, LINK_TO_WINDOW_RETRY_INTERVAL: 200 },
};
