// Media backup and the default properties manager against the simulator's media server and font library, with
// real engine sources: checksum candidates, downloads checked before they land, hostile names refused.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformSettings } from '../../constants';
import { startSim, type StartedSim } from '../../../sim/testing';
import { mediaChecksum, mediaContent } from '../../../sim/routes/media';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { SourcesService } from '../sources/sources';
import { DefaultManager } from '../sources/properties-managers/default-manager';
import { $t } from '../i18n';
import { EGlobalSyncStatus, EMediaFileStatus, MEDIA_BACKUP_HOST_SETTING, type MediaBackupService } from './media-backup';
import { FONT_LIBRARY_HOST_SETTING } from './font-library';

/**
 * One simulator and one engine world serve all the tests, so files in the media folder and entries
 * in the state outlive the test that made them. That is why the tests use ids of their own.
 */
let sim: StartedSim;
let world: SceneWorld;
const media = () => world.worker.service<MediaBackupService>('MediaBackupService');
const sources = () => world.worker.service<SourcesService>('SourcesService');
/**
 * Spelled out instead of using the service's constant, so a renamed folder would fail the tests.
 */
const mediaFolder = () => join(world.hub.userDataDir, 'Media');

/**
 * The apiToken given here is the one the sync test later expects in the authorization header. The
 * login state also carries over between tests, so those that depend on it set it first.
 */
function logIn(loggedIn: boolean): void {
  world.w(() => {
    const user = world.worker.service<any>('UserService');
    if (loggedIn) {
      user.LOGIN({ widgetToken: 'w', apiToken: 'media-token', userInfo: { username: 'teacher' }, primaryPlatform: 'pallix', platforms: {}, hasRelogged: true });
      user.VALIDATE_LOGIN(true);
    } else user.LOGOUT();
  });
}

/**
 * Checks as the worker every 20 ms of real time and returns the first truthy value; false, null, 0
 * and an empty string all mean "not yet". The check runs at least once before the time limit
 * counts.
 */
