// The course home page that the studio's device check fetches to test the network. Tests (and a person trying
// the check by hand) choose how it answers through the data key "networkTest": "ok" (200, the default),
// "no-content" (204), "error" (503) or "late" (200, but only after LATE_MS, well past the studio's time-out).
import { html, type Route, type SimReply } from '../server';

export const NETWORK_TEST_PATH = '/pallix/';
export const NETWORK_TEST_MODES = ['ok', 'no-content', 'error', 'late'] as const;
export type NetworkTestMode = (typeof NETWORK_TEST_MODES)[number];
export const LATE_MS = 15000;

const PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>课堂</title></head><body><h1>课堂</h1></body></html>';

export const networkTestRoutes: Route[] = [
  {
    host: 'web', method: 'GET', path: NETWORK_TEST_PATH,
    handle: (_req, sim): SimReply | Promise<SimReply> => {
      const mode = (NETWORK_TEST_MODES as readonly string[]).includes(sim.data.networkTest) ? (sim.data.networkTest as NetworkTestMode) : 'ok';
      if (mode === 'no-content') return { status: 204, headers: {} };
      if (mode === 'error') return html('<h1>服务暂不可用</h1>', 503);
      if (mode === 'late') {
        // held, but never holding the simulator's process open
        return new Promise((resolve) => (setTimeout(() => resolve(html(PAGE)), LATE_MS) as { unref?: () => void }).unref?.());
      }
      return html(PAGE);
    },
  },
];
