// Page navigation: the default page, navigation from another window, and the return at log-out.
import { describe, expect, it } from 'vitest';
import { FakeHub } from '../core/testing/fake-hub';
import { createMemoryKeyValueStore } from '../../store/store-service';
import { NavigationService, DEFAULT_PAGE } from './navigation';
import { IpcServerService } from '../api/ipc-server';
import { InternalApiService } from '../api/internal-api';

describe('NavigationService', () => {
  it('starts on the lessons page, navigates from the main window, and returns to it by default', async () => {
    const services = { NavigationService, InternalApiService, IpcServerService };
    const hub = new FakeHub();
    const worker = hub.open('worker', services, { listen: true, configStore: createMemoryKeyValueStore() });
    const main = hub.open('main', services);
    hub.finishInit();
    await hub.settle();
    const nav = (w: typeof main) => w.service<NavigationService>('NavigationService');
    const page = () => main.run(() => nav(main).state.currentPage);
    // Written out as text, so a change of the constant's value fails here instead of passing along
    // with the state check below.
    expect(DEFAULT_PAGE).toBe('EduLessonsPage');
    expect(page()).toBe('EduLessonsPage');
    // Moving off the default page first matters for the end of the test: navigate returns early
    // when the key is already current, so without this step the last check would pass even if
    // navigateDefault did nothing.
    main.run(() => nav(main).actions.navigate('EduStudioPage'));
    await hub.settle();
    expect(page()).toBe('EduStudioPage');
    // The worker must hold the same page as the main window once the hub has settled.
    expect(worker.run(() => nav(worker).state.currentPage)).toBe('EduStudioPage');
    worker.run(() => nav(worker).navigateDefault());
    await hub.settle();
    expect(page()).toBe('EduLessonsPage');
  });
});