async function until<T>(check: () => T, what: string, ms = 15000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = world.w(check);
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every status the entry had, one per committed mutation. */
function statusesOf(id: string): { list: number[]; stop: () => void } {
  // Repeats are dropped: a mutation that leaves the status as it was adds nothing, so the list
  // shows the transitions in order. Mutations before the entry exists are skipped. The caller has
  // to call stop(), or later mutations would still be added.
  const list: number[] = [];
  const stop = world.worker.store.subscribe(() => {
    const status = world.w(() => media().state.files.find((f) => f.id === id)?.status);
    if (status !== undefined && list[list.length - 1] !== status) list.push(status);
  });
  return { list, stop };
}

const requests = async (path: string) => (await sim.control.requests({ path })).length;

beforeAll(async () => {
  sim = await startSim();
  world = await createWorld();
  // Set only now because the simulator's addresses are known once it has started. Both settings
  // are global to the module, and afterAll unsets them.
  setPlatformSettings({ [MEDIA_BACKUP_HOST_SETTING]: `${sim.urls.api}/media/files`, [FONT_LIBRARY_HOST_SETTING]: `${sim.urls.api}/fonts` });
}, 60000);

afterAll(async () => {
  setPlatformSettings({ [MEDIA_BACKUP_HOST_SETTING]: undefined, [FONT_LIBRARY_HOST_SETTING]: undefined });
  stopEngine();
  await sim.stop();
});

// Clears the request log and any fault not yet used, so counts start at 0. The media folder and
// the service's state are left as they are.
beforeEach(async () => {
  await sim.control.clearRequests();
  await sim.control.clearFaults();
});

describe('syncFile', () => {
  it('without a media server: Checking, then Synced, the path kept and no request', async () => {
    setPlatformSettings({ [MEDIA_BACKUP_HOST_SETTING]: '' });
    try {
      const statuses = statusesOf('local-none');
      // The result is null although the entry ends as Synced: with no server there is nothing to
      // compare or fetch. A null result alone therefore does not tell a failure; the status does.
      expect(await world.w(() => media().syncFile('local-none', 'lesson-intro', '/lessons/intro.png'))).toBeNull();
      statuses.stop();
      expect(statuses.list).toEqual([EMediaFileStatus.Checking, EMediaFileStatus.Synced]);
      expect(world.w(() => media().state.files.find((f) => f.id === 'local-none')!.filePath)).toBe('/lessons/intro.png');
      expect(world.w(() => media().views.globalSyncStatus)).toBe(EGlobalSyncStatus.Synced);
      expect(await requests('/media/files/lesson-intro')).toBe(0);
    } finally {
      // In a finally block because the tests below need the server even when this one fails.
      setPlatformSettings({ [MEDIA_BACKUP_HOST_SETTING]: `${sim.urls.api}/media/files` });
    }
  });

  it('uses a local file with the server checksum as it is, without downloading', async () => {
    logIn(true);
    const local = join(world.hub.userDataDir, 'kept-intro.png');
    // Writes the same bytes the simulator serves for this id, so the checksums agree and the file
    // can be used where it is.
    writeFileSync(local, mediaContent('lesson-intro'));
    const file = await world.w(() => media().syncFile('local-kept', 'lesson-intro', local));
    expect(file).toMatchObject({ id: 'local-kept', filePath: local, status: EMediaFileStatus.Synced, name: 'kept-intro.png' });
    // The file's description was requested, with the token from logIn(), but its content was not.
    expect(await requests('/media/download/lesson-intro')).toBe(0);
    const [data] = await sim.control.requests({ path: '/media/files/lesson-intro' });
    expect(data.headers.authorization).toBe('Bearer media-token');
  });

  it('downloads into the media folder as "<server id>-<file name>" when no candidate matches', async () => {
    const statuses = statusesOf('local-dl');
    // Nothing exists at this path and the media folder has no copy yet, so the file has to be
    // downloaded. The server id and the file name join to "lesson-intro-intro.png".
    const file = await world.w(() => media().syncFile('local-dl', 'lesson-intro', '/nowhere/intro.png'));
    statuses.stop();
    const target = join(mediaFolder(), 'lesson-intro-intro.png');
    expect(file).toMatchObject({ filePath: target, status: EMediaFileStatus.Synced });
    expect(readFileSync(target).equals(mediaContent('lesson-intro'))).toBe(true);
    expect(statuses.list).toEqual([EMediaFileStatus.Checking, EMediaFileStatus.Downloading, EMediaFileStatus.Synced]);
    // No partly downloaded file may stay behind under its temporary name.
    expect(readdirSync(mediaFolder()).filter((n) => n.endsWith('.part'))).toEqual([]);
    // Now the media-folder copy is the candidate: no second download.
    await sim.control.clearRequests();
    // The original path is still missing, so the result can only come from the copy in the media
    // folder. The log was cleared just before, so 0 downloads refers to this call alone.
    const again = await world.w(() => media().syncFile('local-dl', 'lesson-intro', '/nowhere/intro.png'));
    expect(again?.filePath).toBe(target);
    expect(await requests('/media/download/lesson-intro')).toBe(0);
  });

  // "downloads" is the number of content requests expected: a wrong checksum shows only after a
  // download, and three attempts are made, while the other rows fail before any. "target" is the
  // start of a file name that must not appear; it is empty for the id with a path, which skips
  // that check.
  it.each([
    { name: 'a bad checksum', serverId: 'bad-checksum', downloads: 3, target: 'bad-checksum-broken.png' },
    { name: 'a file name with ".."', serverId: 'hostile-name', downloads: 0, target: 'hostile-name-..' },
    { name: 'an absolute file name', serverId: 'hostile-absolute', downloads: 0, target: 'hostile-absolute-' },
    { name: 'an unknown file (404)', serverId: 'no-such-file', downloads: 0, target: 'no-such-file-' },
    { name: 'a server id with a path in it', serverId: '../media/download/lesson-intro', downloads: 0, target: '' },
  ])('refuses $name: a failed status and nothing left at the target', async ({ serverId, downloads, target }) => {
    // Earlier tests leave files here, so only names that were not there before count as new. The
    // folder may not exist yet when this test runs alone.
    const before = existsSync(mediaFolder()) ? readdirSync(mediaFolder()) : [];
    const file = await world.w(() => media().syncFile(`local-${serverId}`, serverId, '/nowhere/x.png'));
    expect(file).toBeNull();
    expect(world.w(() => media().state.files.find((f) => f.id === `local-${serverId}`)!.status)).toBe(EMediaFileStatus.Failed);
    // A failed file does not keep the global status from being Synced; the failure shows only on
    // its own entry.
    expect(world.w(() => media().views.globalSyncStatus)).toBe(EGlobalSyncStatus.Synced);
    // Counts every path under the download route, not just the row's own id, so a request that
    // ended up at another file's address would be seen too.
    expect((await sim.control.requests()).filter((r) => r.path.startsWith('/media/download/')).length).toBe(downloads);
    const after = existsSync(mediaFolder()) ? readdirSync(mediaFolder()) : [];
    expect(after.filter((n) => !before.includes(n))).toEqual([]);
    if (target) expect(after.some((n) => n.startsWith(target))).toBe(false);
    // Two places outside the media folder where a file name containing a path could have landed.
    expect(existsSync('/tmp/escaped.png')).toBe(false);
    expect(existsSync(join(world.hub.userDataDir, 'escaped.png'))).toBe(false);
  });

  it('a second sync of the same id takes over from the first', async () => {
    // Holds back one reply for 600 ms, so that the first sync is still waiting when the second one
    // has its answer.
    await sim.control.fault('/media/files/lesson-intro', { kind: 'delay', delayMs: 600, times: 1 });
    const local = join(world.hub.userDataDir, 'race-intro.png');
    writeFileSync(local, mediaContent('lesson-intro'));
    // Neither call is awaited before the other starts, so the two overlap on the same id.
    const first = world.w(() => media().syncFile('local-race', 'lesson-intro', '/nowhere/first.png'));
    const second = world.w(() => media().syncFile('local-race', 'lesson-intro', local));
    const [a, b] = await Promise.all([first, second]);
    // The overtaken sync gives null and must not write its own result over the second one's. There
    // is still a single entry, with the second path.
    expect(a).toBeNull();
    expect(b?.filePath).toBe(local);
    const entries = world.w(() => media().state.files.filter((f) => f.id === 'local-race'));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ filePath: local, status: EMediaFileStatus.Synced });
  });
});

