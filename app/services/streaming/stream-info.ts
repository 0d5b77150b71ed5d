// The record of one go-live (progress, checklist, error), the go-live settings built from the stored ones and the
// user's platforms, and the go-live errors with their texts.
import { cloneDeep } from 'lodash';
import { currentScope } from '../core/scope';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { getPlatformService, PLATFORM_KEYS, type TPlatform } from '../platforms';
import type { StreamSettingsState } from '../settings/stream-settings';
import { StreamSettingsView } from '../settings/stream-settings';

/**
 * While the lifecycle is "empty" or "prepopulate" and no error is set, the view reports loading.
 */
export type StreamInfoLifecycle = 'empty' | 'prepopulate' | 'runChecklist' | 'live';
export type ChecklistItemState = 'not-started' | 'pending' | 'done' | 'failed';
export type GoLiveChecklist = Record<string, ChecklistItemState>;

export interface PlatformGoLiveSettings {
  enabled: boolean;
  /**
   * Marks an entry with texts of its own. Such an entry is the last choice when the common title
   * and description are looked for.
   */
  useCustomFields: boolean;
  title: string;
  description: string;
  /**
   * Room for fields of single platforms, such as broadcastId and thumbnail, which are blanked when
   * saved settings are read.
   */
  [field: string]: any;
}

export interface GoLiveSettings {
  platforms: Partial<Record<TPlatform, PlatformGoLiveSettings>>;
  advancedMode: boolean;
  optimizedProfile?: unknown;
  customDestinations: { enabled: boolean; [field: string]: any }[];
}

export enum StreamErrorType {
  PLATFORM_REQUEST_FAILED = 'PLATFORM_REQUEST_FAILED',
  TWITCH_MISSED_OAUTH_SCOPE = 'TWITCH_MISSED_OAUTH_SCOPE',
  TWITCH_BANNED_WORDS = 'TWITCH_BANNED_WORDS',
  PREPOPULATE_FAILED = 'PREPOPULATE_FAILED',
  SETTINGS_UPDATE_FAILED = 'SETTINGS_UPDATE_FAILED',
  RESTREAM_DISABLED = 'RESTREAM_DISABLED',
  RESTREAM_SETUP_FAILED = 'RESTREAM_SETUP_FAILED',
  YOUTUBE_STREAMING_DISABLED = 'YOUTUBE_STREAMING_DISABLED',
  YOUTUBE_THUMBNAIL_UPLOAD_FAILED = 'YOUTUBE_THUMBNAIL_UPLOAD_FAILED',
  TWEET_FAILED = 'TWEET_FAILED',
  MACHINE_LOCKED = 'MACHINE_LOCKED',
  UNKNOWN_ERROR = 'UNKNOWN_ERROR',
}

/**
 * The texts double as translation keys. Typing the table by the enum makes a new error type
 * without a text fail to compile.
 */
export const STREAM_ERROR_MESSAGES: Record<StreamErrorType, string> = {
  PLATFORM_REQUEST_FAILED: 'The request to the platform failed',
  TWITCH_MISSED_OAUTH_SCOPE: 'Missing required oauth scope',
  TWITCH_BANNED_WORDS: 'Your stream title or description contain banned words',
  PREPOPULATE_FAILED: 'Failed to fetch platform settings',
  SETTINGS_UPDATE_FAILED: 'Failed to update platform settings',
  RESTREAM_DISABLED: 'The Multistream server is temporarily unavailable',
  RESTREAM_SETUP_FAILED: 'Failed to configure the Multistream server',
  YOUTUBE_STREAMING_DISABLED: 'Your YouTube account is not enabled for live streaming',
  YOUTUBE_THUMBNAIL_UPLOAD_FAILED: 'Failed to upload the thumbnail',
  TWEET_FAILED: 'Failed to post the Tweet',
  MACHINE_LOCKED: 'Your computer is locked',
  UNKNOWN_ERROR: 'An unkown error occurred',
};

/** The platform request that failed, as far as an error shows it. */
export interface FailedRequest {
  url?: string;
  status?: number;
  statusText?: string;
}

/**
 * Not exported, and a symbol equals nothing but itself, so code outside this module cannot produce
 * a matching token.
 */
const constructionToken = Symbol('createStreamError');

export class StreamError extends Error {
  type: StreamErrorType;
  details: string;
  url?: string;
  status?: number;
  statusText?: string;
  platform?: TPlatform;

