/*
 * Runs the analytics and device services against a local simulator that decodes the posted batches
 * and records the requests. Most tests mount the services through startReporting(), which returns
 * once the device identifier and the schema are there, then track events and compare what the
 * simulator received. The build type in the environment decides whether events wait for the upload
 * interval or go out at once. Environment, timer and recorded traffic are reset after each test.
 */
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setPlatformSettings } from '../../constants';
import { mountServices } from '../../user/testing/test-harness';
import { Service, getRawInstance } from '../core/service';
import { setConfigStore, createMemoryKeyValueStore, StoreService } from '../../store/store-service';
import { TaskEventsService } from '../task-events';
import { DeviceService } from '../device-id/device';
import { ReportService, BUFFER_CAP } from './report';
import { setLogSink } from '../../util/logger';

class EduUserService extends Service {
  mid = '';
}

let sim: StartedSim;
/**
 * A copy taken before any test changes the build type or version; assigning it back also removes
 * variables a test has added.
 */
const env = { ...process.env };

beforeAll(async () => {
  sim = await startSim();
  // Must come before any service is mounted, so that their requests go to the simulator's
  // addresses.
  setPlatformSettings(sim.env);
  setLogSink(() => undefined);
});
afterAll(async () => {
  setLogSink(null);
  await sim.stop();
});
afterEach(async () => {
  process.env = { ...env };
  // An interval left running would go on uploading during the next test and mix its batches with
  // that test's.
  for (const s of [TaskEventsService]) (getRawInstance(s) as any).timer && clearInterval((getRawInstance(s) as any).timer);
  await sim.control.clearAnalytics();
  await sim.control.clearRequests();
});

/**
 * Mounts the services and waits for both asynchronous starts. Passing the same config store twice
 * imitates a second start of the program on one machine.
 */
async function startReporting(config = createMemoryKeyValueStore()) {
  mountServices([ReportService, DeviceService, TaskEventsService, StoreService, EduUserService]);
  setConfigStore(config);
  const device = getRawInstance(DeviceService);
  // Compared with undefined because a failed fetch stores an empty text, which also counts as
  // finished.
  await sim.control.waitFor(async () => device.readKelmoid() !== undefined, 5000, 'kelmoid');
  const report = getRawInstance(ReportService);
  // Until the schema is ready upload() returns early, so a test that expects a batch has to wait
  // for this.
  await sim.control.waitFor(async () => (report as any).ready, 5000, 'schema');
  return { report, device, user: getRawInstance(EduUserService) };
}

