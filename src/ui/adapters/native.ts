// Whether the page runs inside a phone shell. The shell puts its native bridge on the window before the page
// loads, so the browser build never has to load Capacitor to ask.

interface NativeBridge {
  isNativePlatform?(): boolean;
}

export function isNativePlatform(): boolean {
  return __PHONE_SHELL__ && (window as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
}
