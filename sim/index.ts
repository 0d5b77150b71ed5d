// The simulator with every route set.
import { SimServer, type SimOptions } from './server';
import { allRoutes } from './routes';
import { SimChatHost } from './chat/chat-host';
import { SimRoomControls } from './routes/room';
import { SimLineStream } from './chat/line-stream';
import { SimBundleHost } from './bundle-host';
import { SimUploadHosts } from './upload-hosts';
import { SimWidgetControls } from './routes/widgets';
import { SimQuestionHost } from './tnfb-host';

export * from './server';
export { demoAccounts, type SimAccount } from './demo-data';
export type { LineStreamStatus } from './chat/line-stream';
export type { RoomData, SimLearner, SimLessonMessage } from './routes/room';
export { SimBundleHost, bundleHostOf, type BundleFault, type PublishRequest } from './bundle-host';
export type { WidgetData, SimActivity, SimCoupon, WidgetKind } from './routes/widgets';
export { SimChatHost, chatHostOf, type ChatConnectionInfo, type ChatHostFaults, type PushMode } from './chat/chat-host';

export { SimQuestionHost, questionHostOf, DEMO_QUESTIONS, type SimQuestion, type QuestionFault, type SimViewer } from './tnfb-host';
export { SimUploadHosts, uploadHostsOf, type StoreFault, type WebhookNotice, type StoreRequest, type UploadHostsInfo } from './upload-hosts';

/**
 * Builds a simulator without calling a start method on it. Called with no argument, it passes
 * undefined for the port options, which leaves the choice to the hosts. The hosts are created anew
 * on each call, so two simulators never share one.
 */
export function createSim(options: SimOptions & { chatPort?: number; bundlePort?: number; storePort?: number; webhookPort?: number; questionPort?: number } = {}): SimServer {
  // The routes key comes after the spread because it has to replace options.routes with the joined
  // list; the other way round, a caller passing one route of its own would lose the built-in ones.
  // The caller's routes end up last in the list.
  const sim = new SimServer({ ...options, routes: [...allRoutes(), ...(options.routes ?? [])] });
  sim.extensions.push(
    new SimChatHost({ port: options.chatPort }),
    new SimRoomControls(),
    new SimLineStream(),
    new SimBundleHost({ port: options.bundlePort }),
    new SimUploadHosts({ store: options.storePort, webhook: options.webhookPort }),
    new SimWidgetControls(),
    new SimQuestionHost({ port: options.questionPort }),
  );
  return sim;
}

/** The studio's settings that point it at this simulator. */
export function simEnv(urls: Record<'api' | 'live' | 'web' | 'report', string>): Record<string, string> {
  // Returns a plain record and leaves process.env alone, so the caller must hand it to the process
  // it starts. The control address has no key here.
  return {
    PALLIX_API_HOST: urls.api,
    PALLIX_LIVE_HOST: urls.live,
    PALLIX_WEB_HOST: urls.web,
    PALLIX_REPORT_HOST: urls.report,
  };
}

/** The studio's settings that point its bundle updater at this simulator's content host and trust its key. */
export function bundleEnv(host: SimBundleHost): Record<string, string> {
  // Both values are read from the host at the moment of the call, so the record does not follow
  // later changes to the host.
  return { PALLIX_BUNDLE_HOST: host.url, PALLIX_BUNDLE_KEYS: host.publicKeyPem };
}
