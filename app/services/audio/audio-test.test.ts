// The microphone test on the real engine: monitoring forced to "monitor only" and given back, refused while
// streaming, never what a collection keeps, ended with its window, and undone at the next start after a crash.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputFactory } from '../../../obs-api';
import { Service } from '../core/service';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { SourcesService } from '../sources/sources';
import { AUDIO_TEST_FILE, AUDIO_TEST_REFUSED_LIVE, type AudioService } from './audio';

/** The child window's options and page, as strict as the worker's windows service needs them here. */
class WindowsService extends Service {
  windowUpdated = new Subject<{ windowId: string; options: { componentName?: string } }>();
  childPage = new EventEmitter();
  windows = { child: { on: (event: string, fn: () => void) => this.childPage.on(event, fn) } };
  showWindow(): void {}
}

class StreamingService extends Service {
  isStreaming = false;
}

let world: SceneWorld;
beforeAll(async () => {
  world = await createWorld({ WindowsService, StreamingService });
}, 60000);
afterAll(() => stopEngine());

const audio = () => world.worker.service<AudioService>('AudioService');
const sources = () => world.worker.service<SourcesService>('SourcesService');
const windows = () => world.worker.service<WindowsService>('WindowsService');
const streaming = () => world.worker.service<StreamingService>('StreamingService');
const file = () => join(world.hub.userDataDir, AUDIO_TEST_FILE);
const files = () => world.worker.service<any>('FileManagerService');
/** The file as it is on the disk once the background writes are done. */
async function onDisk(): Promise<Record<string, number>> {
  await world.w(() => files().flushAll());
  return JSON.parse(readFileSync(file(), 'utf8'));
}

function mic(name: string, monitoring: number, sourceId?: string): string {
  return world.w(() => {
    const s = sources().createSource(name, 'ffmpeg_source', {}, sourceId ? { sourceId } : {});
    audio().setSettings(s.sourceId, { monitoringType: monitoring });
    return s.sourceId;
  });
}

const monitoring = (id: string) => InputFactory.fromName(id)!.monitoringType;
const tests = () => world.w(() => ({ ...audio().state.audioTests }));
const toSave = (id: string) => world.w(() => audio().monitoringTypeToSave(id));

describe('audio test', () => {
  it('forces monitor-only, gives back the earlier type on stop, and collections keep the earlier type meanwhile', async () => {
    const id = mic('mic a', 2);
    world.w(() => audio().startAudioTest(id));
    expect(monitoring(id)).toBe(1);
    expect(tests()[id]).toBe(2);
    expect(toSave(id)).toBe(2);
    expect(await onDisk()).toEqual({ [id]: 2 });
    // A second start keeps the first saved value.
    world.w(() => audio().startAudioTest(id));
    world.w(() => audio().stopAudioTest(id));
    expect(monitoring(id)).toBe(2);
    expect(tests()[id]).toBeUndefined();
    expect(toSave(id)).toBe(2);
    expect(await onDisk()).toEqual({});
  });

  it('is refused while streaming, with its reason, and changes nothing', () => {
    const id = mic('mic b', 0);
    streaming().isStreaming = true;
    try {
      expect(() => world.w(() => audio().startAudioTest(id))).toThrow(AUDIO_TEST_REFUSED_LIVE);
    } finally {
      streaming().isStreaming = false;
    }
    expect(monitoring(id)).toBe(0);
    expect(tests()[id]).toBeUndefined();
  });

  it.each([
    ['the child window shows another dialog', () => windows().windowUpdated.next({ windowId: 'child', options: { componentName: 'SourceFilters' } })],
    ['the child window is emptied', () => windows().windowUpdated.next({ windowId: 'child', options: { componentName: '' } })],
    ['the child page crashes', () => windows().childPage.emit('render-process-gone')],
  ])('ends when %s', (_label, end) => {
    const id = mic('mic c', 2);
    world.w(() => audio().startAudioTest(id));
    // Showing the advanced audio window again keeps the test.
    world.w(() => windows().windowUpdated.next({ windowId: 'child', options: { componentName: 'EduAdvancedAudio' } }));
    expect(monitoring(id)).toBe(1);
    world.w(end);
    expect(monitoring(id)).toBe(2);
    expect(tests()).toEqual({});
  });

  it('ends once the page that started it stops renewing it (a reloaded or hung page); renewals keep it', async () => {
    const id = mic('mic e', 2);
    world.w(() => (audio().audioTestLeaseMs = 300));
    try {
      const token = world.w(() => audio().startAudioTest(id));
      const started = Date.now();
      // Renewed with the wrong token (another page) the lease still lapses; with its own token it holds.
      while (Date.now() - started < 900) {
        world.w(() => audio().renewAudioTest(id, token));
        world.w(() => audio().renewAudioTest(id, 'another page'));
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(monitoring(id)).toBe(1);
      const end = Date.now() + 10000;
      while (tests()[id] !== undefined && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(tests()[id]).toBeUndefined();
      expect(monitoring(id)).toBe(2);
    } finally {
      world.w(() => (audio().audioTestLeaseMs = 3000));
    }
  });

  it('a source removed during its test drops the test and its record in the file', async () => {
    const id = mic('mic d', 0);
    world.w(() => audio().startAudioTest(id));
    world.w(() => sources().removeSource(id));
    expect(tests()[id]).toBeUndefined();
    expect((await onDisk())[id]).toBeUndefined();
  });

  it('a test left over by a crashed run is undone when its collection loads; junk in the file is ignored', async () => {
    // What the crashed run left in the file (it goes through the file gate, which this run's writes also use).
    world.w(() => files().write(file(), JSON.stringify({ 'mic-left': 2, 'mic-elsewhere': 0, junk: 'x', bad: 7 })));
    const id = mic('mic left', 1, 'mic-left');
    world.w(() => world.worker.service<any>('SceneCollectionsService').collectionInitialized.next());
    expect(monitoring(id)).toBe(2);
    // The entry of a source of another collection waits for that collection.
    expect(await onDisk()).toEqual({ 'mic-elsewhere': 0 });
  });
});
