// The simulator with every route set.
import { SimServer, type SimOptions } from './server';
import { allRoutes } from './routes';
import { SimChatHost } from './chat/chat-host';
import { SimRoomControls } from './routes/room';
import { SimLineStream } from './chat/line-stream';
import { SimWidgetControls } from './routes/widgets';

export * from './server';
export { demoAccounts, type SimAccount } from './demo-data';
export type { LineStreamStatus } from './chat/line-stream';
export type { RoomData, SimLearner, SimLessonMessage } from './routes/room';
export type { WidgetData, SimActivity, SimCoupon, WidgetKind } from './routes/widgets';
export { SimChatHost, chatHostOf, type ChatConnectionInfo, type ChatHostFaults, type PushMode } from './chat/chat-host';

export function createSim(options: SimOptions & { chatPort?: number } = {}): SimServer {
  const sim = new SimServer({ ...options, routes: [...allRoutes(), ...(options.routes ?? [])] });
  sim.extensions.push(new SimChatHost({ port: options.chatPort }), new SimRoomControls(), new SimLineStream(), new SimWidgetControls());
  return sim;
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