  /**
   * The token check forces creation through createStreamError, which picks the text for the type
   * and fills in the request fields.
   */
  constructor(token: symbol, type: StreamErrorType | undefined, message: string, details: string) {
    if (token !== constructionToken) throw new Error('Use createStreamError() to make a StreamError');
    super(message);
    this.name = 'StreamError';
    this.type = type as StreamErrorType;
    this.details = details;
  }

  /**
   * Carries the type and texts alone. The request fields and the platform have to be read from the
   * error itself.
   */
  getModel(): { type: StreamErrorType; message: string; details: string } {
    return { type: this.type, message: this.message, details: this.details };
  }
}

/**
 * Needs a current scope for translating and for finding the platform. Without a request the url
 * stays unset, and so does the platform.
 */
export function createStreamError(type: StreamErrorType, request?: FailedRequest, details = ''): StreamError {
  const text = STREAM_ERROR_MESSAGES[type];
  // This one text is used as it stands, in English, whatever the locale is.
  const message = type === StreamErrorType.MACHINE_LOCKED ? text : $t(text);
  const error = new StreamError(constructionToken, type, message, details);
  if (request) {
    error.url = request.url;
    error.status = request.status;
    error.statusText = request.statusText;
  }
  if (error.url) {
    // Each step is optional so that an error can still be made before the manager or the streaming
    // service exists. It then simply carries no platform.
    const view = currentScope().manager?.getService('StreamingService')?.instance?.views as StreamInfoView | undefined;
    // The first linked platform whose API base begins the failed address is taken. An adapter
    // without a base falls back to a character no address starts with, since an empty string would
    // match every address.
    error.platform = view?.linkedPlatforms.find((p) => error.url!.startsWith(getPlatformService(p)?.apiBase ?? '\u0000'));
  }
  return error;
}

export interface StreamInfo {
  settings: GoLiveSettings | null;
  lifecycle: StreamInfoLifecycle;
  error: StreamErrorModel | null;
  warning: string;
  checklist: GoLiveChecklist;
}

/** A go-live error as the state keeps it. */
export interface StreamErrorModel {
  type: StreamErrorType;
  message: string;
  details: string;
  url?: string;
  status?: number;
  statusText?: string;
  platform?: TPlatform;
}

/**
 * Platform keys stand among the step names because each platform is a checklist item of its own. A
 * name missing here has no "not-started" entry in a new record.
 */
export const CHECKLIST_ITEMS = [
  'applyOptimizedSettings',
  'twitch',
  'youtube',
  'facebook',
  'tiktok',
  'pallix',
  'trovo',
  'setupMultistream',
  'startVideoTransmission',
  'postTweet',
];

/**
 * Builds a new object on each call, so resetting a record cannot alter the checklist of an earlier
 * one.
 */
export function initialStreamInfo(): StreamInfo {
  return {
    settings: null,
    lifecycle: 'empty',
    error: null,
    warning: '',
    checklist: Object.fromEntries(CHECKLIST_ITEMS.map((name) => [name, 'not-started' as ChecklistItemState])),
  };
}

/** The part of the streaming state the view reads. */
export interface StreamInfoSource {
  streamingStatus: string;
  info: StreamInfo;
}

/**
 * Prefers the user view's auth record and falls back to the raw state. Undefined means that no
 * user service is up or nobody is logged in, and callers treat both alike.
 */
function userAuth(): { platforms?: Record<string, unknown>; primaryPlatform?: string } | undefined {
  const user = currentScope().manager?.getService('UserService')?.instance;
  return user?.views?.auth ?? user?.state?.auth;
}

/** Read-only reads over the streaming state, the stream settings and the user's platforms. */
export class StreamInfoView extends ViewHandler<StreamInfoSource> {
  /**
   * Looked up at each read and not kept, so a view built early still finds the settings service
   * later.
   */
  private get streamSettingsView(): StreamSettingsView {
    return this.getServiceViews<StreamSettingsView>({ name: 'StreamSettingsService' });
  }

  private get storedSettings(): StreamSettingsState {
    return this.streamSettingsView.state;
  }

  get info(): StreamInfo {
    return this.state.info;
  }
  get streamingState(): StreamInfoSource {
    return this.state;
  }
  get streamingStatus(): string {
    return this.state.streamingStatus;
  }
  get error(): StreamErrorModel | null {
    return this.info.error;
  }
  get lifecycle(): StreamInfoLifecycle {
    return this.info.lifecycle;
  }
  get checklist(): GoLiveChecklist {
    return this.info.checklist;
  }
  get warning(): string {
    return this.info.warning;
  }
  get protectedModeEnabled(): boolean {
    return this.storedSettings.protectedModeEnabled;
  }

