export { UserService, EduUserType, CSRF_COOKIE } from './user';
export type { UserAuth, EduUserInfo, PlatformAuth, UserServiceState } from './user';
export { EduUserService, logSafe, parseBridgeMessage } from './edu-user';
export { openPlatformUrl, isWebUrl } from './open-url';
