// The notices the worker's services raise about the stream and the machine (frame reports, a lost connection).
// Only the settings are kept across runs: the list starts empty at every start.
import { Subject } from 'rxjs';
import { currentScope } from '../core/scope';
import { mutation } from '../core/mutations';
import { PersistentStatefulService } from '../core/persistent-stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import type { ObsFormItem } from '../../../obs-api';

export enum ENotificationType {
  INFO = 'INFO',
  WARNING = 'WARNING',
  SUCCESS = 'SUCCESS',
}

export enum ENotificationSubType {
  DEFAULT = 'DEFAULT',
  DISCONNECTED = 'DISCONNECTED',
  DROPPED = 'DROPPED',
  LAGGED = 'LAGGED',
  SKIPPED = 'SKIPPED',
}

/** A service call to run when the notice is clicked (a JSON-RPC request of the cross-window API). */
export interface NotificationAction {
  jsonrpc: '2.0';
  id: string | number;
  method: string;
  params: { resource: string; args?: unknown[]; [field: string]: unknown };
}

export interface NotificationModel {
  id: number;
  type: ENotificationType;
  subType: ENotificationSubType;
  message: string;
  code?: string;
  data?: unknown;
  unread: boolean;
  date: number;
  lifeTime: number;
  showTime: boolean;
  playSound: boolean;
  action?: NotificationAction;
}

export interface NotificationsSettings {
  enabled: boolean;
  playSound: boolean;
}

export interface NotificationsState {
  notifications: NotificationModel[];
  settings: NotificationsSettings;
}

const DEFAULT_SETTINGS: NotificationsSettings = { enabled: true, playSound: false };

export class NotificationsViews extends ViewHandler<NotificationsState> {
  getNotification(id: number): NotificationModel | undefined {
    return this.state.notifications.find((n) => n.id === id);
  }

  getAll(type?: ENotificationType): NotificationModel[] {
    return this.state.notifications.filter((n) => !type || n.type === type);
  }

  getUnread(type?: ENotificationType): NotificationModel[] {
    return this.getAll(type).filter((n) => n.unread);
  }

  getRead(type?: ENotificationType): NotificationModel[] {
    return this.getAll(type).filter((n) => !n.unread);
  }

  getSettings(): NotificationsSettings {
    return this.state.settings;
  }

  /** The settings as two engine-style switches; the sound switch is greyed while notices are off. */
  getSettingsFormData(): Partial<ObsFormItem>[] {
    const { enabled, playSound } = this.state.settings;
    return [
      { name: 'enabled', description: $t('Enable notifications'), type: 'OBS_PROPERTY_BOOL', visible: true, enabled: true, value: enabled },
      { name: 'playSound', description: $t('Enable sound'), type: 'OBS_PROPERTY_BOOL', visible: true, enabled, value: playSound },
    ];
  }
}

export class NotificationsService extends PersistentStatefulService<NotificationsState> {
  static defaultState: NotificationsState = { notifications: [], settings: { ...DEFAULT_SETTINGS } };
  /** The saved copy never holds notices. */
  static filter = (state: NotificationsState) => ({ ...state, notifications: [] });

  notificationPushed = new Subject<NotificationModel>();
  private nextId = 1;

  get views(): NotificationsViews {
    return new NotificationsViews(this.state);
  }

  /** Adds a notice at the top; given fields (the id too) replace the defaults. */
  push(notifyInfo: Partial<NotificationModel> & { message: string }): NotificationModel {
    const notice: NotificationModel = {
      id: this.nextId++,
      type: ENotificationType.INFO,
      subType: ENotificationSubType.DEFAULT,
      unread: true,
      date: Date.now(),
      lifeTime: 8000,
      showTime: false,
      playSound: true,
      ...notifyInfo,
    };
    this.PUSH(notice);
    this.notificationPushed.next(notice);
    return notice;
  }

  markAsRead(id: number): void {
    if (this.views.getNotification(id)) this.MARK_AS_READ(id);
  }

  markAllAsRead(): void {
    if (this.views.getUnread().length) this.MARK_ALL_AS_READ();
  }

  /** Runs the notice's service call in the worker; its answer is not used. */
  applyAction(id: number): void {
    const action = this.views.getNotification(id)?.action;
    if (!action) return;
    const api = currentScope().manager?.getService('InternalApiService')?.instance;
    if (!api) {
      this.logger.warn(`No service API to run the action of notice ${id}`);
      return;
    }
    api.executeServiceRequest(action);
  }

  setSettings(patch: Partial<NotificationsSettings>): void {
    this.SET_SETTINGS(patch);
  }

  restoreDefaultSettings(): void {
    this.SET_SETTINGS({ ...DEFAULT_SETTINGS });
  }

  @mutation()
  private PUSH(notice: NotificationModel): void {
    this.state.notifications.unshift(notice);
  }

  @mutation()
  private MARK_AS_READ(id: number): void {
    const notice = this.state.notifications.find((n) => n.id === id);
    if (notice) notice.unread = false;
  }

  @mutation()
  private MARK_ALL_AS_READ(): void {
    for (const n of this.state.notifications) n.unread = false;
  }

  @mutation()
  private SET_SETTINGS(patch: Partial<NotificationsSettings>): void {
    this.state.settings = { ...this.state.settings, ...patch };
  }
}
