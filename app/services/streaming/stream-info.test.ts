// The go-live record's views and errors, the platform adapter's guards, and the encoder-profile choice.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { $t } from '../i18n';
import { getPlatformService } from '../platforms';
import type { EduStreamService } from '../platforms/edu-stream';
import { stopEngine } from '../scenes/testing/scene-world';
import { chooseProfile, type EncoderProfile } from '../settings/video-encoding-optimization';
import { EEncoderFamily } from '../settings/encoders';
import { createOutputWorld, type OutputWorld } from './testing/output-world';
import { createStreamError, StreamError, StreamErrorType } from './stream-info';
import type { StreamingService } from './streaming';
import { EOBSOutputSignal, EOBSOutputType, EStreamingState } from './streaming-api';

// The engine is stopped once after the last test, while the world is built anew for each one.
afterAll(() => stopEngine());

let world: OutputWorld;
let streaming: StreamingService;
// A fresh world for each test keeps platform settings, login and streaming state from leaking into
// the next one.
beforeEach(async () => {
  world = await createOutputWorld();
  streaming = world.service('StreamingService');
});

/**
 * Fetches the view again on each call, inside the world's scope, since its getters look up
 * services through the current scope.
 */
const view = () => world.w(() => streaming.views);

describe('go-live views', () => {
  it('without an auth record has no platforms and no chat address', () => {
    world.w(() => {
      // No auth record means no linked platforms, and the saved settings are built by looping over
      // the linked ones, so everything below comes out empty as well.
      expect(streaming.views.linkedPlatforms).toEqual([]);
      expect(streaming.views.savedSettings.platforms).toEqual({});
      expect(streaming.views.enabledPlatforms).toEqual([]);
      expect(streaming.views.chatUrl).toBe('');
      expect(streaming.views.viewerCount).toBe(0);
    });
  });

  it('enables the primary platform even when stored disabled, and blanks a stored broadcast id', () => {
    world.login();
    world.w(() => {
      world.service('StreamSettingsService').setSettings({
        goLiveSettings: { platforms: { pallix: { enabled: false, useCustomFields: true } }, advancedMode: true, customDestinations: [] },
      });
      // The platform's own settings also carry the two flags, both false here. The flags in the
      // go-live settings above must win over them.
      (getPlatformService('pallix') as any).SET_STREAM_SETTINGS({ title: '', description: 'd', broadcastId: 'b-1', enabled: false, useCustomFields: false });
      expect(view().linkedPlatforms).toEqual(['pallix']);
      // The title and description come from the platform's own settings, and useCustomFields from
      // the stored go-live entry. The flag enabled is true although both sources say false,
      // because pallix is the primary platform. The id b-1 is blanked.
      expect(view().savedSettings).toEqual({
        platforms: { pallix: { title: '', description: 'd', broadcastId: '', enabled: true, useCustomFields: true } },
        advancedMode: true,
        customDestinations: [],
      });
      expect(view().enabledPlatforms).toEqual(['pallix']);
    });
  });

  it('fills an empty title from the first enabled entry that has one', () => {
    // The keys need not be real platforms, as the common fields are worked out from the entries
    // alone.
    const platforms: any = {
      a: { enabled: true, useCustomFields: false, title: '', description: '' },
      b: { enabled: true, useCustomFields: false, title: 'T', description: 'D' },
    };
    world.w(() => {
      // Entry a comes first but has nothing to give, so both fields come from b.
      expect(view().getCommonFields(platforms)).toEqual({ title: 'T', description: 'D' });
      // Filling a replaces its empty strings and would leave text of its own alone.
      expect((view().applyCommonFields(platforms) as any).a).toMatchObject({ title: 'T', description: 'D' });
    });
  });
});

