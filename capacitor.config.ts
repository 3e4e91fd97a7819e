// The Android and iOS shells: the built client (dist/) inside a WebView, with the plugins the phone ports use.
// `npm run shells:sync` builds the client for the shells and copies it into android/ and ios/.
// (Its type lives in the shells' command-line tool, which runs from npx and is not installed here.)

// Inspecting the WebView from a desktop browser stays off unless a build asks for it explicitly
// (MOLVANE_WEBVIEW_DEBUG=1 npm run shells:sync), so a release build never ships with it on.
const webViewDebug = process.env.MOLVANE_WEBVIEW_DEBUG === '1';

const config = {
  appId: 'com.molvane.app',
  appName: 'Molvane',
  webDir: 'dist-shell',
  server: {
    // The page's own origin: https://localhost on Android, capacitor://localhost on iOS.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
    // No plain-http traffic, and the WebView never navigates away from the client's own origin
    // (links to other sites open in the system browser).
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webViewDebug,
  },
  ios: {
    webContentsDebuggingEnabled: webViewDebug,
    contentInset: 'never',
  },
  plugins: {
    // The client calls the server through the native HTTP layer explicitly (its transport adapter), so the
    // session cookie lives in the phone's cookie store; fetch itself is left as the WebView has it.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
