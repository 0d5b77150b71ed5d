// The simulator with every route set.
import { SimServer, type SimOptions } from './server';
import { allRoutes } from './routes';

export * from './server';
export { demoAccounts, type SimAccount } from './demo-data';

export function createSim(options: SimOptions = {}): SimServer {
  return new SimServer({ ...options, routes: [...allRoutes(), ...(options.routes ?? [])] });
}

/** The studio's settings that point it at this simulator. */
export function simEnv(urls: Record<'api' | 'live' | 'web' | 'report', string>): Record<string, string> {
  return {
    PALLIX_API_HOST: urls.api,
    PALLIX_LIVE_HOST: urls.live,
    PALLIX_WEB_HOST: urls.web,
    PALLIX_REPORT_HOST: urls.report,
  };
}
