// Installs what a fresh clone lacks: npm packages (when node_modules is missing or older than the lock file)
// and, for browser tests, Debian's Chromium, Firefox ESR and (for the WebKit run) WebKit's driver.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function ensurePackages() {
  const marker = `${root}node_modules/.package-lock.json`;
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(`${root}package-lock.json`).mtimeMs;
  if (stale) {
    console.log('Installing npm packages…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}

// Without the background-networking flags Chromium keeps calling out from a closed network.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/**
 * Installs Debian packages when one of the files they provide is missing, as root; otherwise says what to
 * install. Yields whether everything was there already.
 */
export function ensureDebian(what, packages, files) {
  const missing = files.filter((file) => !existsSync(file));
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `${what} was not found (${missing.join(', ')}). Install it: sudo apt-get install -y ${packages.join(' ')}`,
    );
  }
  console.log(`Installing ${what} from Debian…`);
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=300 ${packages.join(' ')}`,
    { stdio: 'inherit', shell: '/bin/bash' },
  );
  const still = files.filter((file) => !existsSync(file));
  if (still.length > 0) throw new Error(`${what} is still missing after installing: ${still.join(', ')}`);
  return false;
}

export function ensureChromium() {
  const path = chromiumPath();
  if (!existsSync(path) && process.getuid?.() !== 0) {
    throw new Error(
      `Chromium was not found at ${path}. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  ensureDebian('Chromium', ['chromium'], [path]);
  return path;
}

/** Both browsers of the test command, installed in one step when either is missing. */
export function ensureBrowsers() {
  const wanted = [
    ['chromium', chromiumPath(), 'Chromium'],
    ['firefox-esr', firefoxPath(), 'Firefox ESR'],
  ].filter(([, path]) => !existsSync(path));
  if (wanted.length === 0) return;
  if (!existsSync(chromiumPath()) && process.getuid?.() !== 0) ensureChromium();
  ensureDebian(
    wanted.map(([, , label]) => label).join(' and '),
    wanted.map(([name]) => name),
    wanted.map(([, path]) => path),
  );
}

export function firefoxPath() {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
}

export function ensureFirefox() {
  const path = firefoxPath();
  ensureDebian('Firefox ESR', ['firefox-esr'], [path]);
  return path;
}

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** The WebKit engine's driver, its browser and a virtual display to run it on. */
export function ensureWebKit() {
  ensureDebian('WebKit', ['webkit2gtk-driver', 'xvfb'], ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb', MINIBROWSER]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages();
  if (process.argv.includes('--chromium')) ensureChromium();
  if (process.argv.includes('--firefox')) ensureFirefox();
}
