// What the phone shells' native bridge says about the platform. The bridge object is put on the window
// by the shell before the page loads, so the browser build never has to load Capacitor to ask.

interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  isPluginAvailable?(name: string): boolean;
}

function bridge(): NativeBridge | undefined {
  return (window as { Capacitor?: NativeBridge }).Capacitor;
}

export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

export function nativePlatform(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}

export function isPluginAvailable(name: string): boolean {
  return isNativePlatform() && bridge()?.isPluginAvailable?.(name) === true;
}
