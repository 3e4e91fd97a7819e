import { isSuccess } from '../http/envelope';
import type { AppContext } from '../controllers/context';

export const PACKAGE_NAME = 'molvane.apk';
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** What the version call answers. */
export interface AppVersionReply {
  version?: unknown;
  downloadUrl?: unknown;
  /** SHA-256 of the package, in hexadecimal. */
  sha256?: unknown;
}

/** A dotted version as numbers ("1.10.2" → [1, 10, 2]); undefined when it is not one. */
function versionParts(value: unknown): number[] | undefined {
  const text = String(value ?? '').trim();
  if (!/^\d+(?:\.\d+){0,3}$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/** Whether `offered` is a later version than `installed`; false when either is not a dotted number. */
export function isNewer(offered: unknown, installed: unknown): boolean {
  const a = versionParts(offered);
  const b = versionParts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** An https address, or undefined. */
function httpsAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function checksum(value: unknown): string | undefined {
  return typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value.trim()) ? value.trim().toLowerCase() : undefined;
}

/**
 * Once per start: offers a newer app version and hands the downloaded package to the installer. Only a
 * later version than the installed one is offered, only from an https address and with a checksum; a
 * package whose SHA-256 differs from the reply's is never opened. Silent on every failure.
 */
export async function checkForUpdate(app: AppContext): Promise<void> {
  const { phone, popups } = app.ports;
  const path =
    phone.platform === 'android' ? 'android-app/version' : phone.platform === 'ios' ? 'ios-app/version' : undefined;
  if (!path) return;
  try {
    const reply = await app.api.get<AppVersionReply>(path);
    if (!reply.ok || !isSuccess(reply.envelope) || !reply.envelope.result) return;
    const { version } = reply.envelope.result;
    const downloadUrl = httpsAddress(reply.envelope.result.downloadUrl);
    const sha256 = checksum(reply.envelope.result.sha256);
    if (!downloadUrl || !sha256) return;
    const installed = await phone.appVersion();
    if (!isNewer(version, installed)) return;
    const upgrade = await popups.confirm({
      title: '版本升级',
      text: '已检测到新版本，是否升级？',
      cancelText: '取消',
      okText: '升级',
    });
    if (!upgrade) return;
    const folder = phone.platform === 'android' ? await phone.externalStorageRoot() : await phone.documentsFolder();
    const file = `${folder.replace(/\/+$/, '')}/${PACKAGE_NAME}`;
    await phone.download(downloadUrl, file);
    if ((await phone.fileSha256(file)).toLowerCase() !== sha256) return;
    await phone.openFile(file, PACKAGE_MEDIA_TYPE).catch(() => undefined);
  } catch {
    // every failure on this path ends it silently
  }
}
