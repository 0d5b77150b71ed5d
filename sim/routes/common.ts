// The version endpoint: the newest installer of each system, settable through the simulator's data
// (`latestVersions`, one {version, url} per system key).
import { envelope, type Route } from '../server';

export const commonRoutes: Route[] = [
  {
    host: 'api', method: 'GET', path: '/zemb/web/livedata/getLatestVersion',
    handle: (_req, sim) => {
      const web = sim.urls.web;
      const fallback = {
        win: { version: '1.0.0', url: `${web}/download/win` },
        mac: { version: '1.0.0', url: `${web}/download/mac` },
        linux: { version: '1.0.0', url: `${web}/download/linux` },
      };
      return envelope(sim.data.latestVersions ?? fallback);
    },
  },
  {
    host: 'web', method: 'GET', path: '/download/:system',
    handle: (req) => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><title>下载</title><p>${req.params.system === 'linux' ? 'Linux' : req.params.system === 'mac' ? 'macOS' : 'Windows'}</p>` }),
  },
];
