export { NotificationsService, NotificationsViews, ENotificationType, ENotificationSubType } from './notifications';
export type { NotificationModel, NotificationsSettings, NotificationsState, NotificationAction } from './notifications';
