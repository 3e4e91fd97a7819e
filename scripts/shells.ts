// The phone shells from the command line, with nothing installed by hand:
//   npm run shells:sync            build the client for the shells, add android/ and ios/ when missing, copy it in
//   npm run cap -- open android    any other command of the shells' command-line tool
//
// That tool needs a newer Node than the project's; it runs under a Node taken from the npm registry as a
// package (fetched once into npm's cache), while everything else keeps the machine's own Node.
//
// MOLVANE_SERVER is the server the shells talk to (an https address, e.g. https://molvane.example.cn); its
// interface is under /api/ and its pictures at its root, as the reference server serves them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_PACKAGE = 'node@22.23.3';
const CLI_PACKAGE = '@capacitor/cli@8.6.2';
const PLATFORMS = ['android', 'ios'] as const;
/** Reserved name that never resolves: a shell built without a server says so instead of calling a stranger. */
const NO_SERVER = 'https://molvane.invalid';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs the shells' command-line tool with `args` under the registry's Node. */
export function cap(args: string[]): void {
  run('npx', ['--yes', '--loglevel=error', '-p', NODE_PACKAGE, '-p', CLI_PACKAGE, '--', 'cap', ...args]);
}

/** The client's build settings for a shell whose server is `server`. */
export function shellBuildEnv(server: string): Record<string, string> {
  const url = new URL(server);
  if (url.protocol !== 'https:') throw new Error(`MOLVANE_SERVER must be an https address (cleartext is off in the shells): ${server}`);
  const base = url.href.replace(/\/+$/, '');
  return {
    VITE_INTERFACE_HOST: `${base}/api/`,
    VITE_IMG_HOST: base,
    VITE_WEBSITE_ADDRESS: url.host,
    // The server serves the client too: shared screen addresses open there.
    VITE_CLIENT_ADDRESS: `${base}/`,
  };
}

/**
 * The native version of package.json's `version` ("1.4.2"): the name shown (Android `versionName`, iOS
 * `MARKETING_VERSION`), and the whole number the stores and the self-update compare (Android `versionCode`, iOS
 * `CURRENT_PROJECT_VERSION`): major × 10000 + minor × 100 + patch.
 */
export function nativeVersion(version: string): { name: string; code: number } {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(`package.json's version must be major.minor.patch with minor and patch below 100: ${version}`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** The Android build file with the version set. */
export function withGradleVersion(gradle: string, v: { name: string; code: number }): string {
  return gradle.replace(/versionCode \d+/, `versionCode ${v.code}`).replace(/versionName "[^"]*"/, `versionName "${v.name}"`);
}

/** The iOS project with the version set (in every build configuration). */
export function withXcodeVersion(project: string, v: { name: string; code: number }): string {
  return project
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.code};`)
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.name};`);
}

/** Writes package.json's version into both native projects. */
function applyVersion(): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const v = nativeVersion(version);
  const files: Array<[string, (text: string, v: { name: string; code: number }) => string]> = [
    ['android/app/build.gradle', withGradleVersion],
    ['ios/App/App.xcodeproj/project.pbxproj', withXcodeVersion],
  ];
  for (const [file, apply] of files) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, 'utf8');
    const after = apply(before, v);
    if (after !== before) writeFileSync(path, after);
  }
  console.log(`Native version ${v.name} (${v.code}).`);
}

function buildClient(): void {
  const server = process.env.MOLVANE_SERVER;
  if (!server) console.warn(`MOLVANE_SERVER is not set: the shells are built against ${NO_SERVER} and reach no server.`);
  const env = { ...process.env, ...shellBuildEnv(server || NO_SERVER) };
  run('npx', ['vite', 'build', '--mode', 'shell', '--logLevel', 'warn'], env);
}

function sync(): void {
  buildClient();
  for (const platform of PLATFORMS) {
    if (!existsSync(join(root, platform))) cap(['add', platform]);
  }
  applyVersion();
  cap(['sync']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'sync') sync();
  else if (command === 'build') buildClient();
  else if (command === 'cap') cap(rest);
  else {
    console.error('usage: tsx scripts/shells.ts sync | build | cap <arguments>');
    process.exit(2);
  }
}
