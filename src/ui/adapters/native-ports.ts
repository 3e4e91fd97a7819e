// The ports inside the Android and iOS shells: the browser's UI adapters, and the phone, storage and HTTP
// bound to Capacitor's plugins. Loaded only in a shell (src/ui/main.ts), so the browser build never loads it.
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { markRaw } from 'vue';
import type { PlatformName } from '../../platform/ports';
import { createPorts, type UiPorts } from './index';
import { NativePhone } from './native-phone';
import { KeychainSecureStore, PreferencesKeyValueStore } from './native-storage';
import { NativeHttpTransport } from './native-transport';

export async function createNativePorts(): Promise<UiPorts> {
  const name = Capacitor.getPlatform();
  const platform: PlatformName = name === 'android' || name === 'ios' ? name : 'web';
  const phone = new NativePhone(platform, {
    App,
    Filesystem,
    FileTransfer,
    FileOpener,
    Keyboard: Capacitor.isPluginAvailable('Keyboard') ? Keyboard : undefined,
    StatusBar: Capacitor.isPluginAvailable('StatusBar') ? StatusBar : undefined,
    Share: Capacitor.isPluginAvailable('Share') ? Share : undefined,
  });
  return createPorts({
    phone: markRaw(phone),
    storage: markRaw(await PreferencesKeyValueStore.open(Preferences)),
    secure: markRaw(new KeychainSecureStore(SecureStoragePlugin)),
    transport: markRaw(new NativeHttpTransport(CapacitorHttp)),
  });
}
