/*
 * Checks that services start in the order their `InitAfter` declarations ask for, and that this
 * happens in the worker alone. A table of chains is turned into recording service classes while
 * the module loads, which also fills the process-wide `ObserveList`. The tests then open simulated
 * windows, read `instance` inside them and compare the shared `startOrder` with the expected
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { FakeHub } from './testing/fake-hub';
import { InitAfter, ObserveList } from './init-after';
import { Service } from './service';

const startOrder: string[] = [];

// The start-up chains of the studio, with services that only record when they start.
const INIT_AFTER_TABLE: [string, string[]][] = [
  ['AppService', ['EduDeviceTestingService', 'EduFetchLessonService', 'ShortcutsService']],
  ['UserService', ['EduService', 'EduUserService', 'StreamSettingsService']],
  ['EduUserService', ['EduClassService', 'EduHelperService', 'EduLiveService', 'TakeClassService']],
  ['EduClassService', ['EduChatService', 'EduLessonTableService', 'EduRoomInfoService', 'EduStudentService', 'WidgetManagerService']],
  ['WidgetManagerService', ['AnswerService', 'LotteryService', 'TimerWidgetService', 'VoteService']],
  ['SourcesService', ['AudioService', 'EduSourceService', 'SourceFiltersService']],
  ['OutputSettingsService', ['EduSettingService']],
];

function recorder(name: string): Function {
  // The computed key gives the anonymous class its `name`, which `InitAfter` stores as the
  // observer's name.
  return {
    [name]: class extends Service {
      init() {
        startOrder.push(name);
        return undefined;
      }
    },
  }[name];
}

const services: Record<string, Function> = {};
for (const [observed, observers] of INIT_AFTER_TABLE) {
  // `??=` keeps a class that an earlier row already made as an observer: `EduUserService` comes
  // from the `UserService` row and is reused when its own row follows. A row placed before the one
  // that observes it would have its class replaced.
  services[observed] ??= recorder(observed);
  for (const o of observers) services[o] = InitAfter(observed)(recorder(o));
}

describe('InitAfter', () => {
  it('records the 23 observations in definition order', () => {
    // The observations belong to the whole process, so those of services outside the table are
    // dropped before counting.
    const ours = ObserveList.observations.filter((o) => services[o.observerServiceName]);
    expect(ours).toHaveLength(23);
    expect(ours.slice(0, 4)).toEqual([
      { observableServiceName: 'AppService', observerServiceName: 'EduDeviceTestingService' },
      { observableServiceName: 'AppService', observerServiceName: 'EduFetchLessonService' },
      { observableServiceName: 'AppService', observerServiceName: 'ShortcutsService' },
      { observableServiceName: 'UserService', observerServiceName: 'EduService' },
    ]);
  });

  it('brings the chains up in the worker, each observer once, after what it observes', () => {
    const hub = new FakeHub();
    const worker = hub.open('worker', services);
    // Emptied in place, because the recorders of both tests push to this same array.
    startOrder.length = 0;
    worker.run(() => {
      void (services.AppService as any).instance;
      void (services.UserService as any).instance;
      // Already up through the chain: reading it again starts nothing.
      void (services.EduClassService as any).instance;
    });
    // The order is depth first: everything below `EduClassService` starts before its sibling
    // `EduHelperService`.
    expect(startOrder).toEqual([
      'AppService',
      'EduDeviceTestingService',
      'EduFetchLessonService',
      'ShortcutsService',
      'UserService',
      'EduService',
      'EduUserService',
      'EduClassService',
      'EduChatService',
      'EduLessonTableService',
      'EduRoomInfoService',
      'EduStudentService',
      'WidgetManagerService',
      'AnswerService',
      'LotteryService',
      'TimerWidgetService',
      'VoteService',
      'EduHelperService',
      'EduLiveService',
      'TakeClassService',
      'StreamSettingsService',
    ]);
    for (const [observed, observers] of INIT_AFTER_TABLE) {
      for (const o of observers) {
        // `SourcesService` and `OutputSettingsService` are not read here, so their rows are
        // skipped; both indexes would be -1 and the comparison would fail.
        if (!startOrder.includes(observed)) continue;
        expect(startOrder.indexOf(o)).toBeGreaterThan(startOrder.indexOf(observed));
      }
    }
  });

  it('starts no observers outside the worker', () => {
    const hub = new FakeHub();
    hub.open('worker', services);
    const main = hub.open('main', services);
    startOrder.length = 0;
    main.run(() => void (services.AppService as any).instance);
    // Instances are kept per window, so the check has to run inside `main`.
    expect(main.run(() => (services.EduFetchLessonService as any).hasInstance)).toBe(false);
    expect(startOrder).toEqual([]);
  });
});
