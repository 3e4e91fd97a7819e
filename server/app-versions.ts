// The current app versions the update check answers with, from the server's settings.

export type AppPlatform = 'android' | 'ios';

export interface AppVersionSetting {
  /** Dotted version number, e.g. "1.4.0". */
  version: string;
  /** Full https address of the installation package. */
  downloadUrl: string;
  /** SHA-256 of the package, 64 hexadecimal digits. */
  sha256: string;
}

export type AppVersions = Partial<Record<AppPlatform, AppVersionSetting>>;

/** The setting made sound, or an error naming what is wrong with it. */
export function checkAppVersion(platform: AppPlatform, setting: AppVersionSetting): AppVersionSetting {
  const where = `the ${platform} app version setting`;
  const version = setting.version.trim();
  if (!/^\d+(?:\.\d+){0,3}$/.test(version)) throw new Error(`${where}: the version "${version}" is not a dotted number`);
  let url: URL;
  try {
    url = new URL(setting.downloadUrl.trim());
  } catch {
    throw new Error(`${where}: the download address is not a full address`);
  }
  if (url.protocol !== 'https:') throw new Error(`${where}: the download address must use https`);
  const sha256 = setting.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error(`${where}: the checksum must be 64 hexadecimal digits (SHA-256)`);
  return { version, downloadUrl: url.href, sha256 };
}

/**
 * The settings from the environment: MOLVANE_<PLATFORM>_VERSION, _DOWNLOAD_URL and _SHA256 (PLATFORM is
 * ANDROID or IOS). A platform with none of them set has no update to offer.
 */
export function appVersionsFromEnv(env: NodeJS.ProcessEnv): AppVersions {
  const out: AppVersions = {};
  for (const platform of ['android', 'ios'] as const) {
    const prefix = `MOLVANE_${platform.toUpperCase()}_`;
    const [version, downloadUrl, sha256] = ['VERSION', 'DOWNLOAD_URL', 'SHA256'].map((k) => env[prefix + k]);
    if (version === undefined && downloadUrl === undefined && sha256 === undefined) continue;
    if (!version || !downloadUrl || !sha256) {
      throw new Error(`${prefix}VERSION, ${prefix}DOWNLOAD_URL and ${prefix}SHA256 are set together or not at all`);
    }
    out[platform] = checkAppVersion(platform, { version, downloadUrl, sha256 });
  }
  return out;
}
