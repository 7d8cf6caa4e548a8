// Finds the Firefox that the browser tests drive over WebDriver BiDi: FIREFOX_PATH, then PATH
// (Debian's firefox-esr first). On a fresh Debian machine running as root it installs Debian's
// package, saying so first.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['firefox-esr', 'firefox'];

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`FIREFOX_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      "Firefox not found: installing Debian's firefox-esr package with apt-get (set FIREFOX_PATH to use another Firefox)…",
    );
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'firefox-esr'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findFirefox();
    if (installed) return installed;
  }
  throw new Error(
    'Firefox is needed for the browser tests and was not found.\n' +
      'Install it (Debian: sudo apt-get install -y firefox-esr) or set FIREFOX_PATH to its executable.',
  );
}

/** The version the executable reports, e.g. "Mozilla Firefox 153.9.0esr". */
export function firefoxVersion(path) {
  const r = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return r.stdout.trim();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureFirefox());
}
