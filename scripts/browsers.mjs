// Finds a browser that the tests drive: its variable (CHROMIUM_PATH, FIREFOX_PATH), then PATH.
// On a fresh Debian machine running as root, with none of it at all, it installs Debian's
// package, saying so first (CI installs them beforehand: .ci/run).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * @typedef {object} Browser
 * @property {string} name      what the messages call it ("Chromium")
 * @property {string} variable  the variable that names its executable
 * @property {string[]} names   the commands looked for on PATH, in order
 * @property {string} apt       Debian's package
 */

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

/** @param {Browser} browser */
export function findBrowser(browser) {
  const fromEnv = process.env[browser.variable];
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`${browser.variable} points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of browser.names) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** @param {Browser} browser */
export function ensureBrowser(browser) {
  const found = findBrowser(browser);
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      `${browser.name} was not found on PATH, and the browser tests need one. As root on a ` +
        `Debian machine: installing Debian's ${browser.apt} package now (apt-get update, then ` +
        `apt-get install -y ${browser.apt}).\nTo use another ${browser.name} instead, stop here ` +
        `(Ctrl-C) and set ${browser.variable} to its executable.`,
    );
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', browser.apt], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findBrowser(browser);
    if (installed) return installed;
  }
  throw new Error(
    `${browser.name} is needed for the browser tests and was not found.\n` +
      `Install it (Debian: sudo apt-get install -y ${browser.apt}) or set ${browser.variable} to its executable.`,
  );
}