describe('DefaultManager', () => {
  // A real file of the project, found from the working directory, so the tests have to be started
  // at the project root.
  const image = join(process.cwd(), 'app', 'resources', 'capture-placeholder.png');

  it('gives a logged-in user\'s new image source one local id, kept on reload', () => {
    logIn(true);
    world.w(() => {
      const s = sources().createSource('picture', 'image_source', { file: image });
      const backup = s.getPropertiesManagerSettings()!.mediaBackup;
      expect(backup.localId).toMatch(/^[0-9a-f-]{36}$/);
      // The trip through JSON stands for saving and loading the scene. A second manager built from
      // those settings must keep the id, since a new one on each load would cut the source off
      // from its earlier backup entry.
      const reloaded = new DefaultManager(s.getObsInput(), JSON.parse(JSON.stringify(s.getPropertiesManagerSettings())), s.sourceId);
      expect(reloaded.settings.mediaBackup.localId).toBe(backup.localId);
      reloaded.destroy();
      sources().removeSource(s.sourceId);
    });
  });

  it('leaves a logged-out user\'s source without an id; opting out empties the record', () => {
    logIn(false);
    world.w(() => {
      const s = sources().createSource('picture out', 'image_source', { file: image }, { propertiesManagerSettings: { mediaBackup: { localId: 'kept' } } });
      // While logged out the record is left exactly as given: the old id stays and nothing is
      // added.
      expect(s.getPropertiesManagerSettings()!.mediaBackup).toEqual({ localId: 'kept' });
      const custom = world.worker.service<any>('CustomizationService');
      custom.setSettings({ mediaBackupOptOut: true });
      expect(custom.state.mediaBackupOptOut).toBe(true);
      const s2 = sources().createSource('picture opt', 'image_source', { file: image }, { propertiesManagerSettings: { mediaBackup: { localId: 'gone' } } });
      // With the opt-out on, the record given at creation is emptied, so even an id from an
      // earlier session is gone.
      expect(s2.getPropertiesManagerSettings()!.mediaBackup).toEqual({});
      // Switched back because the setting belongs to the shared world and the sync tests below
      // need backup to be on.
      custom.setSettings({ mediaBackupOptOut: false });
      sources().removeSource(s.sourceId);
      sources().removeSource(s2.sourceId);
    });
  });

  it('syncs a loaded media source and points its engine setting at the downloaded file', async () => {
    // The test before this one logged out.
    logIn(true);
    const id = world.w(
      () =>
        sources().createSource('backed up', 'image_source', { file: '/old/machine/intro.png' }, {
          propertiesManagerSettings: { mediaBackup: { localId: 'loaded-1', serverId: 'lesson-intro', originalPath: '/old/machine/intro.png' } },
        }).sourceId,
    );
    const target = join(mediaFolder(), 'lesson-intro-intro.png');
    // createSource returns before the sync is done, so the test waits for the new path to show up
    // in the source's settings. The file may already be in the media folder from an earlier test;
    // the expected path is the same either way.
    await until(() => sources().views.getSource(id)!.getSettings().file === target, 'the synced path');
    world.w(() => sources().removeSource(id));
  });

  it('leaves the media setting alone when the sync fails', async () => {
    const id = world.w(
      () =>
        sources().createSource('bad backup', 'image_source', { file: '/old/bad.png' }, {
          propertiesManagerSettings: { mediaBackup: { localId: 'loaded-2', serverId: 'bad-checksum', originalPath: '/old/bad.png' } },
        }).sourceId,
    );
    // Waiting for the Failed status first matters: checked right after creation, the old path
    // would be there whether or not a failed sync leaves it alone.
    await until(() => media().state.files.find((f) => f.id === 'loaded-2')?.status === EMediaFileStatus.Failed, 'the failed sync');
    expect(world.w(() => sources().views.getSource(id)!.getSettings().file)).toBe('/old/bad.png');
    world.w(() => sources().removeSource(id));
  });

  // In "flags" bold and italic add up to 3, and a plain face gives 0. The file that is not a font
  // is fetched all the same, then dropped in favour of Arial.
  it.each([
    { name: 'a font with its face and style', font: 'LiberationSerif-BoldItalic.ttf', face: 'Liberation Serif', flags: 3, kept: true },
    { name: 'a plain font', font: 'LiberationSans-Regular.ttf', face: 'Liberation Sans', flags: 0, kept: true },
    { name: 'a file that is not a font', font: 'NotAFont.ttf', face: 'Arial', flags: 0, kept: false },
  ])('fetches a missing font file: $name', async ({ font, face, flags, kept }) => {
    // The folder belongs to another machine; only the base name, such as
    // LiberationSans-Regular.ttf, is used to find the font in the library.
    const id = world.w(() => sources().createSource('caption', 'text_ft2_source', { text: 'Hi', custom_font: `/other/machine/${font}`, font: { face: 'Old', size: 48 } }).sourceId);
    const settings = await until(() => {
      const s = sources().views.getSource(id)!.getSettings();
      // "Old" is a marker: as long as the face still has that name, the font has not been handled.
      return s.font?.face !== 'Old' ? s : null;
    }, 'the font');
    expect(settings.font).toMatchObject({ face, flags });
    if (kept) {
      // The size is the user's choice and stays at 48; only the face and flags come from the file.
      expect(settings.font.size).toBe(48);
      expect(settings.custom_font).toBe(join(world.hub.userDataDir, 'Fonts', font));
      expect(existsSync(settings.custom_font)).toBe(true);
    } else {
      // Accepts undefined, null or an empty string as "no custom font".
      expect(settings.custom_font || null).toBeNull();
    }
    world.w(() => sources().removeSource(id));
  });

  // Three reasons for no change: the file is already there, the name is refused, or the library
  // has no such file. The first row needs the Liberation fonts installed at that path on the
  // machine that runs the tests.
  it.each([
    { name: 'an existing font file', customFont: '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf' },
    { name: 'a font name that is ".."', customFont: '/fonts/..' },
    { name: 'a font the library does not have', customFont: '/fonts/Missing.ttf' },
  ])('leaves the settings alone for $name', async ({ customFont }) => {
    const id = world.w(() => sources().createSource('caption kept', 'text_ft2_source', { text: 'Hi', custom_font: customFont, font: { face: 'Kept', size: 10 } }).sourceId);
    // No change is the expected result, so there is no event to wait for. The fixed 400 ms gives
    // an unwanted update time to show up.
    await new Promise((r) => setTimeout(r, 400));
    const settings = world.w(() => sources().views.getSource(id)!.getSettings());
    expect(settings.custom_font).toBe(customFont);
    expect(settings.font.face).toBe('Kept');
    world.w(() => sources().removeSource(id));
  });

  it('gives screen capture the automatic capture settings on each start-up, not image sources', () => {
    world.w(() => {
      const updates: Record<string, unknown>[] = [];
      // A minimal engine input that only records what is written to it. All three managers share
      // one list, so the single entry expected below also proves that the image and window sources
      // got nothing.
      const fake = (id: string) => ({ id, name: id, settings: {}, update: (s: Record<string, unknown>) => updates.push(s) }) as any;
      new DefaultManager(fake('screen_capture'), {}).destroy();
      new DefaultManager(fake('image_source'), {}).destroy();
      new DefaultManager(fake('window_capture'), {}).destroy();
      expect(updates).toEqual([
        {
          auto_capture_rules_path: `${world.hub.userDataDir}/game_capture_list.json`,
          auto_placeholder_image: expect.stringMatching(/capture-placeholder\.png$/),
          auto_placeholder_message: $t('Looking for a game to capture'),
        },
      ]);
    });
  });

  // For a stinger the media file is in "path" where image sources have "file". The manager picks
  // up the new file when it is told of the changed settings, and a fade, which has no media, gets
  // no such setting.
  it('tracks a stinger transition\'s media file through "path"', () => {
    logIn(true);
    world.w(() => {
      const fake = { id: 'obs_stinger_transition', name: 't', settings: { path: '/a.webm' }, update() {} } as any;
      const manager = new DefaultManager(fake, {});
      expect(manager.mediaBackupFileSetting).toBe('path');
      expect(manager.currentFile).toBe('/a.webm');
      fake.settings.path = '/b.webm';
      manager.handleSettingsChange({ path: '/b.webm' });
      expect(manager.currentFile).toBe('/b.webm');
      const fade = new DefaultManager({ id: 'fade_transition', name: 'f', settings: {}, update() {} } as any, {});
      expect(fade.mediaBackupFileSetting).toBeUndefined();
    });
  });
});
