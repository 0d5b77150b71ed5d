/*
 * Checks how ReportService behaves when its schema can never be loaded. The mocked resource path
 * makes each load fail on real file access, while the 1000 ms pauses between loads run on fake
 * timers. The test therefore alternates: wait for a failure to be counted, then advance the clock.
 * Events tracked between the steps stay in the buffer, where their retry counts are read at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountServices } from '../../user/testing/test-harness';
import { Service, getRawInstance } from '../core/service';
import { setConfigStore, createMemoryKeyValueStore, StoreService } from '../../store/store-service';
import { TaskEventsService } from '../task-events';
import { DeviceService } from '../device-id/device';
import { setLogSink } from '../../util/logger';
import { ReportService } from './report';

// a program whose schema file is missing
vi.mock('../../util/shared-resources', () => ({ getSharedResource: (name: string) => `/nonexistent/${name}` }));

class EduUserService extends Service {
  mid = '';
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('schema load retries', () => {
  it('retries 5 times, 1000 ms apart, counting the retries in the events; then gives up', async () => {
    // setImmediate stays real, because failures() needs it to let the file access finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      process.env.EDU_PTYPE = 'release';
      mountServices([ReportService, DeviceService, TaskEventsService, StoreService, EduUserService]);
      setConfigStore(createMemoryKeyValueStore({ kelmoid: 'k' }));
      const report = getRawInstance(ReportService);
      const buffer = () => (report as any).buffer as any[];
      const retries = () => (report as any).retries as number;
      // the load fails on real file I/O: wait for each failure, then let its 1000 ms pass
      const failures = async (n: number) => {
        // The count goes up in the same synchronous run that sets the retry timer, so once it is
        // seen the clock may be advanced. The turn limit ends the wait if no failure comes.
        for (let i = 0; i < 100000 && retries() < n; i++) await new Promise((r) => setImmediate(r));
      };
      await failures(1);
      report.track({ eventId: 'zemb_live.first.0.0.click' });
      await vi.advanceTimersByTimeAsync(1000);
      await failures(2);
      report.track({ eventId: 'zemb_live.second.0.0.click' });
      for (let n = 3; n <= 5; n++) {
        await vi.advanceTimersByTimeAsync(1000);
        await failures(n);
      }
      // the sixth failure schedules nothing more
      await vi.advanceTimersByTimeAsync(1000);
      // A sixth failure does not change the count, so there is nothing to wait for; a fixed number
      // of turns lets it happen.
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
      report.track({ eventId: 'zemb_live.late.0.0.click' });
      const byId = (id: string) => buffer().find((e) => e.eventId === id);
      // Tracked after two failures, so it is stamped 2; the count is taken at tracking time and
      // not updated later.
      expect(byId('zemb_live.second.0.0.click').retrySendCount).toBe(2);
      expect(byId('zemb_live.late.0.0.click').retrySendCount).toBe(5);
      const inits = buffer().filter((e) => e.eventId === 'edupc.report.init.track').map((e) => e.extendedFields);
      // Six loads fail but only five events exist, as the last failure plans no retry and reports
      // none.
      expect(inits).toEqual([1, 2, 3, 4, 5].map((n) => ({ code: '-1', retryCount: String(n) })));
      expect((report as any).ready).toBe(false);
    } finally {
      vi.useRealTimers();
      delete process.env.EDU_PTYPE;
      clearInterval((getRawInstance(TaskEventsService) as any).timer);
    }
  });
});
