// The application version service: the installed build's version name, the package version
// followed by the build's stamp, for example "0.1.0 (202612201530)". Both are written into the
// bundle when it is built (vite.config.ts); outside a build (Node tools and tests) there is none.

declare const __LUMEVA_APP_VERSION__: string | undefined;
declare const __LUMEVA_BUILD_STAMP__: string | undefined;

/** The version name of a package version and a build stamp. */
export function versionName(version: string, stamp: string): string {
  return stamp === '' ? version : `${version} (${stamp})`;
}

/** The running build's version name, or null outside a build. */
export function builtVersionName(): string | null {
  if (typeof __LUMEVA_APP_VERSION__ !== 'string') return null;
  return versionName(
    __LUMEVA_APP_VERSION__,
    typeof __LUMEVA_BUILD_STAMP__ === 'string' ? __LUMEVA_BUILD_STAMP__ : '',
  );
}

export type AppVersionService = () => Promise<string | null>;

/**
 * A version service that asks `read` once: its first answer is kept for the rest of the run. A
 * failed read is no answer and is not kept, so the next call asks again.
 */
export function cachedAppVersion(read: () => Promise<string | null>): AppVersionService {
  let answer: Promise<string | null> | null = null;
  return () => {
    if (!answer) {
      const asking = read();
      answer = asking;
      asking.catch(() => {
        if (answer === asking) answer = null;
      });
    }
    return answer;
  };
}

/** The one service of the app. */
export const appVersion: AppVersionService = cachedAppVersion(async () => builtVersionName());