describe('stream errors', () => {
  it('are made only by createStreamError, with the translated message and empty details', () => {
    world.w(() => {
      const e = createStreamError(StreamErrorType.SETTINGS_UPDATE_FAILED);
      expect(e).toBeInstanceOf(StreamError);
      // The model is compared whole, so it must not gain the request's url or status.
      expect(e.getModel()).toEqual({ type: 'SETTINGS_UPDATE_FAILED', message: $t('Failed to update platform settings'), details: '' });
      expect(createStreamError(StreamErrorType.MACHINE_LOCKED).message).toBe('Your computer is locked');
      // Any symbol but the module's own is refused, even when every other argument is well formed.
      expect(() => new (StreamError as any)(Symbol('x'), 'UNKNOWN_ERROR', 'm', '')).toThrow(/createStreamError/);
    });
  });

  // The second column is the type thrown, null standing for an ordinary Error, and the third is
  // the type recorded. A general request failure is turned into the type of the step that failed,
  // while a more specific type such as banned words is kept.
  it.each<[string, unknown, string]>([
    ['a request failure', 'PLATFORM_REQUEST_FAILED', 'SETTINGS_UPDATE_FAILED'],
    ['an error of its own type', 'TWITCH_BANNED_WORDS', 'TWITCH_BANNED_WORDS'],
    ['a plain failure', null, 'SETTINGS_UPDATE_FAILED'],
  ])('a platform step that throws %s (%s) records %s and starts nothing', async (_name, type, recorded) => {
    world.login();
    const edu = world.service('EduStreamService') as EduStreamService;
    world.w(() => {
      // Overriding the method on this one instance makes the pallix step of the checklist fail
      // without any network request.
      (edu as any).beforeGoLive = async () => {
        throw type ? createStreamError(type as StreamErrorType, { url: 'http://127.0.0.1/x', status: 500, statusText: 'boom' }) : new Error('no');
      };
    });
    await world.w(() => streaming.goLive());
    // The lifecycle stays at runChecklist, so the failed item remains on show, and the item that
    // starts the video is not reached.
    expect(world.w(() => streaming.state.info)).toMatchObject({
      lifecycle: 'runChecklist',
      error: { type: recorded, platform: 'pallix' },
      checklist: { pallix: 'failed', startVideoTransmission: 'not-started' },
    });
    // The request's address and status must survive even where the type was changed. The plain
    // Error has neither, so that row is skipped.
    if (type) expect(world.w(() => streaming.state.info.error)).toMatchObject({ url: 'http://127.0.0.1/x', status: 500 });
    expect(world.w(() => streaming.state.streamingStatus)).toBe(EStreamingState.Offline);
    // The display-sleep blocker is taken when a stream start goes ahead, so a count of zero shows
    // that it did not get that far.
    expect(world.shell.blockersTaken).toBe(0);
  });
});

describe('platform adapter', () => {
  it.each([EOBSOutputSignal.Starting, EOBSOutputSignal.Start, EOBSOutputSignal.Reconnect, EOBSOutputSignal.Stopping])(
    'goLive after "%s" does nothing',
    async (signal) => {
      const edu = world.service('EduStreamService') as EduStreamService;
      // The replayed signal moves the status away from offline, which is the condition the adapter
      // has to notice.
      world.w(() => streaming.handleOBSOutputSignal({ type: EOBSOutputType.Streaming, signal, code: 0, error: '' }));
      // A text copy of the whole state catches any later change, including a rewritten status time
      // or checklist item.
      const before = JSON.stringify(world.w(() => streaming.state));
      await world.w(() => edu.goLive());
      expect(JSON.stringify(world.w(() => streaming.state))).toBe(before);
      expect(world.shell.blockersTaken).toBe(0);
    },
  );

  it('stopLive while offline does nothing; the push target is kept', async () => {
    const edu = world.service('EduStreamService') as EduStreamService;
    world.w(() => (edu.streamingSetting = { server: 'rtmp://127.0.0.1:1/live', code: 'k' }));
    await world.w(() => edu.stopLive());
    // Stopping a live stream drops the push target, so finding it here shows that the call
    // returned early.
    expect(world.w(() => edu.streamingSetting)).toEqual({ server: 'rtmp://127.0.0.1:1/live', code: 'k' });
    // An unknown platform key gives undefined and does not throw, which is why callers reach the
    // adapter through optional chaining.
    expect(getPlatformService('nope')).toBeUndefined();
  });
});

describe('encoder profiles', () => {
  // The defaults fit the current settings below: bitrate 2500 lies within 1000 to 5000, and the
  // input preset is "fast". Each case overrides just the field it is about.
  const profile = (p: Partial<EncoderProfile>): EncoderProfile => ({
    encoder: EEncoderFamily.nvenc, bitrateMin: 1000, bitrateMax: 5000, presetIn: 'fast', presetOut: 'hq',
    resolutionIn: '1280x720', resolutionOut: '1280x720', options: '', ...p,
  });
  const current = { encoder: EEncoderFamily.jim_nvenc, bitrate: 2500, preset: 'fast', outputResolution: '1920x1080' } as any;

  it('keeps the encoder, bitrate and preset matches and takes the nearest input size, as the current family', () => {
    // "too-low" drops out because 2500 exceeds its maximum of 2000, and "other-preset" because
    // "slow" is not "fast". Of the rest, 640x360 is further from the 1920x1080 output than the
    // other two, and the earlier of two equal sizes wins.
    const chosen = chooseProfile(current, [
      profile({ resolutionIn: '640x360', options: 'far' }),
      profile({ resolutionIn: '1920x1080', options: 'near' }),
      profile({ resolutionIn: '1920x1080', options: 'tie' }),
      profile({ bitrateMax: 2000, resolutionIn: '1920x1080', options: 'too-low' }),
      profile({ presetIn: 'slow', resolutionIn: '1920x1080', options: 'other-preset' }),
    ]);
    // The profile is listed for nvenc but comes back as jim_nvenc, the family in use, so applying
    // it does not switch the encoder.
    expect(chosen).toMatchObject({ options: 'near', encoder: EEncoderFamily.jim_nvenc });
  });

  it('gives null when nothing fits', () => {
    // The bitrate and preset would fit here, so the encoder family alone rules the profile out.
    expect(chooseProfile(current, [profile({ encoder: EEncoderFamily.x264 })])).toBeNull();
    expect(chooseProfile(current, [])).toBeNull();
  });
});