  /**
   * Tests for an own key, so an inherited name such as "toString" does not count as linked. The
   * value under the key does not matter, and without an auth record the answer is false.
   */
  checkPlatformLinked(platform: string): boolean {
    return !!userAuth()?.platforms && Object.prototype.hasOwnProperty.call(userAuth()!.platforms, platform);
  }

  checkPrimaryPlatform(platform: string): boolean {
    return userAuth()?.primaryPlatform === platform;
  }

  /** Primary first, then the other linked platforms, then the rest; each group in text order. */
  sortPlatforms(keys: readonly string[]): TPlatform[] {
    // Sorting works in place, so the copy protects the caller's list, which may be the shared
    // PLATFORM_KEYS.
    const sorted = [...keys].sort() as TPlatform[];
    // The three filters exclude one another and together cover every key, so nothing is lost or
    // doubled. The primary platform leads even if it is not linked.
    return [
      ...sorted.filter((p) => this.checkPrimaryPlatform(p)),
      ...sorted.filter((p) => !this.checkPrimaryPlatform(p) && this.checkPlatformLinked(p)),
      ...sorted.filter((p) => !this.checkPrimaryPlatform(p) && !this.checkPlatformLinked(p)),
    ];
  }

  get allPlatforms(): TPlatform[] {
    return this.sortPlatforms(PLATFORM_KEYS);
  }

  get linkedPlatforms(): TPlatform[] {
    // Without an auth record nothing can be linked. With one, a primary platform that is missing
    // from its platforms is filtered out here too.
    if (!userAuth()) return [];
    return this.allPlatforms.filter((p) => this.checkPlatformLinked(p));
  }

  /**
   * Later sources override earlier ones: empty texts, then the platform's own settings, then the
   * flags from the stored go-live settings. With pallix as primary, a stored enabled of false
   * still comes out true.
   */
  getSavedPlatformSettings(platform: TPlatform): PlatformGoLiveSettings {
    const stored = this.storedSettings.goLiveSettings?.platforms?.[platform] ?? { enabled: false, useCustomFields: false };
    // The deep copy lets the fields below be blanked without touching the platform service's
    // state.
    const copy = cloneDeep(getPlatformService(platform)?.state?.settings ?? {}) as Record<string, any>;
    // Blanked only when filled, so a platform that has no such field does not gain one.
    if (copy.broadcastId) copy.broadcastId = '';
    if (copy.thumbnail) copy.thumbnail = '';
    return {
      title: '',
      description: '',
      ...copy,
      useCustomFields: !!stored.useCustomFields,
      enabled: !!stored.enabled || this.checkPrimaryPlatform(platform),
    };
  }

  /**
   * Entries that are disabled or missing contribute nothing, and with none enabled both texts are
   * empty. The given entries are not changed.
   */
  getCommonFields(platforms: GoLiveSettings['platforms']): { title: string; description: string } {
    const common = { title: '', description: '' };
    const entries = Object.values(platforms).filter((e): e is PlatformGoLiveSettings => !!e?.enabled);
    // Entries with custom fields go last, so their own text becomes the common one only when no
    // other enabled entry has any.
    const ordered = [...entries.filter((e) => !e.useCustomFields), ...entries.filter((e) => e.useCustomFields)];
    for (const entry of ordered) {
      // Each field is settled separately, so the title may come from one platform and the
      // description from another.
      for (const field of ['title', 'description'] as const) {
        if (!common[field] && entry[field]) common[field] = entry[field];
      }
    }
    return common;
  }

  /**
   * Fills gaps only and returns new entries. With titles '' and 'T' on two enabled platforms, both
   * end up with 'T'. A disabled entry is filled as well, although it had no say in the common
   * text.
   */
  applyCommonFields(platforms: GoLiveSettings['platforms']): GoLiveSettings['platforms'] {
    const common = this.getCommonFields(platforms);
    const out: GoLiveSettings['platforms'] = {};
    for (const [key, entry] of Object.entries(platforms) as [TPlatform, PlatformGoLiveSettings][]) {
      out[key] = { ...entry, title: entry.title || common.title, description: entry.description || common.description };
    }
    return out;
  }

