// Before the browser tests: Debian's chromium (and CJK fonts, so screenshots show the Chinese texts) must be
// on the machine. When they are missing they are installed through apt where this user may; otherwise the
// run stops at once with one line saying what to run. Playwright never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const browserFound = () =>
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium') || has('chromium-browser');
/** The browser the tests launch (the same choice as playwright.config.ts), and its version. */
const tellBrowser = () => {
  const path = process.env.CHROMIUM_PATH || (has('chromium') ? 'chromium' : 'chromium-browser');
  const out = spawnSync(path, ['--version'], { encoding: 'utf8' });
  console.log(`Browser tests run in ${path}: ${out.stdout?.trim() || 'version unknown'}`);
};
const cjkFontsFound = () => {
  if (!has('fc-list')) return true; // no fontconfig to ask: chromium brings it, so nothing to check yet
  const out = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return out.status === 0 && out.stdout.trim() !== '';
};

const missing = [];
if (!browserFound()) missing.push('chromium');
if (!cjkFontsFound()) missing.push('fonts-noto-cjk');
if (missing.length === 0) {
  tellBrowser();
  process.exit(0);
}
if (missing.includes('chromium') && !missing.includes('fonts-noto-cjk')) missing.push('fonts-noto-cjk');

const isRoot = process.getuid?.() === 0;
const canSudo = !isRoot && has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
const hint = `the browser tests need Debian's ${missing.join(' and ')}: run "sudo apt-get install -y ${missing.join(' ')}" (or set CHROMIUM_PATH to a chromium), then npm test again`;

if (!has('apt-get') || (!isRoot && !canSudo)) {
  console.error(hint);
  process.exit(1);
}

console.log(`Installing ${missing.join(' and ')} from Debian's packages …`);
const run = (args) => {
  const [cmd, ...rest] = isRoot ? args : ['sudo', '-n', ...args];
  return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
};
// The package lists are refreshed first: a stale list installs an old release of the browser.
const installed =
  run(['apt-get', 'update', '-y']) && run(['apt-get', 'install', '-y', '--no-install-recommends', ...missing]);
if (!installed || !browserFound()) {
  console.error(hint);
  process.exit(1);
}
tellBrowser();
