import { isSuccess } from '../http/envelope';
import type { AppContext } from '../controllers/context';

export const PACKAGE_NAME = 'molvane.apk';
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** Once per start: offers a newer app version and hands the downloaded package to the installer. Silent on failure. */
export async function checkForUpdate(app: AppContext): Promise<void> {
  const { phone, popups } = app.ports;
  const path =
    phone.platform === 'android' ? 'android-app/version' : phone.platform === 'ios' ? 'ios-app/version' : undefined;
  if (!path) return;
  try {
    const reply = await app.api.get<{ version?: string; downloadUrl?: string }>(path);
    if (!reply.ok || !isSuccess(reply.envelope) || !reply.envelope.result) return;
    const { version, downloadUrl } = reply.envelope.result;
    const installed = await phone.appVersion();
    if (String(installed) === String(version)) return;
    const upgrade = await popups.confirm({
      title: '版本升级',
      text: '已检测到新版本，是否升级？',
      cancelText: '取消',
      okText: '升级',
    });
    if (!upgrade || !downloadUrl) return;
    const folder = phone.platform === 'android' ? await phone.externalStorageRoot() : await phone.documentsFolder();
    const file = `${folder.replace(/\/+$/, '')}/${PACKAGE_NAME}`;
    await phone.download(downloadUrl, file);
    await phone.openFile(file, PACKAGE_MEDIA_TYPE).catch(() => undefined);
  } catch {
    // every failure on this path ends it silently
  }
}
