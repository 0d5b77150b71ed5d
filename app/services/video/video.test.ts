// The canvas resolution from the "Video" settings, and the display calls' checks, on the real engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Service } from '../core/service';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import { parseResolution, type VideoService } from './video';

/** Records the writes; its state holds a "Video" category like the real settings service. */
class SettingsService extends Service {
  writes: unknown[][] = [];
  /**
   * A portrait size, different from the 1920x1080 fallback, so a reading that missed the state
   * could not pass by chance.
   */
  base = '1080x1920';
  get state() {
    return { Video: { type: 0, formData: [{ nameSubCategory: 'Untitled', parameters: [{ name: 'Base', value: this.base }] }] } };
  }
  setSettingValue(...args: unknown[]): void {
    this.writes.push(args);
  }
}

let world: SceneWorld;
const video = () => world.worker.service<VideoService>('VideoService');

beforeAll(async () => {
  world = await createWorld({ SettingsService });
}, 60000);

afterAll(() => stopEngine());

describe('VideoService', () => {
  // "0x720" fits the pattern and fails only the check for positive numbers. The star, the decimal
  // point and the undefined text, read as empty, fail the pattern itself.
  it.each([
    { text: '1920x1080', expected: { width: 1920, height: 1080 } },
    { text: '1080x1920', expected: { width: 1080, height: 1920 } },
    { text: '0x720', expected: null },
    { text: '1280*720', expected: null },
    { text: '12.5x7', expected: null },
    { text: undefined, expected: null },
  ])('reads "$text"', ({ text, expected }) => {
    expect(parseResolution(text)).toEqual(expected);
  });

  it('reads the base from the settings state and writes it as WxH', () => {
    world.w(() => {
      expect(video().baseResolution).toEqual({ width: 1080, height: 1920 });
      expect([video().baseWidth, video().baseHeight]).toEqual([1080, 1920]);
      const rect = video().getScreenRectangle();
      expect([rect.x, rect.y, rect.width, rect.height]).toEqual([0, 0, 1080, 1920]);
      video().setBaseResolution({ width: 1280, height: 720 });
      const settings = world.worker.service<SettingsService>('SettingsService');
      expect(settings.writes).toEqual([['Video', 'Base', '1280x720']]);
      // One case for each rule: below 1, not whole, not a number, and above the 16384 limit.
      for (const bad of [{ width: 0, height: 720 }, { width: 1280.5, height: 720 }, { width: Number.NaN, height: 1 }, { width: 1e9, height: 1 }]) {
        expect(() => video().setBaseResolution(bad)).toThrow();
      }
      // Both sides are checked before the write, so the refused sizes leave only the first one
      // recorded.
      expect(settings.writes).toHaveLength(1);
    });
  });

  // Each call must throw in the service's own checks. The empty name is refused before window 1 is
  // looked up, so that case needs no such window.
  it('refuses display calls with values the engine must not see', () => {
    world.w(() => {
      expect(() => video().createOBSDisplay(Number.NaN, 'd1', 0)).toThrow(/finite/);
      expect(() => video().createOBSDisplay(1, '', 0)).toThrow(/non-empty/);
      expect(() => video().setOBSDisplayPaddingColor('d1', 300, 0, 0)).toThrow(/at most 255/);
      expect(() => video().setOBSDisplayPaddingSize('d1', -1)).toThrow(/at least 0/);
    });
  });
});
