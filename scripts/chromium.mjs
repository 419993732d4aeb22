// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or a chromium on PATH.
// When there is none and we run as root on a machine with apt-get, installs
// Debian's chromium (and says so); otherwise says in one line what to install.
// Debian's chromium brings no Chinese font and no colour emoji, so the same
// apt-get installs fonts-noto-cjk and fonts-noto-color-emoji beside it, also
// when chromium is already there and the fonts are not.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

function debInstalled(pkg) {
  const q = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  if (q.error) return undefined; // not a Debian system: nothing to ask
  return q.status === 0 && q.stdout.includes('install ok installed');
}

function aptInstall(packages) {
  const opts = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  const args = ['install', '-y', '--no-install-recommends', ...packages];
  try {
    execFileSync('apt-get', args, opts);
  } catch {
    execFileSync('apt-get', ['update'], opts);
    execFileSync('apt-get', args, opts);
  }
}

function canApt() {
  return process.getuid?.() === 0 && hasAptGet();
}

/** Installs the Chinese and emoji fonts the screenshots need when they are missing and we may; never fails the run. */
export function ensureFonts() {
  const missing = FONT_PACKAGES.filter((p) => debInstalled(p) === false);
  if (missing.length === 0) return;
  if (!canApt()) {
    console.log(`Fonts missing for Chinese text and emoji in screenshots: install ${missing.join(' ')}.`);
    return;
  }
  console.log(`Installing ${missing.join(' and ')} with apt-get, so that Chromium draws Chinese text and emoji.`);
  try {
    aptInstall(missing);
  } catch {
    console.log(`Could not install ${missing.join(' ')}; screenshots may show boxes for Chinese text.`);
  }
}

/** Returns the path of Chromium, installing it (and its fonts) where that is allowed; exits otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) {
    ensureFonts();
    return found;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (canApt()) {
    console.log(
      "Chromium not found: installing Debian's chromium with fonts-noto-cjk and fonts-noto-color-emoji (apt-get, this takes a minute).",
    );
    aptInstall(['chromium', ...FONT_PACKAGES]);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "Chromium not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}
