// The live host's chat connection info: the simulator's chat host and a fresh token for the room.
import { envelope, type Route } from '../server';
import { chatHostOf } from '../chat/chat-host';

export const chatRoutes: Route[] = [
  {
    host: 'live',
    method: 'GET',
    path: '/xlive/web-room/v1/index/getDanmuInfo',
    handle(req, sim) {
      const roomId = Number(req.query.id);
      if (!/^\d{1,15}$/.test(req.query.id ?? '') || roomId <= 0) return envelope({}, -400, '参数错误');
      const host = chatHostOf(sim);
      if (!host) return envelope({}, -500, 'no chat host');
      return envelope({
        group: 'live',
        business_id: 0,
        refresh_row_factor: 0.125,
        refresh_rate: 100,
        max_delay: 5000,
        token: host.issueToken(roomId),
        // tests may name other hosts (`data.danmuHosts`): unreachable ones in front of the real one, or none
        host_list: Array.isArray(sim.data.danmuHosts)
          ? sim.data.danmuHosts
          : [{ host: '127.0.0.1', port: host.port, wss_port: host.port, ws_port: host.port }],
      });
    },
  },
];
