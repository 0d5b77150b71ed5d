// The analytics endpoint: decodes each batch with the studio's own schema and keeps it for assertions.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';
import { envelope, json, type Route } from '../server';

let root: protobuf.Root | undefined;

function schemaPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // sim/ in the source tree and dist/ in the bundle both sit one level below the repository root
  const candidates = [path.resolve(here, '..', 'app', 'resources'), path.resolve(here, '..', '..', 'app', 'resources')];
  const dir = candidates.find((d) => existsSync(path.join(d, 'lumdex_app_event.proto'))) ?? candidates[0];
  return path.join(dir, 'lumdex_app_event.proto');
}

function schema(): protobuf.Root {
  root ??= protobuf.loadSync(schemaPath());
  return root;
}

const toObject = { longs: Number, enums: Number, defaults: true, arrays: true, objects: true } as const;

export const reportRoutes: Route[] = [
  {
    host: 'report', method: 'POST', path: '/log/pbrequest',
    handle: (req, sim) => {
      const r = schema();
      const EventList = r.lookupType('lumdex.EventList');
      const AppEvent = r.lookupType('lumdex.AppEvent');
      let list: any;
      try {
        list = EventList.toObject(EventList.decode(req.raw), toObject);
      } catch (e) {
        return json({ code: -400, message: `bad batch: ${(e as Error).message}` }, 400);
      }
      const events = (list.events ?? []).map((item: any) => ({
        logId: item.logId,
        eventId: item.eventId,
        event: AppEvent.toObject(AppEvent.decode(item.body), toObject),
      }));
      sim.analytics.push({ time: sim.now(), events });
      return envelope({});
    },
  },
];
