/*
 * Drives CustomizationService through a mounted store, an in-memory state storage and a temporary
 * user-data folder. Each test calls start(), with a saved record if it needs one, then changes
 * settings through the service and looks at the views, the recorded commits, the stored record or
 * the folder on disk. Saving and folder changes finish after the call that causes them, so those
 * tests poll with until() before they assert.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, mountServices } from '../../user/testing/test-harness';
import { CRASH_DUMP_FOLDER, CustomizationService, setCustomizationUserData } from './index';

let userData: string;
/**
 * Polls up to 100 times, 10 ms apart, so it gives up after about a second. It returns quietly in
 * that case, which is why an expect follows each use.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pallix-custom-'));
  // Has to be set before start(), because the service's init already creates the crash-dump folder
  // under this path.
  setCustomizationUserData(() => userData);
});
afterEach(() => {
  // The override is module state and would otherwise carry over into the next test, pointing at a
  // deleted folder.
  setCustomizationUserData(null);
  fs.rmSync(userData, { recursive: true, force: true });
});

function start(saved?: Record<string, unknown>) {
  // Saved records are keyed by service name, so the argument becomes what the service finds as its
  // own record from an earlier run.
  const storage = memoryStorage(saved ? { CustomizationService: saved } : {});
  const store = mountServices([CustomizationService], storage);
  const commits: string[] = [];
  // The original is bound before it is replaced; the wrapper calls it, so commits are recorded and
  // still take effect.
  const commit = store.commit.bind(store);
  (store as any).commit = (type: string, payload: unknown) => {
    commits.push(type);
    return commit(type, payload);
  };
  const service = CustomizationService.instance as CustomizationService;
  return { service, storage, commits };
}

describe('CustomizationService', () => {
  it('starts on the day theme with its preview colour and nothing pinned', () => {
    const { service } = start();
    expect(service.currentTheme).toBe('day-theme');
    expect(service.views.currentTheme).toBe('day-theme');
    expect(service.views.displayBackground).toEqual({ r: 227, g: 232, b: 235 });
    expect(service.views.pinnedStatistics).toEqual({ cpu: false, fps: false, droppedFrames: false, bandwidth: false });
  });

  // Each row pairs a theme with the padding colour the views must give for it.
  it.each([
    ['night-theme', { r: 11, g: 22, b: 29 }],
    ['vantor-dark', { r: 37, g: 37, b: 37 }],
    ['vantor-light', { r: 255, g: 255, b: 255 }],
  ] as const)('setTheme(%s) changes the theme and the preview colour, and is saved', async (theme, colour) => {
    const { service, storage } = start();
    service.setTheme(theme);
    expect(service.views.currentTheme).toBe(theme);
    expect(service.views.displayBackground).toEqual(colour);
    // Waits for the storage to catch up; the expect after it then reports the actual value if it
    // never did.
    await until(() => (storage.data.CustomizationService as any)?.theme === theme);
    expect((storage.data.CustomizationService as any).theme).toBe(theme);
  });

  // The day theme is also the default, so this shows that going back to a default value is written
  // and does not leave the night theme in storage.
  it('back to day after night is saved too', async () => {
    const { service, storage } = start();
    service.setTheme('night-theme');
    service.setTheme('day-theme');
    expect(service.views.displayBackground).toEqual({ r: 227, g: 232, b: 235 });
    await until(() => (storage.data.CustomizationService as any)?.theme === 'day-theme');
    expect((storage.data.CustomizationService as any).theme).toBe('day-theme');
  });

  it('a saved theme comes back on the next start', () => {
    const { service } = start({ theme: 'night-theme' });
    expect(service.currentTheme).toBe('night-theme');
  });

  // Both flag values matter: false must count as a saved choice and not as a missing one. The
  // folderSelection check shows that the rest of the old record is kept.
  it.each([
    [true, 'night-theme'],
    [false, 'day-theme'],
  ])('a record from before the theme field with nightMode %s comes back as %s', (nightMode, theme) => {
    const { service } = start({ nightMode, folderSelection: true });
    expect(service.currentTheme).toBe(theme);
    expect(service.state.folderSelection).toBe(true);
  });

  it('a record that has a theme is not migrated by a leftover nightMode', () => {
    const { service } = start({ nightMode: true, theme: 'day-theme' });
    expect(service.currentTheme).toBe('day-theme');
  });

  it('setSettings with values equal to the stored ones commits nothing; changes are copies', () => {
    const { service, commits } = start();
    // Clears whatever start-up committed, so that only the calls below are counted.
    commits.length = 0;
    // The nested object is a new one with equal contents, so this passes only if values are
    // compared in depth and not by reference.
    service.setSettings({ theme: 'day-theme', pinnedStatistics: { cpu: false, fps: false, droppedFrames: false, bandwidth: false } });
    expect(commits).toEqual([]);
    const pinned = { cpu: true, fps: false, droppedFrames: false, bandwidth: false };
    service.setSettings({ pinnedStatistics: pinned, theme: 'day-theme' });
    // One commit for the whole patch: the unchanged theme is dropped and pinnedStatistics remains.
    expect(commits).toEqual(['CustomizationService.SET_SETTINGS']);
    // Changing the caller's object after the call must not reach the state, which holds only if
    // the service stored a copy.
    pinned.fps = true;
    expect(service.views.pinnedStatistics.fps).toBe(false);
  });

  it('accepts only the known themes, from setTheme, setSettings or a saved record', () => {
    // The bad saved theme is replaced during init, so the first expect already sees the default.
    const { service, commits } = start({ theme: '<b>pink</b>' });
    expect(service.currentTheme).toBe('day-theme');
    service.setTheme('night-theme');
    commits.length = 0;
    // The same value is treated in two ways: setTheme throws, while setSettings skips the entry
    // without throwing. The case-changed name, the number and null show that only exact names
    // pass.
    for (const bad of ['pink-theme', '', 'DAY-THEME', 7, null]) {
      expect(() => service.setTheme(bad as any)).toThrow('Unknown theme');
      service.setSettings({ theme: bad as any });
    }
    expect(commits).toEqual([]);
    expect(service.currentTheme).toBe('night-theme');
  });

  it('livedockCollapsed is set back to true at every start', () => {
    const { service } = start({ livedockCollapsed: false });
    expect(service.state.livedockCollapsed).toBe(true);
  });

  it('the crash-dump folder follows enableCrashDumps at start and on every change', async () => {
    const folder = path.join(userData, CRASH_DUMP_FOLDER);
    const { service } = start();
    await until(() => fs.existsSync(folder));
    expect(fs.existsSync(folder)).toBe(true);
    // A file inside makes the folder non-empty, so turning dumps off has to remove the contents as
    // well.
    fs.writeFileSync(path.join(folder, 'dump.dmp'), 'x');
    service.setSettings({ enableCrashDumps: false });
    await until(() => !fs.existsSync(folder));
    expect(fs.existsSync(folder)).toBe(false);
    service.setSettings({ enableCrashDumps: true });
    await until(() => fs.existsSync(folder));
    expect(fs.existsSync(folder)).toBe(true);
  });
});
