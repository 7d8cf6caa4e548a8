// The update server's address is a setting of the build, read from Vite's environment:
//   VITE_UPDATE_SERVER_BASE     scheme and host of the update server, no trailing slash
// Unset, it points at the reference server of `npm run server` on this machine. Outside Vite
// (Node tools and tests) import.meta.env is absent and the default applies; tests hand their
// own address to UpdateClient instead.

export const DEFAULT_UPDATE_SERVER_BASE = 'http://127.0.0.1:8790';

type BuildEnv = Partial<Record<'VITE_UPDATE_SERVER_BASE', string>>;

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

/** "https://x.org/" and "https://x.org" name the same base; the paths are appended to it. */
export function normaliseBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export const updateServerBase = normaliseBase(
  env.VITE_UPDATE_SERVER_BASE || DEFAULT_UPDATE_SERVER_BASE,
);
