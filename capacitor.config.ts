// The Android app wraps the production web build (dist/). `npx cap sync android`
// copies it into android/ and registers the native plugins found in package.json.
import type { CapacitorConfig } from '@capacitor/cli';
import { WEBVIEW_FLOOR } from './webview_floor.ts';

// Capacitor's bridge logs every plugin call with its values (the auth code, the
// pillow's MAC, the bytes of each notification), the Bluetooth plugin logs
// through the same logger, and the web view's console is copied beside them:
// all into logcat, which adb and every bug report carry off the phone. Unset,
// that follows the build type, so a debug APK logs it all. Off, unless a
// developer syncs the Android project with VELUNOR_NATIVE_LOGS=debug.
const nativeLogs = process.env.VELUNOR_NATIVE_LOGS === 'debug' ? 'debug' : 'none';

const config: CapacitorConfig = {
  appId: 'health.velunor.app',
  appName: 'Velunor health',
  webDir: 'dist',
  // The pages are dark; the web view shows the same colour before the first paint.
  backgroundColor: '#050A39',
  loggingBehavior: nativeLogs,
  android: {
    // The app is served from the APK, never mixed with plain-http content.
    allowMixedContent: false,
    // An older System WebView gets a page asking to update it, not an app that
    // fails half-way: the app is tested in Chromium from this version up.
    minWebViewVersion: WEBVIEW_FLOOR,
  },
  server: {
    // Shown in place of the app when the WebView is older than the floor (public/).
    errorPath: 'webview_too_old.html',
  },
};

export default config;
