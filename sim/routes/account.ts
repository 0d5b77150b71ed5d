// Account, live-room and device-identifier endpoints of the platform API and live API hosts.
import { envelope, type Route } from '../server';

/**
 * Handlers that use accountOf with a non-null assertion rely on auth: true in their route; without
 * the flag, a request with no account would throw inside the handler.
 */
export const accountRoutes: Route[] = [
  {
    host: 'live', method: 'GET', path: '/xlive/app-blink/v1/room/GetInfo', auth: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      return envelope({ uid: a.uid, uname: a.uname, face: a.face, room_id: a.room_id });
    },
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/account/auth', auth: true,
    handle: (req, sim) => envelope({ canEnter: sim.accountOf(req)!.canEnter }),
  },
  {
    host: 'api', method: 'GET', path: '/zemb/web/account/info', auth: true,
    handle: (req, sim) => envelope({ sign: sim.accountOf(req)!.sign }),
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/liveroom/isEncryptedRoom', auth: true,
    handle: (req, sim) => {
      // Searches all accounts, so a user may ask about a room that is not their own. Number turns
      // '50002' into 50002 to match room_id; an unknown room is answered with false, not an error.
      const a = [...sim.accounts.values()].find((x) => x.room_id === Number(req.body.roomId));
      return envelope({ encrypt: !!a?.encrypted });
    },
  },
  {
    host: 'api', method: 'POST', path: '/zemb/web/liveroom/decryptRoom', auth: true, csrf: true,
    handle: (req, sim) => {
      const a = sim.accountOf(req)!;
      if (a.room_id !== Number(req.body.roomId)) return envelope({}, -403, '无权操作该直播间');
      // Changes the account object itself; encryptRoom in the lesson routes sets the flag back to
      // true.
      a.encrypted = false;
      return envelope({});
    },
  },
  {
    host: 'api', method: 'GET', path: '/x/frontend/finger/spi',
    // Needs no login. A missing platform is refused like a wrong one.
    handle: (req) =>
      req.query.platform === 'pcelec'
        ? envelope({ b_3: 'SIM-B3-0001', b_4: 'SIM-KELMOID-0001' })
        : envelope({}, -400, 'bad platform'),
  },
];
