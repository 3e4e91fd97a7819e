// What can be checked of the phone shells on a machine without Android SDK or Xcode: the configuration, the
// committed projects, and the one Capacitor line for the core and every plugin.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { SHELL_ORIGINS } from '../server/http/shell-origins';
import { iconParts, picture } from './phone-art';
import { nativeVersion, shellBuildEnv, withGradleVersion, withXcodeVersion } from './shells';

/**
 * Paths are built from this file's folder, not the working directory, so the suite reads the same
 * project files wherever it is started.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The plugins of the shells: every Capacitor package but the core and the platforms. */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

describe('shell configuration', () => {
  it('keeps traffic encrypted, debugging off, and the WebView on its own origin', () => {
    expect(config.server).toMatchObject({ cleartext: false, allowNavigation: [] });
    expect(config.android).toMatchObject({ allowMixedContent: false, webContentsDebuggingEnabled: false });
    expect(config.ios).toMatchObject({ webContentsDebuggingEnabled: false });
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="false"');
    // The key's mere presence fails the check, whatever value follows it.
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
  });

  it('declares the camera that scanning a label uses, with the reason shown to the user', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    // With `required="false"` a device without a camera can still install the app; the permission
    // alone would imply that the camera is needed.
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    // `[^<]*` cannot cross a tag, so 相机 has to stand in this key's own text and not in some later
    // entry of the file.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*相机[^<]*<\/string>/);
  });

  it("gives the pages exactly the origins the server lets in", () => {
    const { androidScheme, iosScheme, hostname } = config.server;
    // Both lists are sorted, so order does not matter, but an origin missing from or extra on
    // either side fails. The spread makes a copy, because `sort` would reorder the server's own
    // list in place.
    expect([`${iosScheme}://${hostname}`, `${androidScheme}://${hostname}`].sort()).toEqual([...SHELL_ORIGINS].sort());
  });

  it('puts the core, the platforms and every plugin the ports use on one Capacitor line', () => {
    // Takes the digits before the first dot, so `^8.1.0` gives `8`. A package that is not a
    // dependency gives undefined.
    const major = (range: string) => /(\d+)\./.exec(range)?.[1];
    const line = major(pkg.dependencies['@capacitor/core']);
    // Pinning the number also stops the comparisons below from passing as undefined against
    // undefined.
    expect(line).toBe('8');
    expect(major(pkg.dependencies['@capacitor/android'])).toBe(line);
    expect(major(pkg.dependencies['@capacitor/ios'])).toBe(line);
    for (const name of plugins) {
      const peer = (JSON.parse(read(`node_modules/${name}/package.json`)) as { peerDependencies?: Record<string, string> }).peerDependencies;
      expect(peer?.['@capacitor/core'], name).toMatch(new RegExp(`>=\\s*${line}\\.|\\^${line}\\.`));
    }
    // These packages are held to the line by their own version. Removing one from the dependencies
    // fails here too, since its major is then undefined.
    for (const name of ['@capacitor/app', '@capacitor/status-bar', '@capacitor/keyboard', '@capacitor/preferences', '@capacitor/filesystem']) {
      expect(major(pkg.dependencies[name]), name).toBe(line);
    }
  });

  it('has both projects synced with every plugin', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // The list comes from package.json, so a plugin added there without syncing both native
    // projects fails here, with its name as the message.
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      // The closing quote ends the match at the full name, so a package whose name merely starts
      // the same way does not count.
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
    // Package.swift names one exact version, so it is compared with the installed package and not
    // with the range in package.json.
    const core = (JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string }).version;
    expect(swift).toContain(`exact: "${core}"`);
  });
});

describe('shell build settings', () => {
  it('derives the interface, pictures and web site from the server address', () => {
    // The address ends in a slash here: it is cut off before `/api/` is appended, so no double
    // slash appears.
    expect(shellBuildEnv('https://m.molvane.example/')).toEqual({
      VITE_INTERFACE_HOST: 'https://m.molvane.example/api/',
      VITE_IMG_HOST: 'https://m.molvane.example',
      VITE_WEBSITE_ADDRESS: 'm.molvane.example',
      VITE_CLIENT_ADDRESS: 'https://m.molvane.example/',
    });
    expect(shellBuildEnv('https://m.molvane.example:8443').VITE_INTERFACE_HOST).toBe('https://m.molvane.example:8443/api/');
  });

  // The first address parses but fails the https check; the second already throws in the `URL`
  // constructor.
  it.each(['http://m.molvane.example', 'not an address'])('refuses %s', (server) => {
    expect(() => shellBuildEnv(server)).toThrow();
  });
});

describe('one version, one orientation', () => {
  // For 1.4.2 the sum is 1 × 10000 + 4 × 100 + 2 = 10402. In 12.0.99 the patch is at its highest
  // allowed value.
  it.each([
    ['0.1.0', 100],
    ['1.4.2', 10402],
    ['12.0.99', 120099],
  ])('version %s is native version code %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // 1.100.0 would come to 10000 + 10000 = 20000, the code of 2.0.0, which is why minor and patch
  // must stay below 100.
  it.each(['1.4', '1.100.0', '1.2.3-beta', 'v1.2.3'])('refuses the version %j', (version) => {
    expect(() => nativeVersion(version)).toThrow();
  });

  it("writes package.json's version into both projects, and the committed ones carry it", () => {
    const v = nativeVersion(pkg.version);
    const gradle = read('android/app/build.gradle');
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(withGradleVersion('versionCode 1\n        versionName "1.0"', { name: '2.3.4', code: 20304 })).toBe('versionCode 20304\n        versionName "2.3.4"');
    // Setting the version must change nothing, so raising it in package.json without updating the
    // committed projects fails here and on the next line.
    expect(withGradleVersion(gradle, v)).toBe(gradle);
    expect(withXcodeVersion(xcode, v)).toBe(xcode);
    // The full list of matches is compared, so exactly two settings must exist and both must carry
    // the version. An unchanged text alone would not prove that the pattern found anything.
    expect(xcode.match(/MARKETING_VERSION = [^;]*;/g)).toEqual([`MARKETING_VERSION = ${v.name};`, `MARKETING_VERSION = ${v.name};`]);
  });

  it('is portrait on the web, Android and iOS, and iOS speaks Chinese first', () => {
    expect(JSON.parse(read('public/manifest.webmanifest')).orientation).toBe('portrait');
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"');
    const plist = read('ios/App/App/Info.plist');
    expect(plist).not.toContain('Landscape');
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/);
  });
});

describe('launcher icons and splash screens', () => {
  it("are drawn from the app's own icon: its colour behind, its flask centred", () => {
    const { colour, flask } = iconParts(read('public/img/favicon.svg'));
    expect(colour).toBe('#00796b');
    expect(flask).toContain('<path');
    // `picture` draws a background rectangle itself, as the next checks show, so the icon's own
    // must not come along with the flask.
    expect(flask).not.toContain('<rect');
    const splash = picture(320, 480, 0.4, colour);
    expect(splash).toContain('<rect width="320" height="480" rx="0" fill="#00796b"/>');
    // 0.4 of the width 320 is 128, which at scale 4 is a drawing 32 units wide. Centring it gives
    // (320 − 128) / 2 = 96 and (480 − 128) / 2 = 176.
    expect(splash).toContain('translate(96 176) scale(4)');
  });
});
