// The two server addresses are settings of the build, read from Vite's environment:
//   VITE_UPDATE_SERVER_BASE     scheme and host of the update server, no trailing slash
//   VITE_NOTIFICATION_FEED_URL  full address of the notification document
// Unset, they point at the reference server of `npm run server` on this machine.
// Outside Vite (Node tools and tests) import.meta.env is absent and the defaults apply;
// tests hand their own addresses to UpdateClient and NotificationFeed instead.

import { NOTIFICATION_PATH } from '../protocol/update';

export const DEFAULT_UPDATE_SERVER_BASE = 'http://127.0.0.1:8790';
export const DEFAULT_NOTIFICATION_FEED_URL = `${DEFAULT_UPDATE_SERVER_BASE}${NOTIFICATION_PATH}`;

type BuildEnv = Partial<Record<'VITE_UPDATE_SERVER_BASE' | 'VITE_NOTIFICATION_FEED_URL', string>>;

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

/** "https://x.org/" and "https://x.org" name the same base; the paths are appended to it. */
export function normaliseBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export const updateServerBase = normaliseBase(
  env.VITE_UPDATE_SERVER_BASE || DEFAULT_UPDATE_SERVER_BASE,
);

export const notificationFeedUrl = env.VITE_NOTIFICATION_FEED_URL || DEFAULT_NOTIFICATION_FEED_URL;
