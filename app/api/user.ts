// Account endpoints of the platform API host.
import { get } from './api_common';

/** `canEnter` of `data`: the account may teach on the platform. */
export const user_auth = () => get<{ canEnter: boolean }>({ url: '/zemb/web/account/auth' });

/** `sign` of `data`: the account's signature text. */
export const user_account = () => get<{ sign: string }>({ url: '/zemb/web/account/info' });
