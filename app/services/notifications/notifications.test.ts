// Notices: defaults and overrides, reading, actions, the settings form, and what survives a restart.
import { describe, expect, it } from 'vitest';
import { getRawInstance } from '../core/service';
import { memoryStorage, mountServices } from '../../user/testing/test-harness';
import { ENotificationSubType, ENotificationType, NotificationsService } from './notifications';

/**
 * Records requests in place of the real API. applyAction looks the service up by the name
 * 'InternalApiService' and reads its `instance`, so the class name and the static getter must both
 * stay as they are.
 */
class InternalApiService {
  static calls: unknown[] = [];
  static get instance() {
    return { executeServiceRequest: (r: unknown) => InternalApiService.calls.push(r) };
  }
}

/**
 * The default store is created anew on each call, so tests stay apart; passing the same store
 * twice plays a restart.
 */
function start(storage = memoryStorage()) {
  mountServices([NotificationsService, InternalApiService], storage);
  return { service: getRawInstance(NotificationsService), storage };
}

describe('notifications', () => {
  it('fills the defaults; given fields win, the id too, and the counter still advances', () => {
    const { service } = start();
    const pushed: number[] = [];
    // Subscribed before the first push, because a Subject does not replay earlier values to a late
    // subscriber.
    service.notificationPushed.subscribe((n) => pushed.push(n.id));
    const a = service.push({ message: 'a' });
    expect(a).toMatchObject({ id: 1, type: 'INFO', subType: 'DEFAULT', unread: true, lifeTime: 8000, showTime: false, playSound: true });
    expect(Math.abs(a.date - Date.now())).toBeLessThan(1000);
    const b = service.push({ message: 'b', id: 99, type: ENotificationType.WARNING, lifeTime: 120000 });
    expect(b).toMatchObject({ id: 99, type: 'WARNING', lifeTime: 120000 });
    // The counter is advanced before the given fields are spread over the defaults, so "b" used up
    // 2 although it carries 99, and "c" gets 3.
    expect(service.push({ message: 'c' }).id).toBe(3);
    expect(service.views.getAll().map((n) => n.message)).toEqual(['c', 'b', 'a']);
    expect(pushed).toEqual([1, 99, 3]);
  });

  it('reads by type and unread; marking an unknown id or nothing unread commits nothing', () => {
    const { service } = start();
    service.push({ message: 'w1', type: ENotificationType.WARNING });
    service.push({ message: 'i1' });
    service.push({ message: 'w2', type: ENotificationType.WARNING, subType: ENotificationSubType.DROPPED });
    // Ids follow the push order in a fresh service, so 1 is "w1".
    service.markAsRead(1);
    expect(service.views.getUnread(ENotificationType.WARNING).map((n) => n.message)).toEqual(['w2']);
    expect(service.views.getUnread().map((n) => n.message)).toEqual(['w2', 'i1']);
    expect(service.views.getRead().map((n) => n.message)).toEqual(['w1']);
    const before = JSON.stringify(service.state);
    service.markAsRead(404);
    expect(JSON.stringify(service.state)).toBe(before);
    service.markAllAsRead();
    expect(service.views.getUnread()).toEqual([]);
    let commits = 0;
    // Marking read notices again would leave the state unchanged, so comparing states could not
    // show a needless commit. The mutation is swapped for a counter on this instance and put back
    // afterwards.
    const mark = (service as any).MARK_ALL_AS_READ;
    (service as any).MARK_ALL_AS_READ = () => commits++;
    service.markAllAsRead();
    (service as any).MARK_ALL_AS_READ = mark;
    expect(commits).toBe(0);
  });

  it('runs a notice action in the worker, and does nothing for a notice without one', () => {
    const { service } = start();
    // The list is static and outlives a single test, so it is emptied before the count matters.
    InternalApiService.calls = [];
    const action = { jsonrpc: '2.0' as const, id: 1, method: 'markAllAsRead', params: { resource: 'NotificationsService', args: [] } };
    const withAction = service.push({ message: 'x', action });
    const plain = service.push({ message: 'y' });
    // The notice without an action goes first; the single recorded request must therefore come
    // from the second call.
    service.applyAction(plain.id);
    service.applyAction(withAction.id);
    expect(InternalApiService.calls).toEqual([action]);
  });

  it('gives the settings as two switches, the sound one greyed while notices are off', () => {
    const { service } = start();
    service.setSettings({ enabled: false });
    const [enabled, sound] = service.views.getSettingsFormData();
    expect(enabled).toMatchObject({ name: 'enabled', type: 'OBS_PROPERTY_BOOL', value: false, enabled: true, visible: true });
    // The sound value is false by default, as the patch above names only `enabled`; its greyed
    // state follows from that switch.
    expect(sound).toMatchObject({ name: 'playSound', type: 'OBS_PROPERTY_BOOL', value: false, enabled: false });
    service.restoreDefaultSettings();
    expect(service.views.getSettings()).toEqual({ enabled: true, playSound: false });
  });

  it('keeps the settings across a restart and starts with an empty list and ids from 1', async () => {
    const storage = memoryStorage();
    const first = start(storage).service;
    first.setSettings({ playSound: true, enabled: false });
    first.push({ message: 'gone after restart' });
    await new Promise((r) => setTimeout(r, 0));
    // The filter empties the list in the saved copy only, while the settings beside it are kept
    // for the second start.
    expect((storage.data.NotificationsService as any).notifications).toEqual([]);
    const second = start(storage).service;
    expect(second.views.getSettings()).toEqual({ enabled: false, playSound: true });
    expect(second.views.getAll()).toEqual([]);
    // The counter is a field of the instance and not part of the state, so it begins again at 1,
    // with no old notice left to clash with.
    expect(second.push({ message: 'new' }).id).toBe(1);
  });
});
