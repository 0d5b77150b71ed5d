/*
 * Checks three independent pieces of the service layer: lookup through the registry, the cost
 * table for external API methods, and the conversion of old stored values to new keys. The first
 * two groups open windows on a FakeHub and do their work inside `run`, so that `instance` resolves
 * for that window. The last group calls a plain function and needs no window.
 */
import { describe, expect, it } from 'vitest';
import { FakeHub } from '../core/testing/fake-hub';
import { AppServices, ServiceClasses, service_provider } from '../app-services';
import { ExternalApiLimitsService, Expensive } from './external-api';
import { runMigrations } from '../core/persistent-stateful-service';
import { createMemoryKeyValueStore } from '../../store/store-service';

class CostlyResource {
  @Expensive(5, 'reads the disk')
  scan() {}
}
// The class is never instantiated: its decorator runs when the class is defined, which is enough
// to record the cost.
void CostlyResource;

describe('registry', () => {
  it('service_provider gives each registered service, a proxy outside the worker', async () => {
    const hub = new FakeHub();
    const worker = hub.open('worker', ServiceClasses, { listen: true, configStore: createMemoryKeyValueStore({ kelmoid: 'k1' }) });
    const main = hub.open('main', ServiceClasses);
    expect(Object.keys(service_provider)).toEqual(Object.keys(AppServices));
    worker.run(() => expect(service_provider.StoreService).toBe(AppServices.StoreService.instance));
    // The main window gets the value synchronously, although the store holding it was given to the
    // worker.
    expect(main.run(() => service_provider.StoreService.get('kelmoid'))).toBe('k1');
  });
});

describe('external API limits', () => {
  it('records decorated and marked costs; unknown methods cost nothing', () => {
    const hub = new FakeHub();
    const worker = hub.open('worker', ServiceClasses);
    worker.run(() => {
      const limits = ExternalApiLimitsService.instance as ExternalApiLimitsService;
      expect(limits.getMethodCost('CostlyResource', 'scan')).toEqual({ costPerSecond: 5, comment: 'reads the disk' });
      limits.markMethodAsExpensive('ScenesService', 'getScenes');
      // Marked without a cost or comment, a method gets 1 and an empty comment.
      expect(limits.getMethodCost('ScenesService', 'getScenes')).toEqual({ costPerSecond: 1, comment: '' });
      expect(limits.getMethodCost('ScenesService', 'other')).toEqual({ costPerSecond: 0, comment: '' });
    });
  });
});

describe('runMigrations', () => {
  it('gives the values for the new keys of the migrations whose old key is present', () => {
    const migrations = [
      { oldKey: 'nightMode', newKey: 'theme', transform: (v: boolean) => (v ? 'night-theme' : 'day-theme') },
      { oldKey: 'absent', newKey: 'other', transform: () => 'x' },
    ];
    expect(runMigrations({ nightMode: true }, migrations)).toEqual({ theme: 'night-theme' });
    // A stored false still counts as present, so the old key must be tested for existence and not
    // for truth.
    expect(runMigrations({ nightMode: false }, migrations)).toEqual({ theme: 'day-theme' });
  });
});