  /**
   * Put together anew on each read, so changing the returned platform entries stores nothing. The
   * list of custom destinations is passed on without a copy, so treat it as read-only.
   */
  get savedSettings(): GoLiveSettings {
    const platforms: GoLiveSettings['platforms'] = {};
    for (const p of this.linkedPlatforms) platforms[p] = this.getSavedPlatformSettings(p);
    const stored = this.storedSettings.goLiveSettings;
    return {
      platforms: this.applyCommonFields(platforms),
      advancedMode: !!stored?.advancedMode,
      customDestinations: stored?.customDestinations ?? [],
    };
  }

  get settings(): GoLiveSettings {
    return this.savedSettings;
  }

  /**
   * Being enabled is not enough: an entry whose platform is no longer linked is dropped.
   */
  getEnabledPlatforms(platforms: GoLiveSettings['platforms']): TPlatform[] {
    return (Object.keys(platforms) as TPlatform[]).filter((p) => this.checkPlatformLinked(p) && platforms[p]?.enabled);
  }

  get enabledPlatforms(): TPlatform[] {
    return this.getEnabledPlatforms(this.settings.platforms);
  }

  /**
   * Empty when there is no login, no primary platform, or no adapter with a chat address, so
   * callers need no null check.
   */
  get chatUrl(): string {
    const auth = userAuth();
    if (!auth?.primaryPlatform) return '';
    return getPlatformService(auth.primaryPlatform as TPlatform)?.chatUrl ?? '';
  }

  /**
   * True for every status but offline, so starting, reconnecting and ending count as mid-stream
   * too.
   */
  get isMidStreamMode(): boolean {
    return this.state.streamingStatus !== 'offline';
  }
  /**
   * An error ends the loading state even if the lifecycle has not moved on, so a failed
   * prepopulate does not look endless.
   */
  get isLoading(): boolean {
    return !this.error && ['empty', 'prepopulate'].includes(this.lifecycle);
  }
  get hasFailedChecks(): boolean {
    return Object.values(this.checklist).includes('failed');
  }
  get hasPendingChecks(): boolean {
    return Object.values(this.checklist).includes('pending');
  }
  get customDestinations(): GoLiveSettings['customDestinations'] {
    return this.settings.customDestinations ?? [];
  }
  /**
   * Without protected mode this is false whatever is enabled. With it, two platforms are enough,
   * and so is one platform plus one enabled custom destination.
   */
  get isMultiplatformMode(): boolean {
    return this.protectedModeEnabled && (this.enabledPlatforms.length > 1 || this.customDestinations.some((d) => d.enabled));
  }
  /**
   * A stored advanced mode has no effect until the multi-platform conditions hold as well.
   */
  get isAdvancedMode(): boolean {
    return this.isMultiplatformMode && this.settings.advancedMode;
  }
  get platforms(): GoLiveSettings['platforms'] {
    return this.settings.platforms;
  }
  get platformsWithoutCustomFields(): TPlatform[] {
    return this.enabledPlatforms.filter((p) => !this.platforms[p]?.useCustomFields);
  }
  checkEnabled(platform: TPlatform): boolean {
    return this.enabledPlatforms.includes(platform);
  }
  get commonFields(): { title: string; description: string } {
    return this.getCommonFields(this.platforms);
  }
  getPlatformSettings(platform: TPlatform): PlatformGoLiveSettings | undefined {
    return this.platforms[platform];
  }
  getPlatformDisplayName(platform: TPlatform): string | undefined {
    return getPlatformService(platform)?.displayName;
  }
  /**
   * One platform with the capability is enough. An empty list gives false.
   */
  supports(capability: string, platforms: TPlatform[] = this.enabledPlatforms): boolean {
    return platforms.some((p) => getPlatformService(p)?.hasCapability(capability));
  }
  /**
   * With no enabled platform this is true, as there is nothing left to wait for.
   */
  get isPrepopulated(): boolean {
    return this.enabledPlatforms.every((p) => !!getPlatformService(p)?.state?.isPrepopulated);
  }
  /**
   * A platform without an adapter or without a viewer count adds zero, so the sum stays a number.
   */
  get viewerCount(): number {
    return this.enabledPlatforms.reduce((sum, p) => sum + (getPlatformService(p)?.state?.viewersCount ?? 0), 0);
  }
  get delayEnabled(): boolean {
    return !!this.streamSettingsView.settings.delayEnable;
  }
  /**
   * Text such as "30" becomes 30, and a missing or unreadable value becomes 0 in place of NaN. The
   * number is given even when the delay is switched off, so check delayEnabled too.
   */
  get delaySeconds(): number {
    return Number(this.streamSettingsView.settings.delaySec) || 0;
  }
}
