// The Android app wraps the production web build (dist/). `npx cap sync android`
// copies it into android/ and registers the native plugins found in package.json.
import type { CapacitorConfig } from '@capacitor/cli';
import { WEBVIEW_FLOOR } from './webview_floor.ts';

const config: CapacitorConfig = {
  appId: 'health.velunor.app',
  appName: 'Velunor health',
  webDir: 'dist',
  // The pages are dark; the web view shows the same colour before the first paint.
  backgroundColor: '#050A39',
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