describe('analytics upload', () => {
  it('batches the events of one interval into one decoded list with the event fields', async () => {
    process.env.EDU_PTYPE = 'release';
    process.env.VEMOS_VERSION = '1.2.3';
    const { report, user } = await startReporting();
    // Tracked before the user's mid is set: the click must keep '0' while the later events carry
    // 10001, since mid is read when an event is tracked.
    report.trackBizClick({ eventId: 'zemb_live.login.login.0.click' });
    user.mid = '10001';
    for (let i = 0; i < 9; i++) report.trackBiz({ eventId: 'zemb_live.schedule.0.0.pv', extendedFields: { i: String(i) } });
    // In a release build tracking alone posts nothing; the events wait for the interval.
    expect(await sim.control.analytics()).toEqual([]);
    const batches = await sim.control.waitFor(async () => {
      const b = await sim.control.analytics();
      return b.length ? b : null;
    }, 30000, 'batch'); // one upload interval, later on a busy machine
    expect(batches).toHaveLength(1);
    const events = batches[0].events;
    // The init event comes first because startReporting() waited for the schema, so the batch
    // holds 1 + 1 + 9 = 11 events in tracking order.
    expect(events.map((e) => e.eventId)).toEqual(['edupc.report.init.track', 'zemb_live.login.login.0.click', ...Array(9).fill('zemb_live.schedule.0.0.pv')]);
    const [init, click, pv] = events.map((e) => e.event);
    expect(init).toMatchObject({ logId: '002312', sn: 0, extendedFields: { code: '0' }, retrySendCount: 0 });
    // The init event took sn 0, so the click has 1 and the first of the nine has 2.
    expect(click).toMatchObject({
      logId: '001538', eventCategory: 2, mid: '0', sn: 1, pageType: 1,
      appInfo: { appId: 123, platform: ({ linux: 3, darwin: 1, win32: 2 } as any)[process.platform], kelmoid: 'SIM-KELMOID-0001', chid: 'official', brand: 'official', model: process.platform, qorvfp: '' },
      runtimeInfo: { network: 4, version: '1.2.3', versionCode: '0', logver: '1.2.3' },
    });
    expect(click.appInfo.sessionId).toMatch(/^[a-zA-Z][a-zA-Z0-9]{17}$/);
    expect(click.appInfo.osver).toContain(os.release());
    expect(pv).toMatchObject({ logId: '001538', eventCategory: 5, mid: '10001', sn: 2, extendedFields: { i: '0' } });
    // One upload time is taken for the whole batch, so the set of all the values has a single
    // member.
    expect(new Set(events.map((e) => e.event.uploadTime)).size).toBe(1);
    expect(events[0].event.uploadTime).toBeGreaterThanOrEqual(click.ctime);
    const [post] = await sim.control.requests({ path: '/log/pbrequest' });
    expect(post.headers['user-agent']).toBe('qorv-edu app');
    expect(post.headers.cookie).toBeUndefined();
  }, 45000);

  it('posts at once outside release builds, and drops an unencodable event from its batch', async () => {
    process.env.EDU_PTYPE = 'dev';
    const { report } = await startReporting();
    // A number where the schema wants text fails the check. It was alone in its batch, so nothing
    // is posted for it.
    report.trackTech({ eventId: 'edupc.app.error.track', extendedFields: { bad: 5 as any } });
    report.trackError({ module: 'class', code: '0', msg: 'boom' });
    const batches = await sim.control.waitFor(async () => {
      const b = await sim.control.analytics();
      // The two batches are the init event's and the error's, each posted on its own.
      return b.length >= 2 ? b : null;
    }, 5000, 'batches');
    const ids = batches.flatMap((b) => b.events.map((e) => [e.eventId, e.event.extendedFields]));
    expect(ids).toContainEqual(['edupc.app.error.track', { module: 'class', code: '0', msg: 'boom' }]);
    expect(ids.some(([, f]) => (f as any).bad !== undefined)).toBe(false);
    // The refused event is gone as well; it is not kept for another try.
    expect(report.pending).toBe(0);
  });

  it('keeps at most the newest events while nothing is sent', async () => {
    process.env.EDU_PTYPE = 'release';
    mountServices([ReportService, DeviceService, TaskEventsService, StoreService, EduUserService]);
    setConfigStore(createMemoryKeyValueStore({ kelmoid: 'cached' }));
    const report = getRawInstance(ReportService);
    // The loop never yields, so no schema can load in between. Of 1200 events the first 200 are
    // pushed out, and the last place, index 999, holds number 1199.
    for (let i = 0; i < BUFFER_CAP + 200; i++) report.track({ eventId: 'zemb_live.x.0.0.click', extendedFields: { i: String(i) } });
    expect(report.pending).toBe(BUFFER_CAP);
    expect((report as any).buffer[BUFFER_CAP - 1].extendedFields.i).toBe(String(BUFFER_CAP + 199));
  });
});

describe('device identifier', () => {
  it('is fetched once and then read from the config store', async () => {
    const config = createMemoryKeyValueStore();
    const { device } = await startReporting(config);
    expect(device.readKelmoid()).toBe('SIM-KELMOID-0001');
    expect(config.get('kelmoid')).toBe('SIM-KELMOID-0001');
    const [req] = await sim.control.requests({ path: '/x/frontend/finger/spi' });
    expect(req.query).toEqual({ platform: 'pcelec' });
    // Forgets the first start's fetch, so the empty list below speaks for the second start only.
    await sim.control.clearRequests();
    const again = await startReporting(config);
    expect(again.device.readKelmoid()).toBe('SIM-KELMOID-0001');
    expect(await sim.control.requests({ path: '/x/frontend/finger/spi' })).toEqual([]);
  });

  it('a failed fetch stores the empty text and is retried at the next start', async () => {
    const config = createMemoryKeyValueStore();
    // The fault applies to one request, so the first start fails and the second gets the real
    // answer. The stored empty text must not count as a known identifier.
    await sim.control.fault('/x/frontend/finger/spi', { kind: 'status', status: 500, times: 1 });
    const { device } = await startReporting(config);
    expect(device.readKelmoid()).toBe('');
    expect(config.get('kelmoid')).toBe('');
    const again = await startReporting(config);
    expect(again.device.readKelmoid()).toBe('SIM-KELMOID-0001');
  });
});
