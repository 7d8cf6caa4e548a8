// The notification feed's address is a setting of the build, read from Vite's environment:
//   VITE_NOTIFICATION_FEED_URL  full address of the notification document
// Unset, it points at the reference server of `npm run server` on this machine (the update
// server's address is the back end's setting: src/store/update/serverAddress.ts). Outside Vite (Node
// tools and tests) import.meta.env is absent and the default applies; tests hand their own
// address to NotificationFeed instead.

import { NOTIFICATION_PATH } from '../protocol/update';
import { DEFAULT_UPDATE_SERVER_BASE } from '../store/update/serverAddress';

export const DEFAULT_NOTIFICATION_FEED_URL = `${DEFAULT_UPDATE_SERVER_BASE}${NOTIFICATION_PATH}`;

type BuildEnv = Partial<Record<'VITE_NOTIFICATION_FEED_URL', string>>;

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export const notificationFeedUrl = env.VITE_NOTIFICATION_FEED_URL || DEFAULT_NOTIFICATION_FEED_URL;
